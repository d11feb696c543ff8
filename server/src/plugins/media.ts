import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIBRARY_MEDIA_PATH, libraryFile } from '../domain/exercises/index';
import type { PhotoStore } from '../domain/progress-photos/index';
import { rangeAsked } from '../lib/byte-range';

// Only the clips and posters themselves, at the top of the folder: it also holds the script that
// makes them.
const MEDIA_FILE = /^\/[^/]+\.(webm|png)$/;
// An uploaded clip or poster: the store's own name for it.
const LIBRARY_FILE = /^[0-9a-f]{32}\.(webm|png)$/;

export const NO_SUCH_MEDIA = 'There is no such clip or poster.';
export const OUT_OF_RANGE = 'That part of the file does not exist.';

// Does an If-None-Match header name this entity tag? Weak or strong, a match is a match for a GET.
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

// An uploaded clip or poster, in ranges as a video player asks for them. Its name is new for every
// upload, so it is kept for good; like the files that ship with the server, any page may show it.
async function sendLibraryFile(
  app: FastifyInstance,
  store: PhotoStore,
  request: FastifyRequest<{ Params: { file: string } }>,
  reply: FastifyReply,
) {
  const name = request.params.file;
  const file = LIBRARY_FILE.test(name) ? await libraryFile(app.db, name) : undefined;
  if (!file) return reply.code(404).send({ error: NO_SUCH_MEDIA });
  const lastModified = new Date(file.createdAt).toUTCString();
  void reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', file.etag)
    .header('Last-Modified', lastModified)
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('Cross-Origin-Resource-Policy', 'cross-origin');
  if (matches(request.headers['if-none-match'], file.etag)) return reply.code(304).send();
  const asked = rangeAsked(request.headers, file.bytes, { etag: file.etag, lastModified });
  if (asked.kind === 'none')
    return reply.code(416).header('Content-Range', `bytes */${file.bytes}`).send({ error: OUT_OF_RANGE });
  const range = asked.kind === 'part' ? { start: asked.start, end: asked.end } : undefined;
  const length = range ? range.end - range.start + 1 : file.bytes;
  void reply.type(file.contentType).header('Content-Length', length);
  if (range) void reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${file.bytes}`);
  if (request.method === 'HEAD') return reply.send();
  const body = await store.open(app.db, file.file, range);
  if (!body) {
    request.log.error({ file: file.file, storage: store.kind }, 'a stored clip or poster has no bytes');
    return reply.code(404).removeHeader('Content-Range').send({ error: NO_SUCH_MEDIA });
  }
  return reply.send(body.stream);
}

// Demonstration videos and posters: the ones that ship with the server, public files cached a day (a
// changed file gets a new name), and those coaches upload to the exercise library.
export default async function media(app: FastifyInstance, opts: { root: string; store: PhotoStore }) {
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/media/',
    maxAge: '1d',
    // Video players ask for byte ranges.
    acceptRanges: true,
    index: false,
    list: false,
    allowedPath: (pathName) => MEDIA_FILE.test(pathName),
    // Public files the app's pages show, also when a page is reached at another origin than the public
    // one the answers name.
    setHeaders: (reply) => reply.header('Cross-Origin-Resource-Policy', 'cross-origin'),
  });
  app.route<{ Params: { file: string } }>({
    method: ['GET', 'HEAD'],
    url: `${LIBRARY_MEDIA_PATH}:file`,
    handler: (request, reply) => sendLibraryFile(app, opts.store, request, reply),
  });
}
