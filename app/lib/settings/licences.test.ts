/*
 * Holds the generated licence list against the packages installed on disk, then feeds the parser
 * hand-made input. The list is loaded once while the tests are collected and shared by the first
 * group, so the generated file must exist by then. The second group reads no file: parseLicences
 * gets literal values and must drop what is malformed without throwing.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { loadLicences } from './licence-list';
import { parseLicences, type PackageLicence } from './licences';

const appDir = path.resolve(__dirname, '../..');
const manifest = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
// Where npm put a dependency of the app: app/node_modules, else the workspace root's.
const installed = (name: string) =>
  [path.join(appDir, 'node_modules', name), path.join(appDir, '..', 'node_modules', name)].find((dir) =>
    existsSync(path.join(dir, 'package.json')),
  )!;

describe('the list this install carries', () => {
  const list = loadLicences();
  const app = manifest(appDir);
  // A filter, not a find: one name may be listed at several versions, and a package that is left
  // out gives an empty array to compare with.
  const byName = (name: string) => list.filter((p) => p.name === name);

  it('holds every dependency of the app at its installed version, and not the app’s own code', () => {
    const ours = Object.keys(app.dependencies).filter((name) => name.startsWith('@tarnova/'));
    for (const name of Object.keys(app.dependencies)) {
      if (ours.includes(name)) continue;
      // One of the listed versions has to match, not all, since another package may bring its own
      // copy of the same name.
      expect(byName(name).map((p) => p.version)).toContain(manifest(installed(name)).version);
    }
    for (const name of ours) expect(byName(name)).toEqual([]);
    // The contract's own dependency ships in the app.
    expect(byName('typebox')).not.toEqual([]);
  });

  it('leaves out what only the app’s tests use', () => {
    for (const name of ['jest', 'jest-expo', '@testing-library/react-native', 'fast-check', 'subset-font']) {
      expect(byName(name)).toEqual([]);
    }
  });

  it('marks the modules whose Android code is compiled in', () => {
    for (const name of ['react-native', 'expo-camera', 'react-native-svg', 'react-native-health-connect']) {
      expect(byName(name)[0]).toMatchObject({ native: true });
    }
    // The parser adds the key only for a value of exactly true, so other packages have no key at
    // all rather than native: false.
    expect(byName('@tanstack/react-query')[0]).not.toHaveProperty('native');
  });

  it('gives each package its licence, and React its text and copyright', () => {
    expect(list.every((p) => p.licence.length > 0)).toBe(true);
    expect(byName('react')[0]).toMatchObject({
      licence: 'MIT',
      copyright: [expect.stringMatching(/^Copyright \(c\) /)],
      text: expect.stringMatching(/^MIT License\n\nPermission is hereby granted/),
    });
  });
});

describe('reading the generated file', () => {
  // Here text is an index into texts, while a parsed package holds the text itself: 0 with ['T']
  // gives 'T', and 3 is past the end, so the key is left out.
  const good = { name: 'a', version: '1.0.0', licence: 'MIT', copyright: ['Copyright (c) A'], text: 0 };
  it.each<[string, unknown, PackageLicence[]]>([
    ['no file', undefined, []],
    ['no packages', { texts: [] }, []],
    [
      'an entry without a version',
      {
        packages: [
          { ...good, version: undefined },
          { ...good, name: 'b' },
        ],
        texts: ['T'],
      },
      [{ ...good, name: 'b', text: 'T' }],
    ],
    [
      'a text that is not there, and stray copyright values',
      { packages: [{ ...good, text: 3, copyright: ['Copyright (c) A', 7] }], texts: ['T'] },
      [{ name: 'a', version: '1.0.0', licence: 'MIT', copyright: ['Copyright (c) A'] }],
    ],
  ])('keeps what it can of %s', (_case, raw, expected) => {
    expect(parseLicences(raw)).toEqual(expected);
  });
});
