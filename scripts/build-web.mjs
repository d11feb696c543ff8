#!/usr/bin/env node
// Builds the app's web export into app/dist when it is missing or older than what goes into it.
// A plain mtime scan: cheap enough to run before every `npm start` and every browser test run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repo, 'app');
const dist = path.join(appDir, 'dist');
const builtIndex = path.join(dist, 'index.html');
// Which build settings the last export saw: changing one must rebuild even though no file changed.
const stampFile = path.join(repo, 'node_modules', '.cache', 'tarnova-web-build.json');

const SOURCES = [
  'app/routes',
  'app/components',
  'app/lib',
  'app/assets',
  'app/public',
  'app/app.json',
  'app/app.config.ts',
  'app/package.json',
  'app/babel.config.js',
  'app/metro.config.js',
  'contract/src',
  'contract/package.json',
  'package-lock.json',
];
const SKIP = /(^node_modules$|^\.|\.test\.[jt]sx?$|^__tests__$)/;

function newestMtime(target) {
  let st;
  try {
    st = statSync(target);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs; // a deleted file shows only as a newer folder
  for (const name of readdirSync(target)) {
    if (!SKIP.test(name)) newest = Math.max(newest, newestMtime(path.join(target, name)));
  }
  return newest;
}

// Compressed twins of the content-hashed files, which the server sends to browsers that accept them.
// Only hashed files: a twin of a file whose name stays the same (index.html) could outlive a later export.
const HASHED = /^(_expo\/static\/|assets\/.*\.[0-9a-f]{32}\.[^/]+$)/;
const COMPRESSIBLE = /\.(js|css|json|svg|ttf|otf|wasm)$/;

function precompress(dir = dist) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    const rel = path.relative(dist, file).split(path.sep).join('/');
    if (!HASHED.test(rel) || !COMPRESSIBLE.test(rel)) continue;
    // Hashed names: a twin already there was made from these very bytes.
    if (existsSync(`${file}.br`) && existsSync(`${file}.gz`)) continue;
    const body = readFileSync(file);
    // Brotli's slowest level only where it pays: the scripts the first screen waits for.
    const quality = /\.(js|css)$/.test(rel) ? 11 : 9;
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: quality } }),
    );
  }
}

function buildSettings(env) {
  const settings = {};
  for (const key of Object.keys(env).sort()) {
    if (/^(TARNOVA_|EXPO_PUBLIC_)/.test(key) && !/PASSWORD/.test(key)) settings[key] = env[key];
  }
  return JSON.stringify(settings);
}

function readStamp() {
  try {
    return readFileSync(stampFile, 'utf8');
  } catch {
    return undefined;
  }
}

// The web build has no health store of its own: its simulated one starts with sample days unless told not to.
const withDefaults = (env) => ({ EXPO_PUBLIC_TARNOVA_SIMULATED_HEALTH: '1', ...env });

export function staleReason(env = process.env) {
  env = withDefaults(env);
  if (!existsSync(builtIndex)) return 'no web build yet';
  const builtAt = statSync(builtIndex).mtimeMs;
  for (const source of SOURCES) {
    if (newestMtime(path.join(repo, source)) > builtAt) return `${source} changed`;
  }
  if (readStamp() !== buildSettings(env)) return 'build settings changed';
  return undefined;
}

export function ensureWebBuild(env = process.env) {
  env = withDefaults(env);
  const reason = staleReason(env);
  if (!reason) {
    console.log('Web build is up to date (app/dist).');
    return;
  }
  console.log(`Building the app for the web… (first run takes ~20 s; ${reason})`);
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0 || !existsSync(builtIndex)) {
    throw new Error(`The web build failed (expo export exited with ${result.status ?? result.signal}).`);
  }
  precompress();
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, buildSettings(env));
  console.log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s (app/dist).`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensureWebBuild();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
