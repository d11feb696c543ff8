#!/usr/bin/env node
// Holds an exported Android bundle against its source map: a phone must run the native twin of every
// platform file, nothing that exists only for the browser, and no package the Licences screen leaves
// out. Its fonts must be the phone's subsets (scripts/android-fonts.mjs); it prints the bytes the splash
// waits for before each first screen.
//   node scripts/check-android-bundle.mjs EXPORT_DIR
// Exits 1 with one line per fault.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repo, 'app');

// Modules that only the web build may carry, with why.
const WEB_ONLY = [
  [/(^|\/)node_modules\/barcode-detector\//, 'the browser barcode polyfill'],
  [/(^|\/)node_modules\/zxing-wasm\//, 'the polyfill’s wasm decoder'],
  [/^app\/lib\/platform\/health-connect\.ts$/, 'the simulated health store'],
  [/^app\/lib\/platform\/fonts-full\.ts$/, 'the full faces of the web development page'],
  [/\.web\.[cm]?[jt]sx?$/, 'a web-only file'],
];
const SKIP_DIRS = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);
// Written by the export itself (metro.config.js runs scripts/licences.mjs); Metro keeps JSON modules out
// of the source map, so the list is read where the export left it.
const LICENCE_LIST = 'app/generated/licences.json';
// The innermost package of a source: node_modules/NAME/ or node_modules/@SCOPE/NAME/.
const PACKAGE_PATH = /^(.*node_modules\/((?:@[^/]+\/)?[^/@][^/]*))\//;
const TWIN = /^(.*)\.(native|android)\.([cm]?[jt]sx?)$/;
const SOURCE_EXTS = ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs'];

/** Every file of app/ relative to the repository, without build output and packages. */
function appFiles(dir = appDir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name) && !entry.name.startsWith('.'))
        out.push(...appFiles(path.join(dir, entry.name)));
    } else {
      out.push(path.relative(repo, path.join(dir, entry.name)).split(path.sep).join('/'));
    }
  }
  return out;
}

/**
 * The faults of one bundle. `sources` are the source map's entries relative to the repository;
 * `files` are app/'s files; `assets` are the bundle's asset extensions.
 */
export function bundleFaults({ sources, files, assets }) {
  const shipped = new Set(sources);
  const present = new Set(files);
  const faults = [];
  for (const file of files) {
    const twin = TWIN.exec(file);
    if (!twin || /\.test\.|\/test\//.test(file)) continue;
    const [, stem] = twin;
    for (const ext of SOURCE_EXTS) {
      const web = `${stem}.${ext}`;
      if (present.has(web) && shipped.has(web) && !shipped.has(file)) {
        faults.push(`${file} is not in the bundle, but its web twin ${web} is`);
      }
    }
  }
  for (const source of sources) {
    for (const [pattern, what] of WEB_ONLY) {
      if (pattern.test(source)) faults.push(`${source} is in the bundle: ${what}`);
    }
  }
  for (const ext of assets) {
    if (ext === 'wasm') faults.push('a .wasm asset is in the bundle: the polyfill’s wasm decoder');
  }
  return faults;
}

const md5 = (bytes) => createHash('md5').update(bytes).digest('hex');

/**
 * The fonts of one bundle against the phone's subsets. `fonts` are the export's font assets ({ hash,
 * bytes }: the export names each by its content's md5); `subsets` the generated faces ({ family, hash,
 * bytes }); `full` the installed TTFs they are cut from ({ family, hash }); `firstScreens` the faces each
 * first screen waits for. Returns the faults and the bytes each first screen waits for.
 */
export function fontReport({ fonts, subsets, full, firstScreens }) {
  const byHash = new Map(subsets.map((subset) => [subset.hash, subset]));
  const fullByHash = new Map(full.map((face) => [face.hash, face.family]));
  const shipped = new Set();
  const faults = [];
  for (const font of fonts) {
    const subset = byHash.get(font.hash);
    if (subset) shipped.add(subset.family);
    else if (fullByHash.has(font.hash)) {
      faults.push(
        `the full ${fullByHash.get(font.hash)} (${font.bytes} bytes) is in the bundle, not its subset`,
      );
    } else faults.push(`a font of ${font.bytes} bytes is in the bundle that is none of the phone's subsets`);
  }
  const waits = {};
  for (const [screen, families] of Object.entries(firstScreens)) {
    waits[screen] = 0;
    for (const family of families) {
      const subset = subsets.find((s) => s.family === family);
      if (!subset || !shipped.has(family)) {
        faults.push(`${family}, which ${screen} waits for, is not in the bundle as its subset`);
      } else waits[screen] += subset.bytes;
    }
  }
  return { faults, waits };
}

/** The phone's subsets, the TTFs they are cut from, and the faces each first screen waits for. */
function appFonts() {
  const { faces, firstScreens } = JSON.parse(
    readFileSync(path.join(appDir, 'assets/fonts/fonts.json'), 'utf8'),
  );
  const appRequire = createRequire(path.join(appDir, 'package.json'));
  const subsets = [];
  for (const { family } of faces) {
    let bytes;
    try {
      bytes = readFileSync(path.join(appDir, 'assets/generated/fonts', `${family}.ttf`));
    } catch {
      continue; // reported as missing from the bundle
    }
    subsets.push({ family, hash: md5(bytes), bytes: bytes.length });
  }
  const full = faces.map(({ family, ttf }) => ({ family, hash: md5(readFileSync(appRequire.resolve(ttf))) }));
  return { subsets, full, firstScreens };
}

/**
 * The packages the bundle carries code of, as name, version and folder. `versionAt` reads the version
 * of a package folder relative to the repository (null when there is none to read).
 */
export function shippedPackages(sources, versionAt) {
  const found = new Map();
  for (const source of sources) {
    const match = PACKAGE_PATH.exec(source);
    if (!match || found.has(match[1])) continue;
    found.set(match[1], { name: match[2], version: versionAt(match[1]), dir: match[1] });
  }
  return [...found.values()];
}

/** A fault for each shipped package that the Licences list (`packages` of name and version) leaves out. */
export function licenceFaults(shipped, listed) {
  if (!listed) return [`${LICENCE_LIST} is missing: the Licences screen would have no list`];
  const versions = new Map();
  for (const p of listed) versions.set(p.name, [...(versions.get(p.name) ?? []), p.version]);
  const faults = [];
  for (const { name, version, dir } of shipped) {
    const known = versions.get(name) ?? [];
    if (version === null ? known.length > 0 : known.includes(version)) continue;
    faults.push(
      known.length
        ? `${name}@${version} (${dir}) is in the bundle, but the Licences screen lists ${name} only at ${known.join(', ')}`
        : `${name}${version ? `@${version}` : ''} (${dir}) is in the bundle, but not on the Licences screen`,
    );
  }
  return faults;
}

function versionAt(dir) {
  try {
    return JSON.parse(readFileSync(path.join(repo, dir, 'package.json'), 'utf8')).version ?? null;
  } catch {
    return null;
  }
}

function licenceList() {
  const file = path.join(repo, LICENCE_LIST);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).packages : null;
}

