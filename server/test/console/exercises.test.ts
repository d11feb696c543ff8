/*
 * Checks the console's exercise library: adding, editing and retiring exercises with clips and
 * posters, serving the media, and refusing bad, forged, large or slow forms. The media tests run
 * once for each kind of storage, on a server of their own, because both must behave alike. A form
 * needs a token, so a page is opened before the form is posted, and results are then read from the
 * console, the app's plan, the media address or the tables. A counter shared by the tests keeps
 * exercise names apart, and the refusal tests count on no media being stored on their server.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_ROOT } from '../../src/app';
import { EXERCISE_UPLOAD_LIMITS, exerciseRefusals } from '../../src/console/exercises';
import { MEDIA_REFUSALS, nameTaken } from '../../src/domain/exercises/index';
import { writePlan } from '../../src/domain/plan-admin';
import { photoPath } from '../../src/domain/progress-photos/index';
import { SLOW_REQUEST } from '../../src/plugins/errors';
import type { UploadLimits } from '../../src/plugins/uploads';
import { STALE_FORM } from '../../src/web/kit/scope';
import { escapeHtml } from '../../src/web/kit/html';
import { testServer, type TestServer } from '../helpers';
import { alertOf } from '../web/visitor';
import { dataVersion, textOf } from './kit';
import { multipart, postForm, type Part } from './multipart';
import { coachAndClient, mobile } from './plan-fixture';

/**
 * A real clip from the app's own media, read at load. Its bytes are compared with what is served
 * back, and its length sets the size limit in the upload tests.
 */
const CLIP = readFileSync(path.join(MEDIA_ROOT, 'back-squat.webm'));

// An EBML header naming `docType`, then filler: the server reads only the header.
function ebml(docType: string, bytes: number): Buffer {
  // Latin-1 gives one byte for each character, so `type.length` is also the number of bytes
  // written.
  const type = Buffer.from(docType, 'latin1');
  const children = Buffer.concat([
    Buffer.from([
      0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04, 0x42, 0xf3, 0x81, 0x08,
    ]),
    Buffer.from([0x42, 0x82, 0x80 | type.length]),
    type,
    Buffer.from([0x42, 0x87, 0x81, 0x04, 0x42, 0x85, 0x81, 0x02]),
  ]);
  // A length is written in a single byte as 0x80 with the length in the low bits, so it must stay
  // below 127. For 'webm' the children take 31 bytes, giving 0x9f and a header of 36 bytes.
  const head = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | children.length]), children]);
  // Random filler brings the result up to `bytes`; a header already longer than that is returned
  // whole, with no filler. For LONG_CLIP that is 614,487 bytes after the 36 of the header.
  return Buffer.concat([head, randomBytes(Math.max(0, bytes - head.length))]);
}

// Larger than two of the database's slices, so a range can start in one and end in another.
const LONG_CLIP = ebml('webm', 600 * 1024 + 123);

/**
 * Filled in beforeAll, after the test tables have been built. A table row that needs a poster must
 * therefore pass its own bytes, while a call inside a test can rely on this one.
 */
let poster: Buffer;
beforeAll(async () => {
  poster = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#b08d57' } })
    .jpeg()
    .toBuffer();
});

/**
 * The library refuses a name it already has, so each test takes a new number. Using `n` without
 * the increment repeats the current exercise's name.
 */
let n = 0;
/**
 * `more` is spread last, so it replaces a default of the same name or adds a field. The default
 * cue line carries its seconds, label and cue, which the plan returns as start 0, end 2, "Set up"
 * and "Brace".
 */
const fields = (name: string, more: Record<string, string> = {}): Part[] =>
  Object.entries({
    name,
    category: 'strength',
    muscles: 'Glutes, Hamstrings',
    cues: '0-2 Set up: Brace',
    ...more,
  }).map(([k, value]) => ({ name: k, value }));
/**
 * The type and file name claim WebM whatever the bytes are, so a refusal of other bytes has to
 * come from reading them.
 */
