import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, stat, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { httpError, SLOW_REQUEST } from './errors';

/** What one upload route takes. A form past any limit is refused with the route's own sentence. */
export interface UploadLimits {
  // The largest file, in bytes.
  fileBytes: number;
  // Files in one form.
  files: number;
  // Text fields in one form.
  fields: number;
  // The longest value of a field: a longer one arrives cut off, for the route to refuse as any other
  // wrong value.
  fieldBytes: number;
  // Parts of either kind.
  parts: number;
  // How long the form may take to arrive once the route reads it; without it, only the server's own
  // request time (which also bounds any longer time given here).
  timeMs?: number;
  // Uploads of this route read at once in this process (4 unless given); the next ones wait their turn.
  concurrent?: number;
  // How long an upload waits for its turn before it is refused as busy (10 s unless given).
  queueMs?: number;
}

/** A route's sentences for the forms the parser refuses. */
export interface UploadRefusals {
  // 415: not a multipart form at all.
  notMultipart: string;
  // 413: a file over `fileBytes`.
  tooLarge: string;
  // 422: more files than `files`.
  tooMany: string;
  // 422: more fields or parts than the form takes, or a field the parser will not take.
  field: string;
  // 400: a form that breaks off or cannot be read.
  malformed: string;
  // 503: the route's uploads are all taken and none came free in time.
  busy: string;
}

export interface UploadRoute {
  limits: UploadLimits;
  refusals: UploadRefusals;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    // An upload route's limits and sentences; every route in an uploads scope states its own.
    upload?: UploadRoute;
  }
}

/** A file of the form, kept in a temporary file until the request is answered. */
export interface SavedFile {
  path: string;
  bytes: number;
  // SHA-256 of the bytes, hex.
  sha256: string;
}

/** What a whole form held, in its order: each field's value and each file's hash. */
export type FormSummary = ({ field: string; value: unknown } | { file: string; sha256: string })[];

// Called once the last part of the request's form has been read, before the route goes on.
type FormReadListener = (form: FormSummary) => Promise<void>;
const formListeners = new WeakMap<FastifyRequest, FormReadListener>();

/** Has `listener` told of the request's whole form as soon as it is read; what it throws, the route throws. */
export function whenFormRead(request: FastifyRequest, listener: FormReadListener): void {
  formListeners.set(request, listener);
}

export type FormPart =
  | { type: 'field'; name: string; value: unknown }
  | { type: 'file'; name: string; save(): Promise<SavedFile> };

const DEFAULT_CONCURRENT = 4;
const DEFAULT_QUEUE_MS = 10_000;
// Seconds a client refused as busy is asked to wait.
const BUSY_RETRY_AFTER = '10';
// What is still read of a refused form, and for how long, so that the client, still sending, reads the
// answer before the connection closes under it.
const LINGER_BYTES = 1024 * 1024;
const LINGER_MS = 5_000;
// Temporary files older than this were left by a process that stopped mid-upload.
const STALE_MS = 60 * 60 * 1000;
const TEMP_NAME = /^upload-[0-9a-f]{32}\.part$/;

// Which of the route's sentences each of the parser's refusals gets.
const PARSER_REFUSALS: Record<string, [number, keyof UploadRefusals]> = {
  FST_REQ_FILE_TOO_LARGE: [413, 'tooLarge'],
  FST_FILES_LIMIT: [422, 'tooMany'],
  FST_FIELDS_LIMIT: [422, 'field'],
  FST_PARTS_LIMIT: [422, 'field'],
  FST_PROTO_VIOLATION: [422, 'field'],
  FST_INVALID_JSON_FIELD_ERROR: [422, 'field'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'notMultipart'],
};

// A failure while reading the form is the request's: busboy's complaints (no boundary, a truncated part)
// and the parser's limits each become a status and a sentence.
function formError(err: unknown, refusals: UploadRefusals): Error {
  const code = (err as { code?: unknown }).code;
  const known = typeof code === 'string' ? PARSER_REFUSALS[code] : undefined;
  if (known) return httpError(known[0], refusals[known[1]]);
  return httpError(400, refusals.malformed);
}

function parserLimits(limits: UploadLimits) {
  return {
    fileSize: limits.fileBytes,
    files: limits.files,
    fields: limits.fields,
    fieldSize: limits.fieldBytes,
    parts: limits.parts,
    // Field names are the route's own few words; a part needs only its disposition and type.
    fieldNameSize: 100,
    headerPairs: 20,
  };
}

// Where each request's temporary files are, to be removed once it is answered, whatever the answer.
const tempFiles = new WeakMap<FastifyRequest, { paths: string[]; done: boolean }>();

async function removeTempFiles(request: FastifyRequest): Promise<void> {
  const held = tempFiles.get(request);
  if (!held || held.done) return;
  held.done = true;
  await Promise.all(held.paths.map((p) => unlink(p).catch(() => {})));
}

