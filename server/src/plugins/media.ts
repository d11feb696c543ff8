import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Only the clips and posters themselves, at the top of the folder: it also holds the script that
// makes them.
const MEDIA_FILE = /^\/[^/]+\.(webm|png)$/;

// Demonstration videos and posters: public files, cached a day (a changed file gets a new name).
export default async function media(app: FastifyInstance, opts: { root: string }) {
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
}