const clipPart = (data: Buffer = CLIP): Part => ({
  name: 'clip',
  data,
  filename: 'clip.webm',
  type: 'video/webm',
});
const posterPart = (data?: Buffer): Part => ({
  name: 'poster',
  data: data ?? poster,
  filename: 'p.jpg',
  type: 'image/jpeg',
});

/**
 * Closes the server even when an expectation inside `work` throws. The `await` on the return
 * matters: without it the server would close while the work was still running.
 */
async function withServer<T>(
  env: NodeJS.ProcessEnv,
  opts: Parameters<typeof testServer>[1],
  work: (s: TestServer) => Promise<T>,
): Promise<T> {
  const s = await testServer(env, opts);
  try {
    return await work(s);
  } finally {
    await s.close();
  }
}

// The coach opens the library (for its form token) and sends the add form.
async function addExercise(
  s: TestServer,
  c: Awaited<ReturnType<typeof coachAndClient>>,
  parts: Part[],
  pauseMs = 0,
) {
  await c.coach.browser.get('/console/exercises');
  return postForm(s, c.coach.browser, '/console/exercises', parts, { pauseMs });
}

/**
 * Also acts as a check: a refused form has no such location, so the match is null and the test
 * stops here.
 */
const idOf = (location: unknown) =>
  Number(/\/console\/exercises\/(\d+)\?done=added$/.exec(String(location))![1]);