// Streams one file of the form to a temporary file, refusing it the moment it passes the route's size.
async function saveFile(
  request: FastifyRequest,
  file: Readable,
  folder: string,
  tooLarge: () => Error,
  malformed: (err: unknown) => Error,
): Promise<SavedFile> {
  let held = tempFiles.get(request);
  if (!held) tempFiles.set(request, (held = { paths: [], done: false }));
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const target = path.join(folder, `upload-${randomBytes(16).toString('hex')}.part`);
  held.paths.push(target);
  // 'wx': never another's file; the name has 128 random bits.
  const out = createWriteStream(target, { flags: 'wx', mode: 0o600 });
  const hash = createHash('sha256');
  const hashing = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      done(null, chunk);
    },
  });
  const abort = new AbortController();
  const over = () => abort.abort();
  // The parser stops passing bytes on at the limit and says so (perhaps already, while the part waited to
  // be read); the rest of the part is never kept.
  file.once('limit', over);
  if ((file as Readable & { truncated?: boolean }).truncated) over();
  try {
    await pipeline(file, hashing, out, { signal: abort.signal });
  } catch (err) {
    await unlink(target).catch(() => {});
    if (abort.signal.aborted) throw tooLarge();
    // The disk's own failures (a full disk) are the server's, not the form's.
    if ((err as NodeJS.ErrnoException).syscall) throw err;
    throw malformed(err);
  } finally {
    file.off('limit', over);
  }
  // The request was answered (or given up) while the file was written.
  if (held.done) await unlink(target).catch(() => {});
  return { path: target, bytes: out.bytesWritten, sha256: hash.digest('hex') };
}

/**
 * The parts of the upload route's form, in the order sent, within the route's limits: a file is
 * streamed to a temporary file when asked for, before the next part, and removed once the request is
 * answered. Any refusal is thrown as the route's status and sentence.
 */
export async function* formParts(request: FastifyRequest): AsyncGenerator<FormPart> {
  const upload = request.routeOptions.config.upload;
  if (!upload) throw new Error(`${request.routeOptions.url} is no upload route`);
  const { limits, refusals } = upload;
  if (!request.isMultipart()) throw httpError(415, refusals.notMultipart);
  const folder = uploadFolders.get(upload) ?? os.tmpdir();
  const until = limits.timeMs === undefined ? Infinity : Date.now() + limits.timeMs;
  // Each read waits at most until the form's time is up; a read that loses the race settles unheard.
  const inTime = <T>(read: Promise<T>, mapError = true) =>
    new Promise<T>((resolve, reject) => {
      const timer =
        until === Infinity
          ? undefined
          : setTimeout(() => reject(httpError(408, SLOW_REQUEST)), until - Date.now());
      read.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(mapError ? formError(err, refusals) : err);
        },
      );
    });
  const parts = request.parts({ limits: parserLimits(limits) })[Symbol.asyncIterator]();
  const summary: FormSummary = [];
  for (;;) {
    const next: IteratorResult<Multipart> = await inTime(parts.next());
    if (next.done) {
      await formListeners.get(request)?.(summary);
      return;
    }
    const part = next.value;
    if (part.type === 'field') {
      summary.push({ field: part.fieldname, value: part.value });
      yield { type: 'field', name: part.fieldname, value: part.value };
    } else
      yield {
        type: 'file',
        name: part.fieldname,
        save: async () => {
          const saved = await inTime(
            saveFile(
              request,
              part.file,
              folder,
              () => httpError(413, refusals.tooLarge),
              (err) => formError(err, refusals),
            ),
            false,
          );
          summary.push({ file: part.fieldname, sha256: saved.sha256 });
          return saved;
        },
      };
  }
}

// Reads at most LINGER_BYTES more of a request whose answer does not wait for its body, discarding them,
// then closes the connection: closing at once, with the client still sending, would reset the
// connection before the client had read the answer.
function lingerThenClose(raw: IncomingMessage, res: ServerResponse): void {
  const socket = raw.socket as (typeof raw.socket & { destroySoon?: () => void }) | null;
  if (raw.readableEnded || raw.destroyed || !socket || socket.destroyed) return;
  // An injected request (tests) has no connection to close.
  if (typeof socket.destroy !== 'function') return;
  raw.unpipe();
  let left = LINGER_BYTES;
  let drained = false;
  let answered = res.writableFinished;
  const close = () => {
    if (!drained || !answered) return;
    clearTimeout(timer);
    raw.off('data', discard);
    socket.destroy();
  };
  const stop = () => {
    drained = true;
    raw.pause();
    close();
  };
  const discard = (chunk: Buffer) => {
    left -= chunk.length;
    if (left <= 0) stop();
  };
  const timer = setTimeout(stop, LINGER_MS);
  timer.unref();
  raw.on('data', discard);
  raw.once('end', stop);
  raw.resume();
  // Node closes a `Connection: close` answer's socket as soon as it is written; until the discarding is
  // over it only ends the sending side, so the answer and its end reach the client.
  socket.destroySoon = () => {
    if (socket.writable) socket.end();
  };
  res.once('finish', () => {
    answered = true;
    close();
  });
  res.once('close', () => {
    answered = true;
    close();
  });
}

