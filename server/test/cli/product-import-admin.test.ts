/*
 * Imports a JSON Lines product fixture through the admin command, gzipped and plain, and checks
 * the counts it prints. Setup derives three files from the fixture: a full gzip, a gzip cut short
 * and a plain copy with an oversized line. The tests share one database, so the first import has
 * to meet an empty one for its 13 inserts.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialect } from '../helpers';
import { runAdmin } from './run-admin';

const FIXTURE = path.resolve(import.meta.dirname, '../fixtures/off-products.jsonl');

describe.runIf(dialect === 'sqlite')('admin import-products', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-import-'));
    const gz = gzipSync(readFileSync(FIXTURE));
    writeFileSync(path.join(dir, 'products.jsonl.gz'), gz);
    // The first 100 bytes keep the gzip header but lose the end of the stream, so it can't be
    // unpacked whole.
    writeFileSync(path.join(dir, 'cut.jsonl.gz'), gz.subarray(0, 100));
    const [first, ...rest] = readFileSync(FIXTURE, 'utf8').split('\n');
    writeFileSync(path.join(dir, 'long.jsonl'), [first, 'x'.repeat(1024 * 1024 + 1), ...rest].join('\n'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function admin(args: string[]) {
    return runAdmin(dir, args);
  }

  // In order: the second import finds what the first wrote.
  it('imports the gzipped export, then updates it from the plain one for one country', async () => {
    const first = await admin(['import-products', '--file', path.join(dir, 'products.jsonl.gz')]);
    expect(first.code).toBe(0);
    // 27 read are 14 imported and 13 refused, and the 14 are 13 inserts plus one repeated barcode.
    expect(first.stdout).toMatch(/^Read 27 record\(s\) in \d+\.\d s/);
    expect(first.stdout).toContain(
      'Imported 14: 13 inserted, 0 updated, 1 repeated a barcode of the same batch (the later line kept).',
    );
    expect(first.stdout).toContain('Refused 13:\n  bad JSON: 1\n  no name: 1\n');
    expect(first.stdout).toContain('  energy does not match macros: 1');
    // Not a terminal: plain lines, no carriage returns.
    expect(first.stderr).toBe('read 27, imported 14, refused 13\n');

    const second = await admin(['import-products', '--file', FIXTURE, '--country', 'en:south-africa']);
    expect(second.code).toBe(0);
    // The 11 imported and the 3 of another country make up the 14 that the first run took.
    expect(second.stdout).toContain('Imported 11: 0 inserted, 10 updated,');
    expect(second.stdout).toContain('  other country: 3');
  });

  it('skips a line longer than 1 MiB with a sentence and counts it', async () => {
    const result = await admin(['import-products', '--file', path.join(dir, 'long.jsonl')]);
    expect(result.code).toBe(0);
    expect(result.stderr).toContain('Line 2 is longer than 1 MiB; it was skipped.\n');
    // Still 27, though this file has one line more: the skipped line isn't counted as a record.
    expect(result.stdout).toMatch(/^Read 27 record\(s\)/);
    expect(result.stdout).toContain('\nSkipped 1 line(s) too long to read.');
  });

  it.each([
    ['no --file', ['import-products'], 'import-products needs --file.'],
    ['a missing file', ['import-products', '--file', 'nowhere.jsonl'], 'No file nowhere.jsonl.'],
    ['a damaged gzip', ['import-products', '--file', 'cut.jsonl.gz'], /^Could not read .*cut\.jsonl\.gz: /],
  ] as const)('refuses %s in a sentence', async (_case, args, message) => {
    // The cut file becomes an absolute path; nowhere.jsonl stays as typed, since the message
    // repeats it.
    const result = await admin(args.map((a) => (a === 'cut.jsonl.gz' ? path.join(dir, a) : a)));
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n').at(-1)).toMatch(message);
  });
});