describe.each(['disk', 'database'] as const)('the library’s clips and posters, stored on %s', (storage) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ PHOTO_STORAGE: storage });
  });
  afterAll(() => s.close());

  it('adds an exercise with a clip and a poster that the app’s plan then plays', async () => {
    const c = await coachAndClient(s);
    const name = `Hip thrust ${++n}`;
    const res = await addExercise(s, c, [...fields(name), clipPart(), posterPart()]);
    expect(res.statusCode).toBe(303);
    const id = idOf(res.headers.location);
    const page = await c.coach.browser.get(res.headers.location as string);
    expect(page.body).toContain('Added to the library.');
    expect(page.body).toContain(`<h1>${name}</h1>`);

    // The plan refers to the exercise by name only, so the steps, muscles and media read below
    // must come from the library entry.
    await writePlan(
      s.handle.db,
      c.client.id,
      c.coach.id,
      { days: [{ day: 1, exercises: [{ exercise: name }] }] },
      true,
    );
    const { plan } = await mobile(s, c.client.token, '/workout');
    const demo = plan.days[0].exercises[0].demo;
    expect(demo).toMatchObject({
      steps: [{ key: 'step-1', label: 'Set up', cue: 'Brace', start: 0, end: 2 }],
      muscles: [{ name: 'Glutes' }, { name: 'Hamstrings' }],
    });
    const origin = s.config.publicUrl;
    // The stored file has a generated name of 32 hex digits, not the name it was uploaded under.
    expect(demo.video).toMatch(new RegExp(`^${origin}/media/library/[0-9a-f]{32}\\.webm$`));

    // The clip as sent, byte for byte; the poster a PNG within the size the app shows.
    const clip = await s.app.inject({ method: 'GET', url: demo.video.slice(origin.length) });
    // `accept-ranges: bytes` tells a player that it may ask for parts, which it needs for seeking.
    expect([clip.statusCode, clip.headers['content-type'], clip.headers['accept-ranges']]).toEqual([
      200,
      'video/webm',
      'bytes',
    ]);
    expect(clip.rawPayload.equals(CLIP)).toBe(true);
    // The plan gives full addresses, while inject works with paths on this server, so the origin
    // is cut off.
    const image = await s.app.inject({ method: 'GET', url: demo.poster.slice(origin.length) });
    expect(image.headers['content-type']).toBe('image/png');
    // The poster was sent as a JPEG and comes back as a PNG. At 300 by 200 it keeps its size.
    expect(await sharp(image.rawPayload).metadata()).toMatchObject({
      format: 'png',
      width: 300,
      height: 200,
    });
    expect(id).toBeGreaterThan(0);
  });

  it('serves a clip in the ranges a player asks for', async () => {
    const c = await coachAndClient(s);
    const res = await addExercise(s, c, [...fields(`Long clip ${++n}`), clipPart(LONG_CLIP)]);
    // The column holds the clip's path on the server, which is why it can be requested directly
    // below.
    const { clip } = (await s.handle.db
      .selectFrom('exercises')
      .select('demo_video as clip')
      .where('id', '=', idOf(res.headers.location))
      .executeTakeFirstOrThrow()) as { clip: string };
    const size = LONG_CLIP.length;
    // A full request first, to obtain the two validators that the conditional requests below send
    // back.
    const whole = await s.app.inject({ method: 'GET', url: clip });
    const etag = whole.headers.etag as string;
    const lastModified = whole.headers['last-modified'] as string;
    const get = (headers: Record<string, string>, method: 'GET' | 'HEAD' = 'GET') =>
      s.app.inject({ method, url: clip, headers });
    // The size of one database slice, 262,144 bytes. The clip of 614,523 bytes fills two and puts
    // 90,235 bytes in a third, so the range from 262,134 to 262,153 takes ten bytes from each side
    // of the first boundary.
    const slice = 256 * 1024;

    // Each row is the header sent and the first and last byte expected. `-100` means the last 100
    // bytes, an open end runs to the last byte, and an end past the file is cut to size − 1.
    for (const [range, start, end] of [
      ['bytes=0-99', 0, 99],
      // Across the database's first two slices.
      [`bytes=${slice - 10}-${slice + 9}`, slice - 10, slice + 9],
      ['bytes=-100', size - 100, size - 1],
      [`bytes=${slice * 2}-`, slice * 2, size - 1],
      [`bytes=10-${size + 1000}`, 10, size - 1],
    ] as const) {
      const part = await get({ range });
      // The range is put on both sides of the comparison so that a failure names the case it came
      // from.
      expect({ range, status: part.statusCode, of: part.headers['content-range'] }).toEqual({
        range,
        status: 206,
        of: `bytes ${start}-${end}/${size}`,
      });
      // Both ends of a range are included, so 0-99 is 100 bytes. The same rule explains the `end +
      // 1` below, as subarray leaves its end out.
      expect(Number(part.headers['content-length'])).toBe(end - start + 1);
      expect(part.rawPayload.equals(LONG_CLIP.subarray(start, end + 1))).toBe(true);
    }

    // A range of a file that has changed since, several ranges, or none that parses: the whole file.
    for (const headers of [
      { range: 'bytes=0-99', 'if-range': '"another"' },
      { range: 'bytes=0-99', 'if-range': `W/${etag}` },
      { range: 'bytes=0-9,20-29' },
      { range: 'items=0-9' },
    ] as Record<string, string>[]) {
      // The second case is the file's own tag marked weak. If-Range needs a strong match, so it
      // counts as changed and the whole file is sent.
      const all = await get(headers);
      expect({ headers, status: all.statusCode, bytes: all.rawPayload.length }).toEqual({
        headers,
        status: 200,
        bytes: size,
      });
    }
    // Either validator, the tag or the date, is enough to keep the range when the file has not
    // changed.
    for (const validator of [etag, lastModified])
      expect((await get({ range: 'bytes=0-99', 'if-range': validator })).statusCode).toBe(206);

    // Bytes count from 0, so a start equal to the size is the first position past the end. The
    // answer still gives the size, so a player can ask again within it.
    const beyond = await get({ range: `bytes=${size}-` });
    expect([beyond.statusCode, beyond.headers['content-range'], beyond.json()]).toEqual([
      416,
      `bytes */${size}`,
      { error: 'That part of the file does not exist.' },
    ]);
    expect((await get({ 'if-none-match': etag })).statusCode).toBe(304);
    // HEAD must answer with the headers that GET would, including the length of the part, but with
    // no body.
    const head = await get({ range: 'bytes=0-99' }, 'HEAD');
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([
      206,
      '100',
      0,
    ]);
    expect((await s.app.inject({ method: 'GET', url: '/media/library/0123.webm' })).statusCode).toBe(404);
  });

  it('replaces a clip, and the old one’s bytes go with it', async () => {
    const c = await coachAndClient(s);
    const res = await addExercise(s, c, [...fields(`Swapped ${++n}`), clipPart(LONG_CLIP), posterPart()]);
    const id = idOf(res.headers.location);
    // The old file's name has to be read before the edit, because afterwards no row leads to it.
    const [old] = await s.handle.db
      .selectFrom('exercise_media')
      .select('file')
      .where('exercise_id', '=', id)
      .where('kind', '=', 'clip')
      .execute();
    await c.coach.browser.get(`/console/exercises/${id}`);
    // Sends the same name again, which also shows that an exercise does not clash with its own
    // name. No poster is sent, so the existing one must stay.
    const edit = await postForm(s, c.coach.browser, `/console/exercises/${id}`, [
      ...fields(`Swapped ${n}`),
      clipPart(),
    ]);
    expect(edit.headers.location).toBe(`/console/exercises/${id}?done=saved`);
    expect((await s.app.inject({ method: 'GET', url: `/media/library/${old!.file}` })).statusCode).toBe(404);
    // A 404 alone would not show that the bytes are gone, so each kind of storage is looked at
    // directly: the file on disk, or the slices in the database.
    if (storage === 'disk') expect(existsSync(photoPath(s.config.dataDir, old!.file))).toBe(false);
    else
      expect(
        await s.handle.db.selectFrom('media_slices').select('seq').where('file', '=', old!.file).execute(),
      ).toEqual([]);
    // The poster, not sent again, stays; removing it takes it away.
    const removed = await postForm(s, c.coach.browser, `/console/exercises/${id}`, [
      ...fields(`Swapped ${n}`),
      { name: 'removePoster', value: 'yes' },
    ]);
    expect(removed.statusCode).toBe(303);
    const kinds = await s.handle.db
      .selectFrom('exercise_media')
      .select('kind')
      .where('exercise_id', '=', id)
      .execute();
    // Exactly one row: the poster was removed, the clip not sent again was kept, and the replaced
    // clip left no second row.
    expect(kinds).toEqual([{ kind: 'clip' }]);
  });
});

