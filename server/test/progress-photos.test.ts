import { randomBytes } from 'node:crypto';
import { multipart, type Part } from './console/multipart';
import { existsSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { crc32, deflateSync } from 'node:zlib';
import type { ProgressPhoto } from '@tarnova/contract';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_STORAGES, type PhotoStorage } from '../src/config';
import {
  BLOB_CHUNK,
  NO_SUCH_CHECK_IN,
  NO_SUCH_PHOTO,
  PHOTO_REFUSALS,
  photoStore,
  preparePhoto,
  storePhotos,
} from '../src/domain/progress-photos';
import { serviceDate } from '../src/lib/dates';
import { SLOW_REQUEST } from '../src/plugins/errors';
import type { UploadLimits } from '../src/plugins/uploads';
import { DEFAULT_PHOTO_UPLOAD_LIMITS, UPLOAD_REFUSALS, uploadRefusals } from '../src/routes/progress-photos';
import { checkIn, coachWithClient } from './console/kit';
import { bearer, dialect, testServer, type TestServer } from './helpers';

// Every case runs with each photo store; `s` is the server of the store under test.
let s: TestServer;
let storage: PhotoStorage;

const today = serviceDate();
const photosDir = () => path.join(s.config.dataDir, 'photos');
// Every file in the photo folder, temporary ones too.
const filesOnDisk = () => (existsSync(photosDir()) ? readdirSync(photosDir()).sort() : []);
const blobNames = async () =>
  (await s.handle.db.selectFrom('photo_blobs').select('file').orderBy('file').execute()).map((r) => r.file);
// Where the store under test keeps a photo's bytes, and only there.
const where = (store: PhotoStorage) => ({
  async bytes(file: string): Promise<Buffer | undefined> {
    if (store === 'disk') {
      const at = path.join(photosDir(), file);
      return existsSync(at) ? readFileSync(at) : undefined;
    }
    const row = await s.handle.db
      .selectFrom('photo_blobs')
      .select('data')
      .where('file', '=', file)
      .executeTakeFirst();
    return row?.data;
  },
  async lose(file: string) {
    if (store === 'disk') unlinkSync(path.join(photosDir(), file));
    else await s.handle.db.deleteFrom('photo_blobs').where('file', '=', file).execute();
  },
});
const stored = (file: string) => where(storage).bytes(file);
// The bytes of a stored photo, from where the store under test put them, never from the other place.
async function storedBytes(file: string): Promise<Buffer> {
  const bytes = await stored(file);
  if (!bytes) throw new Error(`${file} is not stored with PHOTO_STORAGE=${storage}`);
  const other = storage === 'disk' ? 'database' : 'disk';
  expect(await where(other).bytes(file)).toBeUndefined();
  return bytes;
}

// Any insert into `table` fails from now until the answer is called.
async function refuseInserts(table: 'progress_photos' | 'photo_blobs'): Promise<() => Promise<void>> {
  const name = sql.raw(`refuse_${table}`);
  if (dialect === 'sqlite') {
    await sql`create trigger ${name} before insert on ${sql.table(table)}
      begin select raise(abort, 'refused for the test'); end`.execute(s.handle.db);
    return async () => void (await sql`drop trigger ${name}`.execute(s.handle.db));
  }
  await sql`create function ${name}() returns trigger language plpgsql as
    $$ begin raise exception 'refused for the test'; end $$`.execute(s.handle.db);
  await sql`create trigger ${name} before insert on ${sql.table(table)}
    for each row execute function ${name}()`.execute(s.handle.db);
  return async () => {
    await sql`drop trigger ${name} on ${sql.table(table)}`.execute(s.handle.db);
    await sql`drop function ${name}()`.execute(s.handle.db);
  };
}

// --- The corpus, made here: nothing is downloaded. ---

const solid = (width: number, height: number, background = '#6a7b8c') =>
  sharp({ create: { width, height, channels: 3, background } });

const jpeg = (width = 60, height = 80) => solid(width, height).jpeg().toBuffer();
const PHOTO = await jpeg();

// A camera's photo: turned by its EXIF orientation (6: the sensor's 400 × 300 is shown 300 × 400), with
// a GPS position and a description that must not survive.
const cameraJpeg = () =>
  solid(400, 300)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'TestPhone', ImageDescription: 'marker-home-address' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '26/1 12/1 30/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '28/1 2/1 15/1',
      },
    })
    .toBuffer();

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// A real, complete 20,000 × 20,000 PNG (black, one bit a pixel) of about 50 kB: decoded, it would be
// 400 million pixels.
function bombPng(side = 20_000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((1 + side / 8) * side);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="red"/>' +
    '<script>alert(1)</script></svg>',
);

// --- A multipart form, written out by hand as the app's would be. ---

