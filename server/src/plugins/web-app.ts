import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

export interface WebAppOptions {
  // The folder of the web export (index.html, _expo/static, assets).
  root: string;
}

const LONG_CACHE = 'public, max-age=31536000, immutable';
// The export names its bundles and assets by content hash, so those never change under one address.
const HASHED = /^\/(_expo\/static\/|assets\/.*\.[0-9a-f]{32}\.[^/]+$)/;

function cacheControl(urlPath: string): string {
  return HASHED.test(urlPath) ? LONG_CACHE : 'no-cache';
}

function decodePath(p: string): string | undefined {
  try {
    return decodeURIComponent(p);
  } catch {
    return undefined;
  }
}

function isApiPath(urlPath: string): boolean {
  return urlPath === '/api' || urlPath.startsWith('/api/');
}

// The single-page web build at "/": its files as they are, every other page address gets index.html so the
// app's router can draw it. Unknown /api/ addresses keep the API's JSON 404.
// Encapsulated (no fastify-plugin) so its reply decorator stays out of the rest of the server.
export default async function webApp(app: FastifyInstance, opts: WebAppOptions) {
  const root = path.resolve(opts.root);
  await app.register(fastifyStatic, {
    root,
    serve: false,
    // The build writes .br and .gz twins of its hashed files; the others go out as they are.
    preCompressed: true,
    // The header is set per file below.
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const rel = '/' + path.relative(root, filePath).split(path.sep).join('/');
      reply.header('Cache-Control', cacheControl(rel));
    },
  });

  app.get('/*', (request, reply) => {
    const urlPath = request.url.split('?', 1)[0] ?? '/';
    if (isApiPath(urlPath)) return reply.callNotFound();
    const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    // A name with an extension asks for a file: a missing one is a 404, not the page (a missing bundle
    // answered with HTML only shows up later as a confusing syntax error).
    if (!last.includes('.')) return reply.sendFile('index.html');
    const file = decodePath(urlPath.slice(1));
    return file === undefined ? reply.callNotFound() : reply.sendFile(file);
  });
}
