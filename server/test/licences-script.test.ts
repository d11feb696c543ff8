/*
 * Builds a small installed tree in a temporary folder and checks what collectLicences reports for
 * it. install writes the packages through pkg, covering nested versions, peers, a linked workspace
 * package and packages that must stay off the list. The first test reads the whole result; the
 * second removes a required package and expects an error. Each test gets a folder of its own, so
 * the removal cannot affect the other.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repository, without types.
import { collectLicences } from '../../scripts/licences.mjs';
import { dialect } from './helpers';

interface Listed {
  name: string;
  version: string;
  licence: string;
  copyright: string[];
  /**
   * An index into the list of texts, so packages that share a text hold the same number.
   */
  text?: number;
  native?: true;
}

/**
 * Two paragraphs with the blank line at index 2, which lets a package below join the first two
 * lines and keep the rest.
 */
const MIT_BODY = [
  'Permission is hereby granted, free of charge, to any person obtaining a copy',
  'of this software, to deal in the Software without restriction.',
  '',
  'The above copyright notice and this permission notice shall be included in',
  'all copies or substantial portions of the Software.',
];

// The Licences screen's list, from an install laid out as npm lays one out. No database: one run.
describe.runIf(dialect === 'sqlite')('the list of licences', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'tarnova-licences-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The manifest is spread last, so it overrides the default version and licence. Each entry of
  // files is a file name with its lines. Returns the package's absolute folder.
  function pkg(dir: string, manifest: Record<string, unknown>, files: Record<string, string[]> = {}) {
    const at = path.join(root, dir);
    mkdirSync(at, { recursive: true });
    writeFileSync(
      path.join(at, 'package.json'),
      JSON.stringify({ version: '1.0.0', license: 'MIT', ...manifest }),
    );
    for (const [file, lines] of Object.entries(files)) writeFileSync(path.join(at, file), lines.join('\n'));
    return at;
  }

  // Packages a and b need different majors of d, so one copy is nested under a and the other sits
  // at the top. The optional dependency of app is never written, and the list must still be made
  // without it.
  function install() {
    const app = pkg('app', {
      name: 'app',
      dependencies: { a: '^1', b: '^1', '@s/c': '^1', '@tarnova/w': '0.1.0' },
      optionalDependencies: { 'not-for-this-platform': '^1' },
      devDependencies: { 'dev-only': '^1' },
    });
    pkg(
      'node_modules/a',
      {
        name: 'a',
        dependencies: { d: '^1' },
        peerDependencies: { e: '^1', 'optional-peer': '^1' },
        // Installed for another reason: an optional peer is not this package's to ship.
        peerDependenciesMeta: { 'optional-peer': { optional: true } },
      },
      { LICENSE: ['MIT License', '', 'Copyright (c) 2020 A Person', '', ...MIT_BODY] },
    );
    // The same body wrapped at another column is the same text.
    pkg(
      'node_modules/b',
      { name: 'b', dependencies: { d: '^2' } },
      {
        'LICENSE.md': [
          'MIT License',
          '',
          'Copyright 2021 B Ltd',
          '',
          MIT_BODY.slice(0, 2).join(' '),
          '',
          ...MIT_BODY.slice(3),
        ],
      },
    );
    pkg('node_modules/a/node_modules/d', { name: 'd', version: '1.4.0' });
    pkg(
      'node_modules/d',
      { name: 'd', version: '2.0.0', license: 'Apache-2.0' },
      {
        LICENSE: ['Apache License', '', 'APPENDIX: Copyright [yyyy] [name of copyright owner]'],
        NOTICE: ['Copyright (c) 2019 D Corp'],
      },
    );
    // JSON.stringify leaves out an undefined value, so this manifest has the licenses array alone,
    // expected as '(MIT OR Apache-2.0)'.
    pkg('node_modules/@s/c', {
      name: '@s/c',
      license: undefined,
      licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }],
    });
    // Reached solely as a required peer of a, so its place in the list shows that such peers are
    // followed.
    pkg('node_modules/e', { name: 'e', license: 'ISC' });
    // This package and the next are installed but must not be listed: one is a development
    // dependency, the other an optional peer.
    pkg('node_modules/dev-only', { name: 'dev-only' });
    pkg('node_modules/optional-peer', { name: 'optional-peer' });
    // A workspace package: linked in, our own code, with a dependency that ships.
    pkg('w', { name: '@tarnova/w', version: '0.1.0', dependencies: { f: '^1' } });
    // The scope folder has to exist before the link can be made in it.
    mkdirSync(path.join(root, 'node_modules/@tarnova'), { recursive: true });
    symlinkSync(path.join(root, 'w'), path.join(root, 'node_modules/@tarnova/w'));
    pkg('node_modules/f', { name: 'f', license: '0BSD' });
    return app;
  }

  it('lists the production tree once per version, with licences, copyright lines and shared texts', () => {
    const appDir = install();
    // Native packages are named by their absolute folder, not by name and version.
    const native = new Set([path.join(root, 'node_modules/e')]);
    const { packages, texts } = collectLicences({ appDir, native }) as {
      packages: Listed[];
      texts: string[];
    };
    // The order is part of the check: by name, then by version, with both copies of d.
    expect(packages.map((p) => `${p.name}@${p.version}`)).toEqual([
      '@s/c@1.0.0',
      'a@1.0.0',
      'b@1.0.0',
      'd@1.4.0',
      'd@2.0.0',
      'e@1.0.0',
      'f@1.0.0',
    ]);
    // The gap skips d 1.4.0, so d2 is version 2.0.0.
    const [c, a, b, , d2, e] = packages;
    expect(c!.licence).toBe('(MIT OR Apache-2.0)');
    expect(a!.copyright).toEqual(['Copyright (c) 2020 A Person']);
    expect(b!.copyright).toEqual(['Copyright 2021 B Ltd']);
    expect(a!.text).toBe(b!.text);
    expect(texts[a!.text!]).toBe(
      'MIT License\n\n' +
        'Permission is hereby granted, free of charge, to any person obtaining a copy of this software, to deal in the Software without restriction.\n\n' +
        'The above copyright notice and this permission notice shall be included in all copies or substantial portions of the Software.',
    );
    // A template's placeholder is the licence's text, not anyone's copyright; NOTICE follows LICENSE.
    expect(d2).toMatchObject({ licence: 'Apache-2.0', copyright: ['Copyright (c) 2019 D Corp'] });
    expect(texts[d2!.text!]).toBe('Apache License\n\nAPPENDIX: Copyright [yyyy] [name of copyright owner]');
    expect(e).toMatchObject({ native: true });
    expect(packages.filter((p) => p.native)).toHaveLength(1);
  });

  it('stops with a sentence when a dependency is not installed', () => {
    const appDir = install();
    // b is a plain dependency, so its absence is an error, unlike that of the optional one.
    rmSync(path.join(root, 'node_modules/b'), { recursive: true });
    expect(() => collectLicences({ appDir, native: new Set() })).toThrow(
      'b, a dependency of app, is not installed: run npm ci first.',
    );
  });
});
