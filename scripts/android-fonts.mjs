#!/usr/bin/env node
// The phone's faces: TTF subsets of the installed fonts, cut to the characters the web's subsets keep
// (app/assets/fonts/fonts.json), in app/assets/generated/fonts/ where the native font module imports them.
// Made before every bundle (app/metro.config.js: the export, the dev server, Gradle's bundling task) and
// before the app's tests (jest's global setup); a run whose inputs did not change writes nothing.
//   node scripts/android-fonts.mjs
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { rangeText } from './build-web.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repo, 'app');
const fontsFile = path.join(appDir, 'assets', 'fonts', 'fonts.json');
export const subsetsDir = path.join(appDir, 'assets', 'generated', 'fonts');
const cacheDir = path.join(repo, 'node_modules', '.cache', 'tarnova-android-fonts');

// Written beside and renamed: a bundler and a test run making them at once never read half a file.
function writeWhole(file, bytes) {
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, bytes);
  renameSync(part, file);
}

/** Makes the subsets that are missing or stale; returns each face's file. */
export async function ensureAndroidFonts() {
  const { faces, ranges, features } = JSON.parse(readFileSync(fontsFile, 'utf8'));
  const appRequire = createRequire(path.join(appDir, 'package.json'));
  const text = rangeText(ranges);
  const options = { targetFormat: 'sfnt', keepFeatures: features };
  mkdirSync(subsetsDir, { recursive: true });
  mkdirSync(cacheDir, { recursive: true });
  const made = [];
  for (const face of faces) {
    const ttf = readFileSync(appRequire.resolve(face.ttf));
    // Subsetting takes ~0.3 s a face: the subset of these very bytes with these settings is kept.
    const key = createHash('sha256')
      .update(ttf)
      .update(JSON.stringify([text, options]))
      .digest('hex');
    const cached = path.join(cacheDir, `${key}.ttf`);
    let subset;
    if (existsSync(cached)) subset = readFileSync(cached);
    else {
      // Loaded only when needed: it starts a WebAssembly module.
      const subsetFont = appRequire('subset-font');
      subset = Buffer.from(await subsetFont(ttf, text, options));
      writeWhole(cached, subset);
    }
    const file = path.join(subsetsDir, `${face.family}.ttf`);
    // An unchanged file keeps its time, so nothing that watches app/ rebuilds for it.
    if (!existsSync(file) || !readFileSync(file).equals(subset)) writeWhole(file, subset);
    made.push({ family: face.family, file, bytes: subset.length });
  }
  return made;
}

// jest's globalSetup calls the default export.
export default async function globalSetup() {
  await ensureAndroidFonts();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureAndroidFonts().then(
    (made) => {
      for (const { family, bytes } of made) console.log(`${family}: ${bytes} bytes`);
    },
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