describe('the library’s forms', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  // Each row gives the files, the sentence, the field it belongs to and, where needed, what is
  // typed in place of the defaults. The first row's clip is plain text sent under a WebM type.
  it.each([
    ['a JPEG as the clip', [clipPart(Buffer.from('not a clip at all'))], MEDIA_REFUSALS.notWebm, 'clip'],
    ['a Matroska file as the clip', [clipPart(ebml('matroska', 2000))], MEDIA_REFUSALS.notWebm, 'clip'],
    ['text as the poster', [posterPart(Buffer.from('<p>hello</p>'))], MEDIA_REFUSALS.notAPicture, 'poster'],
    ['cues without their seconds', [], 'Cue line 1 must start with its seconds', 'cues', { cues: 'Brace' }],
    ['no name', [], 'Give the exercise a name.', 'name', { name: '  ' }],
  ] as [string, Part[], string, string, Record<string, string>?][])(
    'refuses %s with its sentence beside the field, keeps what was typed, and stores nothing',
    async (_case, files, sentence, field, typed = {}) => {
      const c = await coachAndClient(s);
      // The ids are compared before and after because other tests on this server do add exercises.
      const before = await s.handle.db.selectFrom('exercises').select('id').execute();
      const name = `Refused ${++n}`;
      const res = await addExercise(s, c, [
        ...fields(name, { cues: '0-3 Drive: Squeeze at the top', ...typed }),
        ...files,
      ]);
      expect(res.statusCode).toBe(422);
      expect(textOf(alertOf(res.body) ?? '')).toContain(sentence);
      // The field must be marked invalid and point to its own error, so that a screen reader reads
      // the sentence with the field. The pattern expects `name` to come before these attributes.
      expect(res.body).toMatch(
        new RegExp(`name="${field}"[^>]*aria-invalid="true" aria-describedby="error-${field}"`),
      );
      // Skipped when the case itself sets the name. The blank name '  ' still counts as set, since
      // a string of spaces is truthy.
      if (!typed.name) expect(res.body).toContain(`value="${name}"`);
      if (!typed.cues) expect(res.body).toContain('0-3 Drive: Squeeze at the top</textarea>');
      // A page cannot fill in a file field again, so the person has to be told to choose the files
      // once more.
      if (files.length) expect(res.body).toContain('Choose the files again');
      expect(await s.handle.db.selectFrom('exercises').select('id').execute()).toEqual(before);
      // Expects the whole table to be empty, which holds only while no test on this server stores
      // a clip or poster. A test that does so needs a server of its own.
      expect(await s.handle.db.selectFrom('exercise_media').select('file').execute()).toEqual([]);
    },
  );

  it('refuses a name the library has in another case, 409, keeping the form', async () => {
    const c = await coachAndClient(s);
    const name = `Cable kickback ${++n}`;
    expect((await addExercise(s, c, fields(name))).statusCode).toBe(303);
    // Differs from the stored name only in case and outer spaces. The sentence expected below has
    // the name as typed but trimmed.
    const again = await addExercise(s, c, fields(` ${name.toUpperCase()} `, { cues: '0-1 Hold' }));
    expect(again.statusCode).toBe(409);
    expect(alertOf(again.body)).toBe(escapeHtml(nameTaken(name.toUpperCase())));
    expect(again.body).toContain('0-1 Hold</textarea>');
  });

  it.each([
    ['without its token', null],
    ['with another page’s token', 'not-the-token'],
  ])('refuses a form %s, storing nothing', async (_case, token) => {
    const c = await coachAndClient(s);
    await c.coach.browser.get('/console/exercises');
    const name = `Forged ${++n}`;
    // The browser holds a valid token from the page just opened; `token` replaces it, and null
    // sends the form without one.
    const res = await postForm(s, c.coach.browser, '/console/exercises', [...fields(name), clipPart()], {
      token,
    });
    expect([res.statusCode, alertOf(res.body)]).toEqual([403, escapeHtml(STALE_FORM)]);
    expect(await s.handle.db.selectFrom('exercises').select('id').where('name', '=', name).execute()).toEqual(
      [],
    );
  });

  it('retires an exercise: the editor no longer offers it, and the client’s plan keeps it', async () => {
    const c = await coachAndClient(s);
    const name = `Retiring ${++n}`;
    const id = idOf((await addExercise(s, c, fields(name))).headers.location);
    // The plan has to be written while the exercise is still offered, as the test is about a plan
    // that already uses it.
    await writePlan(
      s.handle.db,
      c.client.id,
      c.coach.id,
      { days: [{ day: 1, exercises: [{ exercise: name }] }] },
      true,
    );
    const before = await dataVersion(s, c.client.id);
    const res = await c.coach.browser.submit(
      `/console/exercises/${id}`,
      { action: 'retire' },
      `/console/exercises/${id}/retire`,
    );
    expect(res.headers.location).toBe(`/console/exercises/${id}?done=retired`);
    // Retiring must also move the client's data version on. Only a rise is required here, not a
    // particular step.
    expect(await dataVersion(s, c.client.id)).toBeGreaterThan(before);
    const list = await c.coach.browser.get(`/console/exercises?q=${encodeURIComponent(name)}`);
    expect(textOf(list.body)).toContain(`${name} Retired`);

    const editor = `/console/clients/${c.client.id}/workout-plan`;
    // The copy action is sent before the editor is read, so the page being searched is the one
    // shown once the plan has been copied.
    await c.coach.browser.submit(editor, { action: 'copy' });
    const page = await c.coach.browser.get(editor);
    expect(page.body).not.toContain(`<option value="${name}"`);
    // The app's plan still gives the exercise by name: retiring takes it out of the choices, not
    // out of plans already written.
    expect((await mobile(s, c.client.token, '/workout')).plan.days[0].exercises[0].name).toBe(name);
  });
});

