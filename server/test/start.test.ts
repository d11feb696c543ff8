import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialect } from './helpers';

const run = promisify(execFile);
const script = path.resolve(import.meta.dirname, '../../scripts/build-web.mjs');

// `npm start`'s first step, in a folder of its own laid out like the repository, so the real app/dist is
// never touched. A production install has nothing to build with: the build must already be there.
describe.runIf(dialect === 'sqlite')('npm start under NODE_ENV=production', () => {
  let repo: string;
  beforeEach(() => {
    repo = mkdtempSync(path.join(tmpdir(), 'tarnova-start-'));
    mkdirSync(path.join(repo, 'scripts'));
    copyFileSync(script, path.join(repo, 'scripts', 'build-web.mjs'));
  });
  afterEach(() => rmSync(repo, { recursive: true, force: true }));

  const start = () =>
    run(process.execPath, ['scripts/build-web.mjs', '--start'], {
      cwd: repo,
      env: { ...process.env, NODE_ENV: 'production' },
      timeout: 20_000,
    }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (err: { code: number; stdout: string; stderr: string }) => err,
    );

  it('stops without a build, naming npm run build', async () => {
    const result = await start();
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe(
      'No web build in app/dist: run npm run build (with the development install) before NODE_ENV=production npm start.',
    );
  });

  // No build stamp and no sources: in development that would rebuild; here the build is taken as made.
  it('takes the build there is, without building', async () => {
    mkdirSync(path.join(repo, 'app', 'dist'), { recursive: true });
    writeFileSync(path.join(repo, 'app', 'dist', 'index.html'), '<html><head></head></html>');
    const result = await start();
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).not.toMatch(/Building/);
  });
});