// A photo part is a JPEG named after its pose unless it says otherwise.
const form = (parts: Part[]) =>
  multipart(parts.map((p) => ('value' in p ? p : { filename: `${p.name}.jpg`, type: 'image/jpeg', ...p })));

const head = (checkInId: number | string, consent = 'true'): Part[] => [
  { name: 'checkInId', value: String(checkInId) },
  { name: 'consent', value: consent },
];

interface Client {
  id: number;
  token: string;
  checkInId: number;
}

// A client of its own for each test (uploads are counted per client), with a check-in of today.
async function client(date = today): Promise<Client> {
  const c = await s.client();
  const token = await s.login(c.email);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/mobile/check-ins',
    headers: bearer(token),
    payload: {
      date,
      weightKg: '80',
      waistCm: '',
      energyLevel: '',
      nutritionAdherence: '',
      notes: '',
      hasPhotos: true,
    },
  });
  expect(res.statusCode).toBe(200);
  return { id: c.id, token, checkInId: res.json().checkInId };
}

// `pauseMs`: the last bytes of the form come that much later.
function upload(token: string, parts: Part[], { pauseMs = 0 } = {}) {
  const { payload, contentType } = form(parts);
  const at = payload.length - 100;
  return s.app.inject({
    method: 'POST',
    url: '/api/mobile/progress-photos',
    headers: { ...bearer(token), 'content-type': contentType },
    payload: pauseMs
      ? Readable.from(
          (async function* () {
            yield payload.subarray(0, at);
            await sleep(pauseMs);
            yield payload.subarray(at);
          })(),
        )
      : payload,
  });
}

const rowsOf = (clientId: number) =>
  s.handle.db
    .selectFrom('progress_photos')
    .selectAll()
    .where('client_id', '=', clientId)
    .orderBy('id')
    .execute();

const image = (token: string, id: number, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'GET',
    url: `/api/mobile/progress-photos/${id}`,
    headers: { ...bearer(token), ...headers },
  });

const list = async (token: string): Promise<ProgressPhoto[]> => {
  const res = await s.app.inject({
    method: 'GET',
    url: '/api/mobile/progress-photos',
    headers: bearer(token),
  });
  expect(res.statusCode).toBe(200);
  return res.json().photos;
};

