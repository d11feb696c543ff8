import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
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

export type FormPart =
  { type: 'field'; name: string; value: unknown } | { type: 'file'; name: string; bytes(): Promise<Buffer> };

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

/**
 * The parts of the upload route's form, in the order sent, within the route's limits: a file's bytes
 * are read when asked for, before the next part. Any refusal is thrown as the route's status and
 * sentence.
 */
export async function* formParts(request: FastifyRequest): AsyncGenerator<FormPart> {
  const upload = request.routeOptions.config.upload;
  if (!upload) throw new Error(`${request.routeOptions.url} is no upload route`);
  const { limits, refusals } = upload;
  if (!request.isMultipart()) throw httpError(415, refusals.notMultipart);
  const until = limits.timeMs === undefined ? Infinity : Date.now() + limits.timeMs;
  // Each read waits at most until the form's time is up; a read that loses the race settles unheard.
  const inTime = <T>(read: Promise<T>) =>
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
          reject(formError(err, refusals));
        },
      );
    });
  const parts = request.parts({ limits: parserLimits(limits) })[Symbol.asyncIterator]();
  for (;;) {
    const next: IteratorResult<Multipart> = await inTime(parts.next());
    if (next.done) return;
    const part = next.value;
    if (part.type === 'field') yield { type: 'field', name: part.fieldname, value: part.value };
    else yield { type: 'file', name: part.fieldname, bytes: () => inTime(part.toBuffer()) };
  }
}

// The multipart parser for the routes of the scope it is registered in, and only those: every other
// route takes JSON alone. Each route there states its limits (config.upload) and reads through
// formParts.
export default fp(
  async function uploads(app: FastifyInstance) {
    await app.register(multipart);
    app.addHook('onRoute', (route) => {
      if (!route.config?.upload) throw new Error(`${route.url}: an upload route states its limits`);
    });
    // The rest of a refused form is not read: the connection ends with the answer.
    app.addHook('onError', async (request, reply) => {
      if (request.isMultipart() && !request.raw.readableEnded) reply.header('Connection', 'close');
    });
  },
  { name: 'uploads' },
);
