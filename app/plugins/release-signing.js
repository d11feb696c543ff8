// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');

// The upload key's four settings. Gradle reads them when it runs (environment first, then Gradle
// properties), so prebuild never writes the key's path or passwords into the project.
const SIGNING_SETTINGS = [
  'TARNOVA_ANDROID_KEYSTORE',
  'TARNOVA_ANDROID_KEYSTORE_PASSWORD',
  'TARNOVA_ANDROID_KEY_ALIAS',
  'TARNOVA_ANDROID_KEY_PASSWORD',
];

const SETTINGS_MARK = '// Release signing: the upload key';
const GUARD_MARK = '// A release build signs with the upload key';

const SETTINGS_BLOCK = `${SETTINGS_MARK}, read when Gradle runs (the environment, then Gradle properties),
// never written into this file.
def releaseSigning = [${SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}].collectEntries { name ->
    [(name): (System.getenv(name) ?: findProperty(name))?.toString()]
}

`;

// Named "release" as EAS's own build script names it, so EAS-managed credentials fill the same config.
// A relative keystore path is taken from app/, as GOOGLE_SERVICES_FILE is.
const SIGNING_CONFIG = `
        release {
            if (releaseSigning.TARNOVA_ANDROID_KEYSTORE) {
                def keystore = new File(releaseSigning.TARNOVA_ANDROID_KEYSTORE)
                storeFile(keystore.isAbsolute() ? keystore : new File(rootDir.parentFile, keystore.path))
            }
            storePassword releaseSigning.TARNOVA_ANDROID_KEYSTORE_PASSWORD
            keyAlias releaseSigning.TARNOVA_ANDROID_KEY_ALIAS
            keyPassword releaseSigning.TARNOVA_ANDROID_KEY_PASSWORD
        }
`;

// Checked once the task graph is known, so a debug build needs none of the settings and a release
// build stops before it compiles anything rather than at its last step. It names settings, never values.
const GUARD = `
${GUARD_MARK} or not at all.
gradle.taskGraph.whenReady { graph ->
    def signing = ['packageRelease', 'packageReleaseBundle', 'signReleaseBundle', 'packageReleaseUniversalApk']
    if (!graph.allTasks.any { it.project == project && signing.contains(it.name) }) return
    def release = android.signingConfigs.release
    def missing = []
    if (release.storeFile == null) missing << 'TARNOVA_ANDROID_KEYSTORE'
    if (!release.storePassword) missing << 'TARNOVA_ANDROID_KEYSTORE_PASSWORD'
    if (!release.keyAlias) missing << 'TARNOVA_ANDROID_KEY_ALIAS'
    if (!release.keyPassword) missing << 'TARNOVA_ANDROID_KEY_PASSWORD'
    if (!missing.isEmpty()) {
        throw new GradleException("A release build is signed with the upload key: set \${missing.join(', ')} " +
            "in the environment or as Gradle properties.")
    }
    if (!release.storeFile.isFile()) {
        throw new GradleException("TARNOVA_ANDROID_KEYSTORE names no keystore file: \${release.storeFile}.")
    }
}
`;

/**
 * The index of the brace that closes the one at `open`.
 * @param {string} text
 * @param {number} open
 * @returns {number}
 */
function closing(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  throw unexpected('closed blocks');
}

/**
 * The first `name {` block opening a line within [from, until), as the indexes of its braces.
 * @param {string} text
 * @param {string} name
 * @param {[number, number]} range
 * @returns {[number, number] | null}
 */
function block(text, name, [from, until]) {
  const found = new RegExp(`^[ \\t]*${name}\\s*\\{`, 'gm');
  found.lastIndex = from;
  const match = found.exec(text);
  if (!match || match.index >= until) return null;
  const open = match.index + match[0].length - 1;
  return [open, closing(text, open)];
}

/** @param {[number, number] | null} found @param {string} what @returns {[number, number]} */
function need(found, what) {
  if (!found) throw unexpected(what);
  return found;
}

/** @param {string} what */
function unexpected(what) {
  return new Error(
    `Release signing: android/app/build.gradle has no ${what} where the template had one, so the ` +
      'release build cannot be given the upload key.',
  );
}

/**
 * app/build.gradle with a `release` signing config read from the four settings, the release build type
 * signed with it (never the debug key), and a release build that stops when the key is incomplete.
 * Applying it again changes nothing: prebuild runs over an existing project too.
 * @param {string} gradle
 * @returns {string}
 */
function withReleaseSigningGradle(gradle) {
  let text = gradle;
  /** @returns {[number, number]} */
  const whole = () => [0, text.length];
  if (!text.includes(SETTINGS_MARK)) {
    const [open] = need(block(text, 'android', whole()), 'android block');
    const start = text.lastIndexOf('\n', open) + 1;
    text = text.slice(0, start) + SETTINGS_BLOCK + text.slice(start);
  }

  const configs = need(
    block(text, 'signingConfigs', need(block(text, 'android', whole()), 'android block')),
    'signingConfigs block',
  );
  if (!block(text, 'release', configs)) {
    const end = text.lastIndexOf('\n', configs[1]);
    text = text.slice(0, end) + SIGNING_CONFIG.trimEnd() + text.slice(end);
  }

  const types = need(
    block(text, 'buildTypes', need(block(text, 'android', whole()), 'android block')),
    'buildTypes block',
  );
  const [open, close] = need(block(text, 'release', types), 'release build type');
  // The template's note to make a keystore of one's own is answered by this config.
  const body = text
    .slice(open, close)
    .replace(/^[ \t]*\/\/ (Caution!|see https:\/\/reactnative\.dev\/docs\/signed-apk).*\n/gm, '');
  const signing = /signingConfig\s+signingConfigs\.\w+/;
  const signed = signing.test(body)
    ? body.replace(signing, 'signingConfig signingConfigs.release')
    : body.replace('{', '{\n            signingConfig signingConfigs.release');
  text = text.slice(0, open) + signed + text.slice(close);

  if (!text.includes(GUARD_MARK)) text = text.trimEnd() + '\n' + GUARD;
  return text;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error(
        'Release signing: android/app/build.gradle is not Groovy, so it cannot be given the upload key.',
      );
    }
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