describe.each(PHOTO_STORAGES)('with PHOTO_STORAGE=%s', (store) => {
  beforeAll(async () => {
    storage = store;
    s = await testServer({ PHOTO_STORAGE: store });
    expect(s.app.photos.kind).toBe(store);
  });
  afterAll(() => s.close());

  describe('POST /progress-photos refuses a hostile upload, storing nothing', () => {
    let c: Client;
    let other: Client;
    let corpus: Record<string, Part[]>;
    beforeAll(async () => {
      c = await client();
      other = await client();
      const good = await jpeg();
      corpus = {
        'a text file named .jpg': [
          ...head(c.checkInId),
          { name: 'front', data: Buffer.from('just some text, honest') },
        ],
        'an SVG': [...head(c.checkInId), { name: 'front', data: SVG, filename: 'front.jpg' }],
        'a GIF': [
          ...head(c.checkInId),
          { name: 'front', data: await solid(20, 20).gif().toBuffer(), type: 'image/jpeg' },
        ],
        'an AVIF (only JPEG, PNG and WebP are taken)': [
          ...head(c.checkInId),
          { name: 'front', data: await solid(20, 20).avif().toBuffer() },
        ],
        'a truncated JPEG': [
          ...head(c.checkInId),
          { name: 'front', data: (await jpeg(600, 800)).subarray(0, 1500) },
        ],
        'a 20,000 × 20,000 PNG': [
          ...head(c.checkInId),
          { name: 'front', data: bombPng(), type: 'image/png' },
        ],
        'a 13 MB part': [...head(c.checkInId), { name: 'front', data: randomBytes(13 * 1024 * 1024) }],
        'a fourth file': [
          ...head(c.checkInId),
          { name: 'front', data: good },
          { name: 'side', data: good },
          { name: 'back', data: good },
          { name: 'front', data: good },
        ],
        'a part named "face"': [...head(c.checkInId), { name: 'face', data: good }],
        'one pose twice': [...head(c.checkInId), { name: 'side', data: good }, { name: 'side', data: good }],
        'a good photo, then a bad one': [
          ...head(c.checkInId),
          { name: 'front', data: good },
          { name: 'side', data: Buffer.from('GIF89a nonsense') },
        ],
        'no consent': [
          { name: 'checkInId', value: String(c.checkInId) },
          { name: 'front', data: good },
        ],
        'consent "false"': [...head(c.checkInId, 'false'), { name: 'front', data: good }],
        'another client’s check-in': [...head(other.checkInId), { name: 'front', data: good }],
        'a check-in that does not exist': [...head(2_000_000_000), { name: 'front', data: good }],
        'a check-in id that is no number': [...head('1 or 1=1'), { name: 'front', data: good }],
        'the photo before the check-in': [{ name: 'front', data: good }, ...head(c.checkInId)],
        'consent before the check-in': [
          { name: 'consent', value: 'true' },
          { name: 'checkInId', value: String(c.checkInId) },
          { name: 'front', data: good },
        ],
        'a field the form does not take': [...head(c.checkInId), { name: 'pose', value: 'front' }],
        'no photo at all': head(c.checkInId),
        'nothing at all': [],
      };
    });

    it.each([
      ['a text file named .jpg', 422, PHOTO_REFUSALS.notAPicture],
      ['an SVG', 422, PHOTO_REFUSALS.notAPicture],
      ['a GIF', 422, PHOTO_REFUSALS.notAPicture],
      ['an AVIF (only JPEG, PNG and WebP are taken)', 422, PHOTO_REFUSALS.notAPicture],
      ['a truncated JPEG', 422, PHOTO_REFUSALS.damaged],
      ['a 20,000 × 20,000 PNG', 422, PHOTO_REFUSALS.tooManyPixels],
      ['a 13 MB part', 413, UPLOAD_REFUSALS.tooLarge],
      ['a fourth file', 422, UPLOAD_REFUSALS.tooMany],
      ['a part named "face"', 422, UPLOAD_REFUSALS.pose],
      ['one pose twice', 422, UPLOAD_REFUSALS.repeated('side')],
      ['a good photo, then a bad one', 422, PHOTO_REFUSALS.notAPicture],
      ['no consent', 422, UPLOAD_REFUSALS.consent],
      ['consent "false"', 422, UPLOAD_REFUSALS.consent],
      ['another client’s check-in', 404, NO_SUCH_CHECK_IN],
      ['a check-in that does not exist', 404, NO_SUCH_CHECK_IN],
      ['a check-in id that is no number', 422, UPLOAD_REFUSALS.checkInId],
      ['the photo before the check-in', 422, UPLOAD_REFUSALS.order],
      ['consent before the check-in', 422, UPLOAD_REFUSALS.order],
      ['a field the form does not take', 422, UPLOAD_REFUSALS.field],
      ['no photo at all', 422, UPLOAD_REFUSALS.none],
      ['nothing at all', 422, UPLOAD_REFUSALS.order],
    ])('%s: %i with its sentence', async (name, status, sentence) => {
      const started = Date.now();
      const res = await upload(c.token, corpus[name]!);
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error: sentence } });
      // The bomb is refused from its header, at once.
      if (name.includes('20,000')) expect(Date.now() - started).toBeLessThan(2000);
      expect(await rowsOf(c.id)).toEqual([]);
      expect(await rowsOf(other.id)).toEqual([]);
      expect(filesOnDisk()).toEqual(expect.not.arrayContaining([expect.stringMatching(/\.part$/)]));
    });

    it('leaves no bytes of any refused upload, on disk or in the database', async () => {
      const owned = (await s.handle.db.selectFrom('progress_photos').select('file').execute()).map(
        (r) => r.file,
      );
      expect(filesOnDisk()).toEqual(storage === 'disk' ? owned.sort() : []);
      expect(await blobNames()).toEqual(storage === 'database' ? owned.sort() : []);
    });

    it('415 for a JSON body', async () => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/mobile/progress-photos',
        headers: bearer(c.token),
        payload: { checkInId: c.checkInId, consent: 'true' },
      });
      expect({ status: res.statusCode, body: res.json() }).toEqual({
        status: 415,
        body: { error: UPLOAD_REFUSALS.notMultipart },
      });
    });

    it('400 for a form that breaks off', async () => {
      const { payload, contentType } = form([...head(c.checkInId), { name: 'front', data: await jpeg() }]);
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/mobile/progress-photos',
        headers: { ...bearer(c.token), 'content-type': contentType },
        payload: payload.subarray(0, payload.length - 300),
      });
      expect({ status: res.statusCode, body: res.json() }).toEqual({
        status: 400,
        body: { error: UPLOAD_REFUSALS.malformed },
      });
      expect(await rowsOf(c.id)).toEqual([]);
    });
  });

  describe('POST /progress-photos stores', () => {
    it('each image decoded and encoded anew: a JPEG turned upright, its EXIF and GPS gone', async () => {
      const c = await client();
      const camera = await cameraJpeg();
      // The corpus really carries what must go.
      const before = await sharp(camera).metadata();
      expect(before).toMatchObject({ orientation: 6, width: 400, height: 300 });
      expect(before.exif).toBeDefined();
      expect(camera.includes('marker-home-address')).toBe(true);

      const res = await upload(c.token, [
        ...head(c.checkInId),
        { name: 'front', data: camera, filename: '../../etc/x.jpg' },
      ]);
      expect(res.statusCode).toBe(200);
      const [photo] = res.json().photos as ProgressPhoto[];
      expect(photo).toEqual({ id: expect.any(Number), pose: 'front', date: today });

      const [row] = await rowsOf(c.id);
      // A random name of the server's, never the request's.
      expect(row).toMatchObject({
        id: photo!.id,
        file: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
        content_type: 'image/jpeg',
      });
      const bytes = await storedBytes(row!.file);
      const after = await sharp(bytes).metadata();
      expect(after).toMatchObject({ format: 'jpeg', width: 300, height: 400, space: 'srgb' });
      expect(after.exif).toBeUndefined();
      expect(after.icc).toBeUndefined();
      expect(after.xmp).toBeUndefined();
      expect(after.orientation).toBeUndefined();
      expect(bytes.includes('marker-home-address')).toBe(false);
      expect(bytes.includes('TestPhone')).toBe(false);
      expect(row).toMatchObject({ bytes: bytes.length, width: 300, height: 400 });
    });

    it('three poses at once, PNG and WebP as JPEG, a large one within 2048 px, nothing enlarged', async () => {
      const c = await client();
      const res = await upload(c.token, [
        ...head(c.checkInId),
        { name: 'front', data: await solid(3000, 4000).jpeg({ quality: 60 }).toBuffer() },
        { name: 'side', data: await solid(90, 120).png().toBuffer(), type: 'image/png' },
        { name: 'back', data: await solid(4000, 1000).webp().toBuffer(), type: 'application/octet-stream' },
      ]);
      expect(res.statusCode).toBe(200);
      expect((res.json().photos as ProgressPhoto[]).map((p) => p.pose)).toEqual(['front', 'side', 'back']);
      const rows = await rowsOf(c.id);
      const sizes = Object.fromEntries(rows.map((r) => [r.pose, [r.width, r.height]]));
      expect(sizes).toEqual({ front: [1536, 2048], side: [90, 120], back: [2048, 512] });
      for (const r of rows) {
        const meta = await sharp(await storedBytes(r.file)).metadata();
        expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', r.width, r.height]);
      }
    });

    it('a new photo of a pose in place of the old one, whose bytes go', async () => {
      const c = await client();
      const first = await upload(c.token, [
        ...head(c.checkInId),
        { name: 'front', data: await jpeg() },
        { name: 'back', data: await jpeg() },
      ]);
      expect(first.statusCode).toBe(200);
      const [oldFront, oldBack] = await rowsOf(c.id);
      expect(await stored(oldFront!.file)).toBeDefined();

      const second = await upload(c.token, [
        ...head(c.checkInId),
        { name: 'front', data: await jpeg(120, 160) },
      ]);
      expect(second.statusCode).toBe(200);
      const rows = await rowsOf(c.id);
      expect(rows.map((r) => [r.pose, r.id])).toEqual([
        ['back', oldBack!.id],
        ['front', expect.any(Number)],
      ]);
      const newFront = rows[1]!;
      // A new image is a new address.
      expect(newFront.id).not.toBe(oldFront!.id);
      expect(await stored(oldFront!.file)).toBeUndefined();
      expect(await stored(newFront.file)).toBeDefined();
      expect((await image(c.token, oldFront!.id)).statusCode).toBe(404);
      expect((await image(c.token, newFront.id)).statusCode).toBe(200);
    });

    // A failure inside the transaction: the photo rows refused (the files are written by then), or the
    // blobs refused (the photo rows are in by then).
    // With the bytes on disk no blob is written.
    it.each(
      store === 'disk' ? (['progress_photos'] as const) : (['progress_photos', 'photo_blobs'] as const),
    )('nothing, neither row nor bytes, when the database refuses the %s row', async (table) => {
      const c = await client();
      const before = { files: filesOnDisk(), blobs: await blobNames() };
      const allow = await refuseInserts(table);
      try {
        const res = await upload(c.token, [...head(c.checkInId), { name: 'front', data: await jpeg() }]);
        expect(res.statusCode).toBe(500);
        expect(res.json()).toEqual({ error: expect.stringMatching(/\.$/) });
      } finally {
        await allow();
      }
      expect(await rowsOf(c.id)).toEqual([]);
      expect({ files: filesOnDisk(), blobs: await blobNames() }).toEqual(before);
    });

    // The database's store needs no photo folder at all.
    it(`${store === 'disk' ? 'nothing, neither row nor file,' : 'the photo in the database'} when no file can be written`, async () => {
      // A data folder whose "photos" is a file: nothing can be written under it.
      const broken = await testServer({ PHOTO_STORAGE: store });
      try {
        writeFileSync(path.join(broken.config.dataDir, 'photos'), 'not a folder');
        const u = await broken.client();
        const token = await broken.login(u.email);
        const checkIn = await broken.app.inject({
          method: 'POST',
          url: '/api/mobile/check-ins',
          headers: bearer(token),
          payload: {
            date: today,
            weightKg: '',
            waistCm: '',
            energyLevel: '',
            nutritionAdherence: '',
            notes: 'x',
            hasPhotos: true,
          },
        });
        const { payload, contentType } = form([
          ...head(checkIn.json().checkInId),
          { name: 'front', data: await jpeg() },
        ]);
        const res = await broken.app.inject({
          method: 'POST',
          url: '/api/mobile/progress-photos',
          headers: { ...bearer(token), 'content-type': contentType },
          payload,
        });
        const rows = await broken.handle.db.selectFrom('progress_photos').select('file').execute();
        const blobs = await broken.handle.db.selectFrom('photo_blobs').select('file').execute();
        if (store === 'disk') {
          expect(res.statusCode).toBe(500);
          expect(rows).toEqual([]);
        } else {
          expect(res.statusCode).toBe(200);
          expect(blobs).toEqual(rows);
          expect(rows).toHaveLength(1);
        }
        expect(readdirSync(broken.config.dataDir).sort()).toEqual(['photos', 'uploads']);
        expect(readdirSync(path.join(broken.config.dataDir, 'uploads'))).toEqual([]);
      } finally {
        await broken.close();
      }
    });

    it('bumps the data version: the cached list shows the new photo at once', async () => {
      const c = await client();
      expect(await list(c.token)).toEqual([]);
      await upload(c.token, [...head(c.checkInId), { name: 'side', data: await jpeg() }]);
      expect(await list(c.token)).toEqual([{ id: expect.any(Number), pose: 'side', date: today }]);
    });
  });

  describe('GET /progress-photos and the image', () => {
    let c: Client;
    let other: Client;
    let photos: ProgressPhoto[];
    beforeAll(async () => {
      c = await client();
      other = await client();
      // An earlier check-in with a front photo, and today's with front and side.
      const earlier = await s.app.inject({
        method: 'POST',
        url: '/api/mobile/check-ins',
        headers: bearer(c.token),
        payload: {
          date: serviceDate(Date.now() - 28 * 86_400_000),
          weightKg: '84',
          waistCm: '',
          energyLevel: '',
          nutritionAdherence: '',
          notes: '',
          hasPhotos: true,
        },
      });
      await upload(c.token, [...head(earlier.json().checkInId), { name: 'front', data: await jpeg() }]);
      await upload(c.token, [
        ...head(c.checkInId),
        { name: 'front', data: await jpeg() },
        { name: 'side', data: await jpeg() },
      ]);
      await upload(other.token, [...head(other.checkInId), { name: 'back', data: await jpeg() }]);
      photos = await list(c.token);
    });

    it('lists the client’s own photos with the check-in’s date, in time order', () => {
      const earlier = serviceDate(Date.now() - 28 * 86_400_000);
      expect(photos).toEqual([
        { id: expect.any(Number), pose: 'front', date: earlier },
        { id: expect.any(Number), pose: 'front', date: today },
        { id: expect.any(Number), pose: 'side', date: today },
      ]);
    });

    it('serves the image: its type, private caching, an ETag, and 304 for a match', async () => {
      const id = photos[1]!.id;
      const res = await image(c.token, id);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toBe('private, max-age=604800');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const etag = res.headers.etag as string;
      expect(etag).toMatch(/^"[\w-]+"$/);
      const [row] = await s.handle.db
        .selectFrom('progress_photos')
        .select('file')
        .where('id', '=', id)
        .execute();
      expect(res.rawPayload.equals(await storedBytes(row!.file))).toBe(true);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);

      for (const match of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await image(c.token, id, { 'if-none-match': match });
        expect({ match, status: again.statusCode, body: again.body }).toEqual({
          match,
          status: 304,
          body: '',
        });
        expect(again.headers.etag).toBe(etag);
        expect(again.headers['cache-control']).toBe('private, max-age=604800');
      }
      expect((await image(c.token, id, { 'if-none-match': '"stale"' })).statusCode).toBe(200);
    });

    it('answers another client’s photo as one that does not exist', async () => {
      const [theirs] = await list(other.token);
      const res = await image(c.token, theirs!.id);
      const unknown = await image(c.token, 2_000_000_000);
      expect({ status: res.statusCode, body: res.json() }).toEqual({
        status: 404,
        body: { error: NO_SUCH_PHOTO },
      });
      expect({ status: unknown.statusCode, body: unknown.json() }).toEqual({
        status: 404,
        body: { error: NO_SUCH_PHOTO },
      });
      // Refusals are not cached.
      expect(res.headers['cache-control']).toBe('no-store');
      expect((await list(c.token)).map((p) => p.id)).not.toContain(theirs!.id);
    });

    it('refuses an id that is no id', async () => {
      for (const id of ['abc', '0', '2147483648', '1.5']) {
        const res = await s.app.inject({
          method: 'GET',
          url: `/api/mobile/progress-photos/${id}`,
          headers: bearer(c.token),
        });
        expect({ id, status: res.statusCode }).toEqual({ id, status: 400 });
      }
    });

    it('answers 404 when a row has lost its bytes, and says so in the log', async () => {
      const c2 = await client();
      await upload(c2.token, [...head(c2.checkInId), { name: 'back', data: await jpeg() }]);
      const [row] = await rowsOf(c2.id);
      await where(storage).lose(row!.file);
      const res = await image(c2.token, row!.id);
      expect({ status: res.statusCode, body: res.json() }).toEqual({
        status: 404,
        body: { error: NO_SUCH_PHOTO },
      });
      expect(s.logs.join('')).toContain('a stored photo has no file');
    });
  });

  describe('where the bytes are', () => {
    // Noise does not compress: a photo of several of the database's slices.
    const noise = (width: number, height: number) =>
      sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 95 })
        .toBuffer();

    it('a photo larger than a slice is stored and arrives whole, byte for byte', async () => {
      const c = await client();
      const sent = await noise(900, 1200);
      // The encoding is the same each time: what the upload must have stored.
      const prepared = (await preparePhoto(sent)).data;
      expect((await upload(c.token, [...head(c.checkInId), { name: 'front', data: sent }])).statusCode).toBe(
        200,
      );
      const [row] = await rowsOf(c.id);
      expect(row!.bytes).toBeGreaterThan(2 * BLOB_CHUNK);
      expect(row!.bytes % BLOB_CHUNK).not.toBe(0);
      expect((await storedBytes(row!.file)).equals(prepared)).toBe(true);
      const res = await image(c.token, row!.id);
      expect(res.statusCode).toBe(200);
      expect(Number(res.headers['content-length'])).toBe(row!.bytes);
      expect(res.rawPayload.equals(prepared)).toBe(true);
    });

    it('a photo stored the other way, before the setting changed, is served and goes when replaced', async () => {
      const c = await client();
      const other = storage === 'disk' ? 'database' : 'disk';
      const [old] = await storePhotos(s.handle.db, photoStore(other, s.config.dataDir), c.id, c.checkInId, [
        { pose: 'front', ...(await preparePhoto(await jpeg())) },
      ]);
      const [row] = await rowsOf(c.id);
      const bytes = await where(other).bytes(row!.file);
      expect(bytes).toBeDefined();
      const res = await image(c.token, old!.id);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(bytes!)).toBe(true);

      expect(
        (await upload(c.token, [...head(c.checkInId), { name: 'front', data: await jpeg() }])).statusCode,
      ).toBe(200);
      expect(await where(other).bytes(row!.file)).toBeUndefined();
      expect((await image(c.token, old!.id)).statusCode).toBe(404);
    });

    it('the coach console serves the photo from the same store', async () => {
      const { coach, client: owner } = await coachWithClient(s);
      const { id: checkInId } = await checkIn(s, owner.id, { date: today });
      const [photo] = await storePhotos(s.handle.db, s.app.photos, owner.id, checkInId, [
        { pose: 'back', ...(await preparePhoto(await jpeg())) },
      ]);
      const [row] = await rowsOf(owner.id);
      const res = await coach.browser.get(`/console/photos/${photo!.id}`);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(await storedBytes(row!.file))).toBe(true);
    });

    // PostgreSQL sends a blob a slice at a time: a slice read after the photo went would otherwise end
    // the answer short as if it were whole.
    it.runIf(dialect === 'postgres' && store === 'database')(
      'a photo deleted while it is sent breaks the stream off',
      async () => {
        const c = await client();
        await upload(c.token, [...head(c.checkInId), { name: 'front', data: await noise(900, 1200) }]);
        const [row] = await rowsOf(c.id);
        const body = await s.app.photos.open(s.handle.db, row!.file);
        expect(body!.size).toBe(row!.bytes);
        const chunks: Buffer[] = [];
        const read = (async () => {
          for await (const chunk of body!.stream) {
            chunks.push(chunk as Buffer);
            if (chunks.length === 1)
              await s.handle.db.deleteFrom('progress_photos').where('id', '=', row!.id).execute();
          }
        })();
        await expect(read).rejects.toThrow(/was deleted while it was being sent/);
        // Whatever was read ahead, the rest never came, and the reader was told.
        expect(Buffer.concat(chunks).length).toBeLessThan(row!.bytes);
        expect(await blobNames()).not.toContain(row!.file);
      },
    );
  });

  describe('over a real connection', () => {
    it('answers a refused upload at once and closes, without reading the rest', async () => {
      const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
      const c = await client();
      const body = new FormData();
      body.append('checkInId', String(c.checkInId));
      body.append('consent', 'true');
      body.append('face', new Blob([await jpeg()], { type: 'image/jpeg' }), 'face.jpg');
      body.append('front', new Blob([randomBytes(5 * 1024 * 1024)], { type: 'image/jpeg' }), 'front.jpg');
      const res = await fetch(`${address}/api/mobile/progress-photos`, {
        method: 'POST',
        headers: bearer(c.token),
        body,
      });
      expect(res.status).toBe(422);
      expect(await res.json()).toEqual({ error: UPLOAD_REFUSALS.pose });

      const good = new FormData();
      good.append('checkInId', String(c.checkInId));
      good.append('consent', 'true');
      good.append('front', new Blob([await jpeg()], { type: 'image/jpeg' }), 'front.jpg');
      const ok = await fetch(`${address}/api/mobile/progress-photos`, {
        method: 'POST',
        headers: bearer(c.token),
        body: good,
      });
      expect(ok.status).toBe(200);
      expect((await ok.json()).photos).toEqual([{ id: expect.any(Number), pose: 'front', date: today }]);
    });
  });
});

