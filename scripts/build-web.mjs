#!/usr/bin/env node
// Builds the app's web export into app/dist when it is missing or older than what goes into it
// (`npm run build`). A plain mtime scan: cheap enough to run before every `npm start` and every browser
// test run. `--start` is `npm start`'s step: the same, except under NODE_ENV=production.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repo, 'app');
const dist = path.join(appDir, 'dist');
const builtIndex = path.join(dist, 'index.html');
// Which build settings the last export saw: changing one must rebuild even though no file changed.
const stampFile = path.join(repo, 'node_modules', '.cache', 'tarnova-web-build.json');
const fontCache = path.join(repo, 'node_modules', '.cache', 'tarnova-web-fonts');
// The app's faces, which of their characters the subsets keep, and which faces each first screen draws.
const fontsFile = path.join(appDir, 'assets', 'fonts', 'fonts.json');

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
  // The Licences screen's list, which Metro writes from the install.
  'scripts/licences.mjs',
  // Its own steps after the export (fonts, first routes) shape the page too.
  'scripts/build-web.mjs',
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

// The characters of a range list such as ["0020-007E", "2212"].
export function rangeText(ranges) {
  let text = '';
  for (const range of ranges) {
    const [from, to = from] = range.split('-').map((hex) => parseInt(hex, 16));
    for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  }
  return text;
}

// The web gets woff2 subsets of the characters the app's texts use (the phone TTF subsets of the same:
// scripts/android-fonts.mjs), declared in the page itself with font-display: swap, so the first screen is
// drawn before any face has arrived and nothing waits for a script to ask for them. The faces of the
// sign-in screen are preloaded, so a first visit draws in them from the first frame; the rest load when
// text first uses them.
async function webFonts() {
  const { faces, ranges, features, firstScreens } = JSON.parse(readFileSync(fontsFile, 'utf8'));
  const preloaded = new Set(firstScreens['sign-in']);
  const appRequire = createRequire(path.join(appDir, 'package.json'));
  const subsetFont = appRequire('subset-font');
  const text = rangeText(ranges);
  const options = { targetFormat: 'woff2', keepFeatures: features };
  mkdirSync(path.join(dist, 'assets', 'fonts'), { recursive: true });
  mkdirSync(fontCache, { recursive: true });
  const rules = [];
  const preloads = [];
  for (const face of faces) {
    const ttf = readFileSync(appRequire.resolve(face.ttf));
    // The subset of these very bytes with these settings was made before: subsetting takes ~0.3 s a face.
    const key = createHash('sha256')
      .update(ttf)
      .update(JSON.stringify([text, options]))
      .digest('hex');
    const cached = path.join(fontCache, `${key}.woff2`);
    let woff2;
    if (existsSync(cached)) woff2 = readFileSync(cached);
    else {
      woff2 = Buffer.from(await subsetFont(ttf, text, options));
      writeFileSync(cached, woff2);
    }
    const href = `/assets/fonts/${face.family}.${createHash('md5').update(woff2).digest('hex')}.woff2`;
    writeFileSync(path.join(dist, href), woff2);
    rules.push(`@font-face{font-family:"${face.family}";src:url(${href}) format("woff2");font-display:swap}`);
    if (preloaded.has(face.family)) {
      preloads.push(`<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`);
    }
  }
  // The app's web font module looks for this id: without it (the dev server's page) it loads the TTFs.
  const head = [...preloads, `<style id="tarnova-fonts">${rules.join('')}</style>`].join('');
  const html = readFileSync(builtIndex, 'utf8');
  if (!html.includes('</head>')) throw new Error('The exported index.html has no </head>.');
  writeFileSync(builtIndex, html.replace('</head>', `${head}</head>`));
}

