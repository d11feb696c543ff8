/*
 * Runs add-exercise as a child process through runAdmin against a temporary SQLite file, then
 * checks its exit code, its printed sentence and the rows it left in exercises. The tests share
 * one directory and one admin.db and must run in order: the first adds Hip thrust, and the
 * duplicate row of the refusals needs it there. library() opens its own handle on the same file to
 * see what the finished command stored.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index';
import { dialect } from '../helpers';
import { runAdmin } from './run-admin';

describe.runIf(dialect === 'sqlite')('the admin add-exercise command', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnova-admin-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function library() {
    const handle = openDatabase({ kind: 'sqlite', file: path.join(dir, 'admin.db') });
    try {
      // The await keeps the handle open until the query is done; returning the bare promise would
      // start the close first.
      return await handle.db
        .selectFrom('exercises')
        .select(['name', 'category', 'demo_muscles', 'demo_steps'])
        .orderBy('id')
        .execute();
    } finally {
      await handle.close();
    }
  }

  it('adds an exercise with its muscles and the cue steps of a file', async () => {
    const cues = path.join(dir, 'hip-thrust.txt');
    // The first line has no colon, so its whole text becomes the label and cue stays empty; the
    // second splits at the colon into Drive and the rest, comma included.
    writeFileSync(cues, '0-4 Brace and breathe\n4-8 Drive: Hips up, chin tucked\n');
    // The spare blanks in the name are trimmed and collapsed, so it is stored as “Hip thrust”.
    const res = await runAdmin(dir, [
      'add-exercise',
      '--name',
      ' Hip  thrust ',
      '--category',
      'strength',
      '--muscles',
      'Glutes, Hamstrings',
      '--cues',
      cues,
    ]);
    expect(res).toMatchObject({ code: 0, stderr: '' });
    expect(res.stdout).toMatch(
      /^Added Hip thrust \(strength\) to the exercise library as exercise \d+, with 2 cue steps\.\n$/,
    );
    expect(await library()).toEqual([
      {
        name: 'Hip thrust',
        category: 'strength',
        demo_muscles: JSON.stringify([{ name: 'Glutes' }, { name: 'Hamstrings' }]),
        demo_steps: JSON.stringify([
          { key: 'step-1', label: 'Brace and breathe', cue: '', start: 0, end: 4 },
          { key: 'step-2', label: 'Drive', cue: 'Hips up, chin tucked', start: 4, end: 8 },
        ]),
      },
    ]);
  });

  // HIP THRUST differs from the stored name in case and comes with another category, so the name
  // alone, whatever its case, makes the duplicate.
  it.each([
    [['--name', 'HIP THRUST', '--category', 'core'], '“HIP THRUST” is in the library already.'],
    [['--name', 'Dead bug', '--category', 'mobility'], 'The category must be one of strength, cardio, core.'],
    [['--category', 'core'], 'add-exercise needs --name.'],
    [['--name', 'Dead bug', '--category', 'core', '--cues', 'no-such-file.txt'], 'No file no-such-file.txt.'],
  ])('refuses %j with a sentence and adds nothing', async (args, sentence) => {
    const before = await library();
    const res = await runAdmin(dir, ['add-exercise', ...args]);
    expect([res.code, res.stderr.trim()]).toEqual([1, sentence]);
    expect(await library()).toEqual(before);
  });

  it('names the cue line it refuses', async () => {
    const cues = path.join(dir, 'bad.txt');
    // The blank second line counts, so the line without seconds is reported as 3, not 2.
    writeFileSync(cues, '0-2 Set up\n\nsqueeze at the top\n');
    const res = await runAdmin(dir, [
      'add-exercise',
      '--name',
      'Glute bridge',
      '--category',
      'core',
      '--cues',
      cues,
    ]);
    expect([res.code, res.stderr.trim()]).toEqual([
      1,
      'Cue line 3 must start with its seconds, as in “0-4 Set up: Brace and breathe”.',
    ]);
  });
});