// Each limit of the upload, passed in small: a form just within it is stored; one a step past it is
// refused with the limit's status and sentence, and stores nothing.
describe('the upload limits, each set small for the server', () => {
  const front: Part = { name: 'front', data: PHOTO };
  const side: Part = { name: 'side', data: PHOTO };
  it.each([
    {
      limit: 'the size of a photo',
      small: { fileBytes: PHOTO.length },
      within: [front],
      past: [{ name: 'front', data: Buffer.concat([PHOTO, Buffer.alloc(1)]) }],
      status: 413,
      sentence: (limits: UploadLimits) => uploadRefusals(limits).tooLarge,
    },
    {
      limit: 'the photos at once',
      small: { files: 2 },
      within: [front, side],
      past: [front, side, { name: 'back', data: PHOTO }],
      status: 422,
      sentence: (limits: UploadLimits) => uploadRefusals(limits).tooMany,
    },
    {
      limit: 'the parts',
      small: { parts: 3 },
      within: [front],
      past: [front, side],
      status: 422,
      sentence: (limits: UploadLimits) => uploadRefusals(limits).field,
    },
    {
      // Without the limit, the form's own order refuses the second consent, with another sentence.
      limit: 'the fields',
      small: { fields: 2 },
      within: [front],
      past: [{ name: 'consent', value: 'true' }, front],
      status: 422,
      sentence: (limits: UploadLimits) => uploadRefusals(limits).field,
    },
    {
      limit: 'the time the form takes',
      small: { timeMs: 1000 },
      within: [front],
      past: [front],
      pauseMs: 2500,
      status: 408,
      sentence: () => SLOW_REQUEST,
    },
  ] as {
    limit: string;
    small: Partial<UploadLimits>;
    within: Part[];
    past: Part[];
    pauseMs?: number;
    status: number;
    sentence: (limits: UploadLimits) => string;
  }[])('$limit', async ({ small, within, past, pauseMs, status, sentence }) => {
    const limits = { ...DEFAULT_PHOTO_UPLOAD_LIMITS, ...small };
    storage = 'disk';
    s = await testServer({ PHOTO_STORAGE: storage }, { photoUploadLimits: limits });
    try {
      const c = await client();
      expect((await upload(c.token, [...head(c.checkInId), ...within])).statusCode).toBe(200);
      const stored = await rowsOf(c.id);
      const res = await upload(c.token, [...head(c.checkInId), ...past], { pauseMs });
      expect({ status: res.statusCode, body: res.json() }).toEqual({
        status,
        body: { error: sentence(limits) },
      });
      expect(await rowsOf(c.id)).toEqual(stored);
      expect(filesOnDisk()).toEqual(stored.map((r) => r.file).sort());
    } finally {
      await s.close();
    }
  });
});

