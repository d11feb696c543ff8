/*
 * Checks that a lack of storage is recognised by error code and reaches the caller as a 507 with
 * one fixed sentence. `diskFull` is first given made-up errors; then a running server is brought
 * into that state, its database by a page limit and its photo folder by a replaced `open`. Each
 * test has its own server and the shared `noRoom` flag is cleared afterwards, so a shortage does
 * not carry over to the next test.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diskFull } from '../src/lib/full-disk';
import { serviceDate } from '../src/lib/dates';
import { NO_ROOM } from '../src/plugins/errors';
import { bearer, dialect, testServer, type TestServer } from './helpers';
import { alertOf, visitor } from './web/visitor';

// The photo store's writes of its temporary files fail as on a full disk while `noRoom` is set.
const state = vi.hoisted(() => ({ noRoom: false }));
// Vitest lifts this call above the imports, and `vi.hoisted` does the same for `state`, so the
// flag exists before any module can open a file through the replacement.
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof FsPromises>();
  const enospc = () =>
    Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
  const open: typeof fs.open = async (...args) => {
    // The file is really opened first, so a `.part` file is on the disk when the write fails and
    // has to be cleaned up by the code under test.
    const handle = await fs.open(...args);
    if (!state.noRoom || !String(args[0]).endsWith('.part')) return handle;
    // The new object inherits from the real handle and shadows just the two write methods;
    // everything else is still looked up on the handle itself.
    return Object.assign(Object.create(handle) as typeof handle, { write: enospc, writeFile: enospc });
  };
  // `open` is replaced both as a named export and on the default export, so either style of import
  // gets it.
  return { ...fs, default: { ...fs, open }, open };
});

const failure = (code: string) => Object.assign(new Error(code), { code });

describe('a failure that says there is no room', () => {
  // The code decides, on the error itself or on its cause; the word ENOSPC in a message alone does
  // not count. Busy and I/O errors can stop a write too, but do not say that space ran out.
  it.each([
    ['a full file system', true, failure('ENOSPC')],
    ['a full quota', true, failure('EDQUOT')],
    ['SQLite full (or at max_page_count)', true, failure('SQLITE_FULL')],
    ['PostgreSQL disk_full', true, failure('53100')],
    ['the cause of a wrapped error', true, new Error('write failed', { cause: failure('ENOSPC') })],
    ['SQLite busy', false, failure('SQLITE_BUSY')],
    ['SQLite disk I/O', false, failure('SQLITE_IOERR_WRITE')],
    ['a unique violation', false, failure('23505')],
    ['an error without a code', false, new Error('ENOSPC in a message only')],
  ])('%s: %s', (_case, expected, err) => {
    expect(diskFull(err)).toBe(expected);
  });
});

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  // Cleared before the server closes, so that closing does not run with failing writes.
  state.noRoom = false;
  await s.close();
});

describe.runIf(dialect === 'sqlite')('a database with no room left', () => {
  // The file may not grow past what it holds now (the writer's connection: the one that sets it).
  const fill = () => sql`pragma max_page_count = 1`.execute(s.handle.db);
  // A table's first page may still have room for a row: writes go on until one needs a page.
  async function untilRefused(write: () => Promise<LightMyRequestResponse>) {
    // Returns the first answer other than 200, whatever it is, and leaves the check for 507 to the
    // caller. If four writes all succeed it throws, so a limit that has no effect cannot go
    // unnoticed.
    for (let i = 0; i < 4; i++) {
      const res = await write();
      if (res.statusCode !== 200) return res;
    }
    throw new Error('every write was stored');
  }

  it('answers an API write 507 with the sentence, and a read still works', async () => {
    const c = await s.client();
    const token = await s.login(c.email);
    // Set only now, because creating the client and signing in are writes themselves. The stack
    // sent below is 4,000 characters long (5 times 800), so a few reports use up whatever room the
    // pages still have.
    await fill();
    const res = await untilRefused(() =>
      s.app.inject({
        method: 'POST',
        url: '/api/mobile/errors',
        headers: bearer(token),
        payload: {
          message: 'Error: x',
          stack: 'at x\n'.repeat(800),
          fatal: false,
          screen: '/today',
          appVersion: '0.1.0',
          platform: 'android',
          osVersion: '14',
          device: 'Phone',
        },
      }),
    );
    expect(res.statusCode).toBe(507);
    expect(res.json()).toEqual({ error: NO_ROOM });
    expect(s.logs.join('')).toContain('"msg":"disk full"');
    // Uses the same session after the refusal: the failed write must not keep the server from
    // answering reads.
    const today = await s.app.inject({ method: 'GET', url: '/api/mobile/today', headers: bearer(token) });
    expect(today.statusCode).toBe(200);
  });

  it('answers a website form with a page of the same sentence', async () => {
    const v = visitor(s);
    await v.get('/contact');
    await fill();
    const res = await untilRefused(() =>
      v.post('/contact', { name: 'Ayanda', email: 'ayanda@example.com', message: 'x'.repeat(4000) }),
    );
    expect(res.statusCode).toBe(507);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(alertOf(res.body)).toBe(NO_ROOM);
  });
});

describe('a photo folder on a full disk', () => {
  it('answers an upload 507, keeping neither a row nor a file', async () => {
    const c = await s.client();
    const token = await s.login(c.email);
    // The upload has to name a check-in, so one is stored while there is still room.
    const checkIn = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/check-ins',
      headers: bearer(token),
      payload: {
        date: serviceDate(),
        weightKg: '',
        waistCm: '',
        energyLevel: '',
        nutritionAdherence: '',
        notes: 'x',
        hasPhotos: true,
      },
    });
    expect(checkIn.statusCode).toBe(200);
    const photo = await sharp({
      create: { width: 40, height: 60, channels: 3, background: { r: 120, g: 90, b: 60 } },
    })
      .jpeg()
      .toBuffer();
    // The random part keeps the boundary from turning up by chance inside the image's bytes.
    const boundary = `----tarnova${randomBytes(8).toString('hex')}`;
    const field = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // Joined as buffers, since JPEG bytes would not survive being turned into a string.
    const payload = Buffer.concat([
      Buffer.from(field('checkInId', String(checkIn.json().checkInId)) + field('consent', 'true')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="front"; filename="front.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);

    // Set just before the upload, so the setup above runs with working writes.
    state.noRoom = true;
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/progress-photos',
      headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(res.statusCode).toBe(507);
    expect(res.json()).toEqual({ error: NO_ROOM });
    expect(await s.handle.db.selectFrom('progress_photos').select('file').execute()).toEqual([]);
    const folder = path.join(s.config.dataDir, 'photos');
    // A folder that was never created counts as empty. Otherwise any leftover shows up here,
    // including the temporary file opened before the write failed.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });
});
