import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase, type DatabaseHandle } from '../src/db/index';
import { removeClient } from '../src/domain/account-removal';
import { createAccount } from '../src/domain/accounts';
import { serviceDate } from '../src/lib/dates';
import { bearer, PASSWORD, testDatabase } from './helpers';

// Two server machines on one database, each with a data folder of its own: with the photos in the
// database, either serves what the other stored.
let handle: Awaited<ReturnType<typeof testDatabase>>;
let second: DatabaseHandle;
let dirs: string[];
let a: FastifyInstance;
let b: FastifyInstance;

beforeAll(async () => {
  handle = await testDatabase();
  second =
    handle.config.kind === 'sqlite'
      ? openDatabase(handle.config)
      : openDatabase(handle.config, { searchPath: handle.schema!, max: 4 });
  dirs = [0, 1].map(() => mkdtempSync(path.join(tmpdir(), 'tarnova-data-')));
  const sink = () => new Writable({ write: (_c, _e, done) => done() });
  const server = (dir: string, database: DatabaseHandle) =>
    buildServer(loadConfig({ DATA_DIR: dir, PHOTO_STORAGE: 'database' }), {
      database,
      logStream: sink(),
    });
  a = await server(dirs[0]!, handle);
  b = await server(dirs[1]!, second);
});
afterAll(async () => {
  await a.close();
  await b.close();
  await second.close();
  await handle.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const jpeg = (background: string) =>
  sharp({ create: { width: 300, height: 400, channels: 3, background } })
    .jpeg()
    .toBuffer();

function form(checkInId: number, photos: Record<string, Buffer>) {
  const boundary = `----tarnova${randomBytes(8).toString('hex')}`;
  const field = (name: string, value: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const chunks: Buffer[] = [field('checkInId', String(checkInId)), field('consent', 'true')];
  for (const [pose, data] of Object.entries(photos)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${pose}"; filename="${pose}.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function signedInClient(email: string) {
  await createAccount(handle.db, { role: 'client', email, name: 'C', password: PASSWORD });
  const login = await a.inject({
    method: 'POST',
    url: '/api/mobile/auth/login',
    payload: { email, password: PASSWORD },
  });
  const token = login.json().token as string;
  const checkIn = await a.inject({
    method: 'POST',
    url: '/api/mobile/check-ins',
    headers: bearer(token),
    payload: {
      date: serviceDate(),
      weightKg: '80',
      waistCm: '',
      energyLevel: '',
      nutritionAdherence: '',
      notes: '',
      hasPhotos: true,
    },
  });
  expect(checkIn.statusCode).toBe(200);
  return { email, token, checkInId: checkIn.json().checkInId as number };
}

async function upload(
  server: FastifyInstance,
  token: string,
  checkInId: number,
  photos: Record<string, Buffer>,
) {
  const { payload, contentType } = form(checkInId, photos);
  const res = await server.inject({
    method: 'POST',
    url: '/api/mobile/progress-photos',
    headers: { ...bearer(token), 'content-type': contentType },
    payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json().photos as { id: number; pose: string }[];
}

const image = (server: FastifyInstance, token: string, id: number, headers: Record<string, string> = {}) =>
  server.inject({
    method: 'GET',
    url: `/api/mobile/progress-photos/${id}`,
    headers: { ...bearer(token), ...headers },
  });

const list = async (server: FastifyInstance, token: string) =>
  (await server.inject({ method: 'GET', url: '/api/mobile/progress-photos', headers: bearer(token) })).json()
    .photos as { id: number }[];

// Every file under the data folders (an upload's emptied temporary folder is no file).
const filesOnDisk = () =>
  dirs.flatMap((dir) =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => !entry.isDirectory())
      .map((entry) => entry.name),
  );

describe('progress photos across two servers on one database', () => {
  it('an upload through one is served by the other: the same bytes, ETag and 304', async () => {
    const c = await signedInClient('shared@example.com');
    const [front] = await upload(a, c.token, c.checkInId, { front: await jpeg('#345678') });
    expect((await list(b, c.token)).map((p) => p.id)).toEqual([front!.id]);

    const fromA = await image(a, c.token, front!.id);
    const fromB = await image(b, c.token, front!.id);
    expect([fromA.statusCode, fromB.statusCode]).toEqual([200, 200]);
    expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true);
    expect(fromB.headers['content-type']).toBe('image/jpeg');
    expect(fromB.headers.etag).toBe(fromA.headers.etag);
    const again = await image(b, c.token, front!.id, { 'if-none-match': fromA.headers.etag as string });
    expect(again.statusCode).toBe(304);
    // Neither machine wrote a photo file: the bytes are in the database only.
    expect(filesOnDisk()).toEqual([]);
  });

  it('a photo replaced through one is gone on the other, and its bytes with it', async () => {
    const c = await signedInClient('replaced@example.com');
    const [old] = await upload(a, c.token, c.checkInId, { side: await jpeg('#aa3333') });
    expect((await image(b, c.token, old!.id)).statusCode).toBe(200);
    const [now] = await upload(b, c.token, c.checkInId, { side: await jpeg('#33aa33') });
    for (const server of [a, b]) {
      expect((await image(server, c.token, old!.id)).statusCode).toBe(404);
      expect((await image(server, c.token, now!.id)).statusCode).toBe(200);
      expect((await list(server, c.token)).map((p) => p.id)).toEqual([now!.id]);
    }
    const blobs = await second.db.selectFrom('photo_blobs').select('file').execute();
    const rows = await handle.db.selectFrom('progress_photos').select('file').execute();
    expect(blobs.map((r) => r.file).sort()).toEqual(rows.map((r) => r.file).sort());
  });

  it('an account removed on one machine leaves none of its photos’ bytes for either', async () => {
    const c = await signedInClient('removed@example.com');
    const photos = await upload(a, c.token, c.checkInId, {
      front: await jpeg('#111111'),
      back: await jpeg('#222222'),
    });
    const files = (
      await second.db
        .selectFrom('progress_photos')
        .select('file')
        .where(
          'id',
          'in',
          photos.map((p) => p.id),
        )
        .execute()
    ).map((r) => r.file);
    const blobs = () =>
      handle.db.selectFrom('photo_blobs').select('file').where('file', 'in', files).execute();
    expect(await blobs()).toHaveLength(2);
    const removal = await removeClient(second.db, c.email, { dataDir: dirs[1]! });
    expect(removal).toMatchObject({ photoFiles: 2, photoFilesLeft: [] });
    expect(await blobs()).toEqual([]);
    // Its session went with it: neither server answers for the photos any more.
    for (const server of [a, b]) expect((await image(server, c.token, photos[0]!.id)).statusCode).toBe(401);
  });
});