// --- Uploads over a real connection: what the client sees when the server stops reading. ---

// One request written by hand on a socket: `send` writes more of the body, `answer` is the first answer
// read, `closed` settles when the server has closed the connection.
function rawUpload(port: number, token: string, head: Buffer, total: number) {
  // Half open: it goes on sending after the server's end, as a client that ignores the answer would.
  const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
  socket.setNoDelay(true);
  let text = '';
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  const answer = new Promise<{ status: number; headers: string; body: string }>((resolve) => {
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text)?.[1];
      if (end < 0 || !length || text.length < end + 4 + Number(length)) return;
      resolve({
        status: Number(text.slice(9, 12)),
        headers: text.slice(0, end).toLowerCase(),
        body: text.slice(end + 4, end + 4 + Number(length)),
      });
    });
  });
  socket.write(
    `POST /api/mobile/progress-photos HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${/^--(\S+)/.exec(head.toString('latin1'))![1]}\r\n` +
      `Content-Length: ${total}\r\n\r\n`,
  );
  socket.write(head);
  // Writes `bytes` more of the body, as fast as the server takes it; answers how many it took.
  const send = async (bytes: number) => {
    let sent = 0;
    const chunk = Buffer.alloc(64 * 1024, 0x55);
    while (sent < bytes && !socket.destroyed && socket.writable) {
      const piece = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
      sent += piece.length;
      if (!socket.write(piece))
        await new Promise<void>((resolve) => {
          socket.once('drain', resolve);
          socket.once('close', resolve);
        });
    }
    return sent;
  };
  return { socket, answer, closed, send };
}