describe('the upload limits of the library’s form', () => {
  // Lowers only the limit under test and keeps the real values for the rest, so no other limit can
  // cause the refusal.
  const limitsWith = (small: Partial<UploadLimits>) => ({ ...EXERCISE_UPLOAD_LIMITS, ...small });
  // The clip is one byte over its limit, and its sentence is built from the same lowered limits so
  // that the two agree. In the slow case the form pauses 1600 ms against 800 ms allowed. The first
  // row has no pause, so addExercise falls back to 0.
  it.each([
    {
      limit: 'the size of a clip',
      small: { fileBytes: CLIP.length - 1 },
      status: 413,
      sentence: exerciseRefusals(limitsWith({ fileBytes: CLIP.length - 1 })).tooLarge,
    },
    {
      limit: 'the time the form takes',
      small: { timeMs: 800 },
      pauseMs: 1600,
      status: 408,
      sentence: SLOW_REQUEST,
    },
  ])(
    'refuses a form past $limit, with its status and sentence',
    async ({ small, pauseMs, status, sentence }) => {
      // The limits are fixed when the server is made, so each case needs a server of its own.
      await withServer({}, { exerciseUploadLimits: limitsWith(small) }, async (s) => {
        const c = await coachAndClient(s);
        const res = await addExercise(s, c, [...fields(`Limited ${++n}`), clipPart()], pauseMs);
        expect([res.statusCode, alertOf(res.body)]).toEqual([status, escapeHtml(sentence)]);
        expect(await s.handle.db.selectFrom('exercise_media').select('file').execute()).toEqual([]);
      });
    },
  );

  it('gives a clip its own time, longer than any other request’s', async () => {
    // The form takes about 1200 ms: longer than the 500 ms of an ordinary request, but within the
    // 4000 ms of the form and the 5000 ms of an upload. It can only succeed if the longer times
    // apply.
    await withServer(
      {},
      {
        timeouts: { headersMs: 300, requestMs: 500, uploadMs: 5000 },
        exerciseUploadLimits: limitsWith({ timeMs: 4000 }),
      },
      async (s) => {
        // Port 0 lets the system pick a free port, which can be read only after listening has
        // begun.
        await s.app.listen({ port: 0, host: '127.0.0.1' });
        const port = (s.app.server.address() as { port: number }).port;
        const c = await coachAndClient(s);
        await c.coach.browser.get('/console/exercises');
        // This request does not go through postForm, so the token is added by hand, as the origin
        // and cookies are below.
        const { payload, contentType } = multipart([
          { name: '_csrf', value: c.coach.browser.csrf! },
          ...fields(`Slow but fine ${++n}`),
          clipPart(),
        ]);
        // Over a real connection: node's own request time is the one a clip's form must outlast.
        const status = await new Promise<number>((resolve, reject) => {
          // The full length is declared at the start, so the server knows after the first 1000
          // bytes that the form is not finished and must wait for the rest.
          const req = request(
            {
              port,
              host: '127.0.0.1',
              method: 'POST',
              path: '/console/exercises',
              headers: {
                'content-type': contentType,
                'content-length': payload.length,
                origin: s.config.publicUrl,
                cookie: [...c.coach.browser.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
              },
            },
            (res) => {
              // The body is not needed, but it has to be drained or the response would hold the
              // connection open.
              res.resume();
              resolve(res.statusCode!);
            },
          );
          // A server that cuts the connection sends no response, so without this the promise would
          // wait until the test timed out.
          req.on('error', reject);
          req.write(payload.subarray(0, 1000));
          setTimeout(() => req.end(payload.subarray(1000)), 1200);
        });
        expect(status).toBe(303);
      },
    );
  });
});