// The export loads each route's code on demand, so the first screen waited for two more round trips after
// the entry ran, and each route that suspends is shown only after React's 300 ms fallback throttle. The
// routes of a first visit (the root layout and sign-in) become scripts of the page, run before the entry:
// expo-router then finds them already defined and draws them in the first render.
const FIRST_ROUTES = ['./_layout.tsx', './(tabs)/_layout.tsx', './sign-in.tsx'];

const scriptTags = (html) => [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g)];

// expo-router's route map in the entry: a module whose getters name each route file's dependency index,
// and whose dependency map gives that module's chunk.
export function routeChunkUrls(bundle, routes) {
  const line = bundle.split('\n').find((l) => l.startsWith('__d(') && l.includes('"./_layout.tsx":{'));
  const depMap = line?.match(/\},\d+,(\{"0":.*\})\);?\s*$/)?.[1];
  if (!line || !depMap) return undefined;
  const deps = JSON.parse(depMap);
  const urls = [];
  for (const route of routes) {
    const esc = route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const index = line.match(new RegExp(`"${esc}":\\{[^}]*?d\\[(\\d+)\\],d\\.paths\\)`))?.[1];
    const url = index === undefined ? undefined : deps.paths?.[deps[index]];
    if (typeof url !== 'string') return undefined;
    urls.push(url);
  }
  return urls;
}

function firstRouteScripts() {
  const html = readFileSync(builtIndex, 'utf8');
  const tags = scriptTags(html);
  const entry = tags.at(-1);
  const urls = entry && routeChunkUrls(readFileSync(path.join(dist, entry[1]), 'utf8'), FIRST_ROUTES);
  if (!urls) {
    // The page still works, only later: say so rather than fail the build.
    console.warn('Web build: the route map was not found in the entry; first routes load on demand.');
    return;
  }
  const added = urls.map((url) => `<script src="${url}" defer></script>`).join('');
  writeFileSync(builtIndex, html.replace(entry[0], `${added}${entry[0]}`));
}

// The app's addresses, from the route files as expo-router reads them: groups "(tabs)" add no segment,
// "index" is its folder's own address, "[day]" is one segment and "[...rest]" any number; layouts and
// "+" files are no address. The server answers these with the page and any other address with the
// website's own not-found page, so it needs them at start; it reads them from the build.
export function routePatterns(dir = path.join(appDir, 'routes'), prefix = '') {
  const patterns = [];
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    if (entry.isDirectory()) {
      const group = /^\(.*\)$/.test(entry.name);
      patterns.push(...routePatterns(path.join(dir, entry.name), group ? prefix : `${prefix}/${entry.name}`));
      continue;
    }
    const name = entry.name.replace(/\.[jt]sx?$/, '');
    if (name === entry.name || name.startsWith('_') || name.startsWith('+') || /\.test$/.test(name)) continue;
    patterns.push(name === 'index' ? prefix || '/' : `${prefix}/${name}`);
  }
  return [...new Set(patterns)];
}

export const ROUTES_FILE = 'routes.json';

function writeRoutes() {
  writeFileSync(path.join(dist, ROUTES_FILE), `${JSON.stringify(routePatterns(), null, 2)}\n`);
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

export async function ensureWebBuild(env = process.env) {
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
  try {
    await webFonts();
    firstRouteScripts();
    writeRoutes();
    precompress();
  } catch (err) {
    // A half-finished page would pass for up to date next time: without index.html the next run rebuilds.
    rmSync(builtIndex, { force: true });
    throw err;
  }
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, buildSettings(env));
  console.log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s (app/dist).`);
}

// A production install has no tools to build with (and no build stamp, which lives in node_modules), so
// there the build made before the install is taken as it is, and its absence stops the start.
export async function webBuildForStart(env = process.env) {
  if (env.NODE_ENV !== 'production') return ensureWebBuild(env);
  if (!existsSync(builtIndex)) {
    throw new Error(
      'No web build in app/dist: run npm run build (with the development install) before NODE_ENV=production npm start.',
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  (process.argv.includes('--start') ? webBuildForStart() : ensureWebBuild()).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