// The start of a form whose one photo, "front", is `photoBytes` long; the rest is for `send` to write.
function formStart(checkInId: number, photoBytes: number, first: Buffer = Buffer.alloc(0)) {
  const boundary = `----tarnova${randomBytes(8).toString('hex')}`;
  const head = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="checkInId"\r\n\r\n${checkInId}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="consent"\r\n\r\ntrue\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="front"; filename="front.jpg"\r\n` +
        `Content-Type: image/jpeg\r\n\r\n`,
    ),
    first,
  ]);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { head, tail, total: head.length - first.length + photoBytes + tail.length };
}

describe('uploads read through a temporary file', () => {
  const KiB = 1024;
  const tempFiles = () => {
    const at = path.join(s.config.dataDir, 'uploads');
    return existsSync(at) ? readdirSync(at) : [];
  };
  let port: number;
  async function start(small: Partial<UploadLimits>) {
    storage = 'disk';
    s = await testServer(
      { PHOTO_STORAGE: storage },
      { photoUploadLimits: { ...DEFAULT_PHOTO_UPLOAD_LIMITS, ...small } },
    );
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  }

  it('refuses a part the moment it passes the limit, keeps nothing and closes after a little more', async () => {
    await start({ fileBytes: 32 * KiB });
    let open: Socket | undefined;
    try {
      const c = await client();
      const photo = 64 * KiB;
      // The rest of the body is far more than the server may read once it has refused it.
      const { head, total } = formStart(c.checkInId, photo + 64 * 1024 * KiB);
      const up = rawUpload(port, c.token, head, total);
      open = up.socket;
      // Past the limit, and then the client holds on: the answer must not wait for the rest.
      await up.send(photo);
      const answer = await Promise.race([
        up.answer,
        sleep(3000).then(() => {
          throw new Error('no answer');
        }),
      ]);
      expect(answer).toMatchObject({
        status: 413,
        body: JSON.stringify({
          error: uploadRefusals({ ...DEFAULT_PHOTO_UPLOAD_LIMITS, fileBytes: 32 * KiB }).tooLarge,
        }),
      });
      expect(answer.headers).toContain('connection: close');
      const sent = await up.send(64 * 1024 * KiB);
      await Promise.race([
        up.closed,
        sleep(5000).then(() => {
          throw new Error(`not closed after ${sent}`);
        }),
      ]);
      // What the socket buffers took besides the server's at most 1 MiB, far below all of it.
      expect(sent).toBeLessThan(32 * 1024 * KiB);
      expect(await rowsOf(c.id)).toEqual([]);
      expect(filesOnDisk()).toEqual([]);
      expect(tempFiles()).toEqual([]);
    } finally {
      open?.destroy();
      await s.close();
    }
  });

  it('reads one upload at a time when told to: the next waits its turn, or is refused as busy', async () => {
    await start({ concurrent: 1, queueMs: 300 });
    try {
      const c = await client();
      const first = formStart(c.checkInId, PHOTO.length, PHOTO.subarray(0, 100));
      const holding = rawUpload(port, c.token, first.head, first.total);
      // The first is being read (its file is begun) and waits for the rest of its photo.
      await expect.poll(tempFiles).toHaveLength(1);

      const started = Date.now();
      const second = formStart(c.checkInId, PHOTO.length, PHOTO);
      const refused = rawUpload(port, c.token, second.head, second.total);
      refused.socket.write(second.tail);
      const busy = await refused.answer;
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(busy.status).toBe(503);
      expect(JSON.parse(busy.body)).toEqual({ error: UPLOAD_REFUSALS.busy });
      expect(busy.headers).toMatch(/retry-after: \d+/);

      // One waiting while the first finishes gets the turn it hands on.
      const third = formStart(c.checkInId, PHOTO.length, PHOTO);
      const waiting = rawUpload(port, c.token, third.head, third.total);
      waiting.socket.write(third.tail);
      await sleep(100);
      holding.socket.write(PHOTO.subarray(100));
      holding.socket.write(first.tail);
      expect((await holding.answer).status).toBe(200);
      expect((await waiting.answer).status).toBe(200);
      for (const up of [holding, refused, waiting]) up.socket.destroy();
      expect(await rowsOf(c.id)).toHaveLength(1);
      await expect.poll(tempFiles).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