/** The source map's entries and the asset list of an `expo export --platform android --source-maps`. */
export function readExport(exportDir) {
  const metadata = JSON.parse(readFileSync(path.join(exportDir, 'metadata.json'), 'utf8'));
  const android = metadata.fileMetadata?.android;
  if (!android?.bundle) throw new Error(`${exportDir}/metadata.json names no Android bundle`);
  let map;
  try {
    map = JSON.parse(readFileSync(path.join(exportDir, `${android.bundle}.map`), 'utf8'));
  } catch (error) {
    throw new Error(`no source map beside ${android.bundle} (export with --source-maps)`, { cause: error });
  }
  const sources = map.sources.map((source) => {
    // Metro writes the sources from the server root (the repository) with a leading slash.
    const absolute =
      path.isAbsolute(source) && !source.startsWith(repo)
        ? path.join(repo, source)
        : path.resolve(repo, source);
    return path.relative(repo, absolute).split(path.sep).join('/');
  });
  const assets = android.assets ?? [];
  const fonts = assets
    .filter((asset) => /^(ttf|otf)$/i.test(asset.ext))
    .map((asset) => ({
      hash: path.basename(asset.path),
      bytes: statSync(path.join(exportDir, asset.path)).size,
    }));
  return { sources, assets: assets.map((asset) => asset.ext), fonts };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const exportDir = process.argv[2];
  if (!exportDir) {
    console.error('Usage: node scripts/check-android-bundle.mjs EXPORT_DIR');
    process.exit(2);
  }
  const { sources, assets, fonts } = readExport(exportDir);
  const { subsets, full, firstScreens } = appFonts();
  const fontsFound = fontReport({ fonts, subsets, full, firstScreens });
  const shipped = shippedPackages(sources, versionAt);
  const listed = licenceList();
  const faults = [
    ...bundleFaults({ sources, files: appFiles(), assets }),
    ...fontsFound.faults,
    ...licenceFaults(shipped, listed),
  ];
  if (faults.length > 0) {
    console.error(`Android bundle check failed (${faults.length}):`);
    for (const fault of faults) console.error(`  ${fault}`);
    process.exit(1);
  }
  const twins = appFiles().filter((file) => TWIN.test(file) && sources.includes(file)).length;
  console.log(
    `Android bundle check passed: ${sources.length} sources, ${twins} native twin(s), no web-only module`,
  );
  const waits = Object.entries(fontsFound.waits).map(([screen, bytes]) => `${bytes} bytes before ${screen}`);
  const total = fonts.reduce((sum, font) => sum + font.bytes, 0);
  console.log(
    `Android fonts: the splash waits for ${waits.join(', ')}; ${fonts.length} font(s), ${total} bytes in all`,
  );
  console.log(
    `Licences check passed: the ${shipped.length} packages in the bundle are among the ${listed.length} ` +
      'the Licences screen lists',
  );
}
