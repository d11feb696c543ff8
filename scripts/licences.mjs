#!/usr/bin/env node
// The open-source packages the app ships, with their licences, for its Licences screen: the app's
// production dependencies as npm installed them (dependencies, optional and required peer dependencies,
// all the way down; never devDependencies) and the native modules Android autolinking compiles in.
// metro.config.js writes it whenever Metro starts (the web build, the Android export, a Gradle release
// build, a development server) and jest before its tests, so every build lists the tree it was made
// from. Nobody edits it by hand; it is not kept in git.
//   node scripts/licences.mjs     writes app/generated/licences.json and says how many packages it lists
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = path.join(repo, 'app');
export const LICENCES_FILE = path.join(APP_DIR, 'generated', 'licences.json');

const LICENCE_FILE = /^(licen[cs]e|copying|notice)([.\-_].*)?$/i;
// "Copyright (c) 2015 …", "Copyright 2015 …", "Copyright © …", "(c) 2015 …", but not a licence's own
// "copyright notice" prose nor a template's "Copyright [yyyy] [name of copyright owner]".
const COPYRIGHT_LINE = /^\s*(copyright\s*(\(c\)|©|\d{4})|\(c\)\s*\d{4}|©)/i;
const TEMPLATE = /[[{<](yyyy|year|name of copyright owner|fullname)/i;

function readManifest(dir) {
  return JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
}

// Node's own lookup: node_modules/NAME in the folder, then in each folder above it.
function findPackage(name, from) {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return realpathSync(candidate);
    if (path.dirname(dir) === dir) return null;
  }
}

// A workspace package (our own code) is linked in from outside node_modules; its dependencies still ship.
const isInstalled = (dir) => dir.split(path.sep).includes('node_modules');

/** Every installed folder of the production tree below `root`, with its manifest. */
export function productionTree(root = APP_DIR) {
  const found = new Map();
  const queue = [realpathSync(root)];
  while (queue.length) {
    const dir = queue.shift();
    const manifest = readManifest(dir);
    const optional = new Set(Object.keys(manifest.optionalDependencies ?? {}));
    const optionalPeers = new Set(
      Object.entries(manifest.peerDependenciesMeta ?? {})
        .filter(([, meta]) => meta?.optional)
        .map(([name]) => name),
    );
    const wanted = [
      ...Object.keys(manifest.dependencies ?? {}).map((name) => [name, optional.has(name)]),
      ...[...optional].map((name) => [name, true]),
      // npm installs a package's required peers with it.
      ...Object.keys(manifest.peerDependencies ?? {})
        .filter((name) => !optionalPeers.has(name))
        .map((name) => [name, true]),
    ];
    for (const [name, mayBeMissing] of wanted) {
      const at = findPackage(name, dir);
      if (!at) {
        if (mayBeMissing) continue;
        throw new Error(`${name}, a dependency of ${manifest.name}, is not installed: run npm ci first.`);
      }
      if (found.has(at)) continue;
      found.set(at, readManifest(at));
      queue.push(at);
    }
  }
  return found;
}

function autolinkingJson(appDir, args) {
  const expo = findPackage('expo', appDir);
  const autolinking = expo && findPackage('expo-modules-autolinking', expo);
  if (!autolinking) throw new Error('expo-modules-autolinking is not installed: run npm ci first.');
  const bin = path.join(autolinking, readManifest(autolinking).bin['expo-modules-autolinking']);
  const run = spawnSync(process.execPath, [bin, ...args, '--platform', 'android', '--json'], {
    cwd: appDir,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`expo-modules-autolinking ${args[0]} failed: ${run.stderr.trim() || run.status}`);
  }
  return JSON.parse(run.stdout);
}

// The folder of the package NAME that holds `inside` (a module's android/ folder).
function packageHolding(inside, name) {
  for (let dir = inside; path.dirname(dir) !== dir; dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (existsSync(file) && JSON.parse(readFileSync(file, 'utf8')).name === name) return realpathSync(dir);
  }
  return null;
}

/** The folders whose Android code the app compiles in: Expo modules, community modules, React Native. */
export function nativeModules(appDir = APP_DIR) {
  const dirs = new Set();
  for (const module of autolinkingJson(appDir, ['resolve']).modules ?? []) {
    for (const project of module.projects ?? []) {
      const dir = packageHolding(project.sourceDir, module.packageName);
      if (dir) dirs.add(dir);
    }
  }
  const community = autolinkingJson(appDir, ['react-native-config']);
  if (community.reactNativePath) dirs.add(realpathSync(community.reactNativePath));
  for (const dependency of Object.values(community.dependencies ?? {})) {
    if (dependency.platforms?.android) dirs.add(realpathSync(dependency.root));
  }
  return dirs;
}

function licenceOf(manifest) {
  const { license, licenses } = manifest;
  if (typeof license === 'string') return license;
  if (license?.type) return license.type;
  if (Array.isArray(licenses) && licenses.length) {
    const types = licenses.map((l) => (typeof l === 'string' ? l : l?.type)).filter(Boolean);
    return types.length > 1 ? `(${types.join(' OR ')})` : types[0];
  }
  return undefined;
}

const LIST_ITEM = /^\s*([-*•]|\(?[0-9a-z]{1,3}[.)]|§)\s/i;
const RULE = /^[\s=\-_*~#]+$/;

// Hard-wrapped prose as paragraphs, so that a phone wraps it to its own width and texts wrapped at
// different columns are one text. List items and rules keep their own lines.
export function reflow(text) {
  return text
    .split(/\n\s*\n/)
    .map((paragraph) => {
      const lines = [];
      for (const raw of paragraph.split('\n')) {
        const line = raw.trim();
        if (!line) continue;
        const prev = lines.at(-1);
        if (prev !== undefined && !LIST_ITEM.test(line) && !RULE.test(line) && !RULE.test(prev)) {
          lines[lines.length - 1] = `${prev} ${line}`;
        } else lines.push(line);
      }
      return lines.join('\n');
    })
    .filter(Boolean)
    .join('\n\n');
}

// The package's licence files as it ships them, copyright lines apart so that the many packages under
// one licence share its text.
function licenceText(dir) {
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && LICENCE_FILE.test(entry.name))
    // LICENSE before NOTICE, as the files read.
    .sort((a, b) => /^notice/i.test(a.name) - /^notice/i.test(b.name) || a.name.localeCompare(b.name));
  const copyright = [];
  const parts = [];
  for (const file of files) {
    const lines = readFileSync(path.join(dir, file.name), 'utf8')
      .replace(/\r\n?/g, '\n')
      .split('\n')
      .map((line) => line.trimEnd());
    const body = [];
    for (const line of lines) {
      if (COPYRIGHT_LINE.test(line) && !TEMPLATE.test(line)) copyright.push(line.trim());
      else body.push(line);
    }
    const textPart = reflow(body.join('\n'));
    if (textPart) parts.push(textPart);
  }
  return { copyright: [...new Set(copyright)], text: parts.join('\n\n') || undefined };
}

// An address to read the package's source at, when the manifest gives one on the web.
function sourceUrl(manifest) {
  const repository = typeof manifest.repository === 'string' ? manifest.repository : manifest.repository?.url;
  let url = repository?.trim();
  if (url && /^[\w.-]+\/[\w.-]+$/.test(url)) url = `https://github.com/${url}`;
  if (url?.startsWith('github:')) url = `https://github.com/${url.slice('github:'.length)}`;
  url = url
    ?.replace(/^git\+/, '')
    .replace(/^git:\/\//, 'https://')
    .replace(/^ssh:\/\/git@/, 'https://')
    .replace(/^git@([^:]+):/, 'https://$1/')
    .replace(/\.git$/, '');
  if (url && /^https:\/\/[^\s]+$/.test(url)) return url;
  return typeof manifest.homepage === 'string' && /^https:\/\/[^\s]+$/.test(manifest.homepage)
    ? manifest.homepage
    : undefined;
}

/**
 * The list: `packages` by name then version, each naming its text by its place in `texts`.
 * `tree` and `native` may be given (tests); otherwise they are read from the app's install.
 */
export function collectLicences({ appDir = APP_DIR, tree, native } = {}) {
  const folders = tree ?? productionTree(appDir);
  const nativeDirs = native ?? nativeModules(appDir);
  // A native module outside the tree still ships its code.
  for (const dir of nativeDirs) if (!folders.has(dir)) folders.set(dir, readManifest(dir));
  const texts = [];
  const textIndex = new Map();
  const packages = new Map();
  for (const [dir, manifest] of folders) {
    if (!isInstalled(dir) || !manifest.name || !manifest.version) continue;
    const key = `${manifest.name}@${manifest.version}`;
    const isNative = nativeDirs.has(dir);
    const known = packages.get(key);
    // One version installed twice is one entry; native if either copy is.
    if (known) {
      if (isNative) known.native = true;
      continue;
    }
    const { copyright, text } = licenceText(dir);
    let index;
    if (text !== undefined) {
      index = textIndex.get(text);
      if (index === undefined) {
        index = texts.push(text) - 1;
        textIndex.set(text, index);
      }
    }
    const url = sourceUrl(manifest);
    packages.set(key, {
      name: manifest.name,
      version: manifest.version,
      licence: licenceOf(manifest) ?? 'No licence stated',
      copyright,
      ...(index !== undefined ? { text: index } : {}),
      ...(url ? { url } : {}),
      ...(isNative ? { native: true } : {}),
    });
  }
  const sorted = [...packages.values()].sort(
    (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) || a.version.localeCompare(b.version),
  );
  return { packages: sorted, texts };
}

/** Writes the list when it differs from the file there (a rewrite would wake Metro's watcher). */
export function writeLicences({ appDir = APP_DIR, file = LICENCES_FILE } = {}) {
  const list = collectLicences({ appDir });
  const body = `${JSON.stringify(list)}\n`;
  let changed = true;
  try {
    changed = readFileSync(file, 'utf8') !== body;
  } catch {
    // Not written yet.
  }
  if (changed) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, body);
  }
  return { file, packages: list.packages.length, texts: list.texts.length, bytes: body.length, changed };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const written = writeLicences();
  console.log(
    `Licences: ${written.packages} packages, ${written.texts} licence texts, ${written.bytes} bytes in ` +
      `${path.relative(repo, written.file)} (${written.changed ? 'written' : 'unchanged'}) in ${Date.now() - started} ms`,
  );
}
