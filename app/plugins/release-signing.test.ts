/*
 * Checks the Gradle rewriter as plain text: no Gradle runs, the plugin's function gets an excerpt
 * of the template and the string it returns is searched. `blockOf` cuts out one brace block at a
 * time, and calls to it are nested to reach a `release` or `debug` inside the right parent. One
 * rewritten result is shared between cases; those that need another template or environment
 * rewrite their own.
 */
import { SIGNING_SETTINGS, withReleaseSigningGradle } from './release-signing';

// The part of the template's android/app/build.gradle the plugin rewrites, as prebuild copies it.
const TEMPLATE = `def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()

android {
    defaultConfig {
        versionCode 1
        buildConfigField "String", "REACT_NATIVE_RELEASE_LEVEL", "\\"\${findProperty('reactNativeReleaseLevel') ?: 'stable'}\\""
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}

dependencies {
    implementation("com.facebook.react:react-android")
}
`;

/** The text of the first `name {` block at or after `from`. */
function blockOf(text: string, name: string, from = 0): string {
  // In the rewritten file `release {` first appears under `signingConfigs`, so callers cut out the
  // parent block before asking for it.
  const start = text.indexOf(`${name} {`, from);
  let depth = 0;
  // Braces in strings count too; the template's `${findProperty(...)}` opens and closes evenly, so
  // the depth still comes out right.
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`no ${name} block`);
}

describe('release signing of app/build.gradle', () => {
  const gradle = withReleaseSigningGradle(TEMPLATE);
  const buildTypes = blockOf(gradle, 'buildTypes');

  it('signs the release build type with the release config, and only debug with the debug key', () => {
    expect(blockOf(buildTypes, 'release')).toContain('signingConfig signingConfigs.release');
    expect(blockOf(buildTypes, 'release')).not.toContain('signingConfigs.debug');
    expect(blockOf(buildTypes, 'debug')).toContain('signingConfig signingConfigs.debug');
  });

  it('leaves the key to Gradle: each setting is read when it runs, none written in by prebuild', () => {
    const saved = { ...process.env };
    for (const name of SIGNING_SETTINGS) process.env[name] = `placeholder-${name}`;
    try {
      // Rewritten here because `gradle` was made before these variables were set; a value copied
      // in would show its prefix.
      const written = withReleaseSigningGradle(TEMPLATE);
      expect(written).not.toContain('placeholder-');
      const release = blockOf(blockOf(written, 'signingConfigs'), 'release');
      for (const name of SIGNING_SETTINGS) expect(release).toContain(`releaseSigning.${name}`);
      expect(written).toContain('System.getenv(name) ?: findProperty(name)');
    } finally {
      process.env = saved;
    }
  });

  it('changes nothing when applied again, as prebuild does over an existing project', () => {
    // The second pass finds both marks and the `release` config, so it inserts nothing, and it
    // replaces the signing line with the same text.
    expect(withReleaseSigningGradle(gradle)).toBe(gradle);
  });

  it('gives a release build type without a signing config the release one', () => {
    // The lookahead picks the line followed by `minifyEnabled`, which is the release one. The
    // plugin then has nothing to replace and inserts the setting after the opening brace.
    const unsigned = TEMPLATE.replace(/^ +signingConfig signingConfigs\.debug\n(?= +minifyEnabled)/m, '');
    const types = blockOf(withReleaseSigningGradle(unsigned), 'buildTypes');
    expect(blockOf(types, 'release')).toContain('signingConfig signingConfigs.release');
  });

  // A template that moved these blocks must stop prebuild, not leave the release build on the debug key.
  it.each([
    ['signingConfigs block', TEMPLATE.replace('signingConfigs {', 'keys {')],
    ['buildTypes block', TEMPLATE.replace('buildTypes {', 'types {')],
    ['release build type', TEMPLATE.replace(/(buildTypes \{[\s\S]*?)release \{/, '$1staging {')],
  ])('stops prebuild when the template has no %s', (what, template) => {
    // `what` is both the case's name and part of the expected message, so each case must fail at
    // its own block and not at an earlier one.
    expect(() => withReleaseSigningGradle(template)).toThrow(`has no ${what} where the template had one`);
  });
});