/** Refuses the rest of a form with this answer: the connection ends with it. */
export function refuseRest(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.readableEnded) return;
  reply.header('Connection', 'close');
  lingerThenClose(request.raw, reply.raw);
}

// A route's turns at being read: at most `concurrent` at once, the rest waiting in the order they came.
interface Turns {
  active: number;
  waiting: (() => void)[];
}
const routeTurns = new WeakMap<UploadRoute, Turns>();
const held = new WeakSet<FastifyRequest>();

function turnsOf(upload: UploadRoute): Turns {
  let turns = routeTurns.get(upload);
  if (!turns) routeTurns.set(upload, (turns = { active: 0, waiting: [] }));
  return turns;
}

// Whether the request got its turn within the route's wait; a request that gave up waiting leaves the line.
async function takeTurn(request: FastifyRequest, upload: UploadRoute): Promise<boolean> {
  const turns = turnsOf(upload);
  const most = upload.limits.concurrent ?? DEFAULT_CONCURRENT;
  if (turns.active < most) {
    turns.active++;
    held.add(request);
    return true;
  }
  const got = await new Promise<boolean>((resolve) => {
    const settle = (value: boolean) => {
      clearTimeout(timer);
      request.raw.off('close', gone);
      const at = turns.waiting.indexOf(pass);
      if (at >= 0) turns.waiting.splice(at, 1);
      resolve(value);
    };
    const pass = () => settle(true);
    const gone = () => {
      if (!request.raw.readableEnded) settle(false);
    };
    const timer = setTimeout(() => settle(false), upload.limits.queueMs ?? DEFAULT_QUEUE_MS);
    turns.waiting.push(pass);
    request.raw.on('close', gone);
  });
  // A passed turn was handed over with its count: `active` already holds it.
  if (got) held.add(request);
  return got;
}

function giveTurn(request: FastifyRequest): void {
  const upload = request.routeOptions.config.upload;
  if (!upload || !held.has(request)) return;
  held.delete(request);
  const turns = turnsOf(upload);
  const next = turns.waiting[0];
  // The turn passes straight to the next in line, so no newcomer slips in between.
  if (next) next();
  else turns.active--;
}

// The folder each route's uploads are written to while they are read.
const uploadFolders = new WeakMap<UploadRoute, string>();

async function sweepStale(folder: string, now = Date.now()): Promise<number> {
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const entry of entries) {
    if (!TEMP_NAME.test(entry)) continue;
    try {
      const where = path.join(folder, entry);
      if (now - (await stat(where)).mtimeMs < STALE_MS) continue;
      await unlink(where);
      removed++;
    } catch {
      // Gone already.
    }
  }
  return removed;
}

export interface UploadsOptions {
  // Where files are written while they are read (the system's temporary folder unless given).
  folder?: string;
}

// The multipart parser for the routes of the scope it is registered in, and only those: every other
// route takes JSON alone. Each route there states its limits (config.upload) and reads through
// formParts.
export default fp<UploadsOptions>(
  async function uploads(app: FastifyInstance, opts) {
    const folder = opts.folder ?? os.tmpdir();
    await app.register(multipart);
    app.addHook('onRoute', (route) => {
      if (!route.config?.upload) throw new Error(`${route.url}: an upload route states its limits`);
      uploadFolders.set(route.config.upload, folder);
    });
    app.addHook('onReady', async () => {
      const removed = await sweepStale(folder);
      if (removed) app.log.warn({ removed, folder }, 'removed upload files left by a stopped process');
    });
    app.addHook('preHandler', async (request, reply) => {
      const upload = request.routeOptions.config.upload;
      if (!upload || !request.isMultipart()) return;
      if (await takeTurn(request, upload)) return;
      if (request.raw.destroyed) return reply;
      refuseRest(request, reply);
      return reply.code(503).header('Retry-After', BUSY_RETRY_AFTER).send({ error: upload.refusals.busy });
    });
    // The rest of a refused form is not read: the connection ends with the answer.
    app.addHook('onError', async (request, reply) => {
      if (request.isMultipart()) refuseRest(request, reply);
    });
    const finished = async (request: FastifyRequest) => {
      giveTurn(request);
      await removeTempFiles(request);
    };
    // Once the handler has its answer; the other two for an answer that never got that far.
    app.addHook('onSend', async (request, _reply, payload) => {
      await finished(request);
      return payload;
    });
    app.addHook('onResponse', finished);
    app.addHook('onRequestAbort', finished);
  },
  { name: 'uploads' },
);
