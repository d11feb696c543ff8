import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { HELMET_OPTIONS, helmetHeaders } from './security-headers';

export interface WebAppOptions {
  // The folder of the web export (index.html, _expo/static, assets).
  root: string;
  // The origin the API's answers name media at, when the page is reached at another (PUBLIC_URL).
  mediaOrigin?: string;
}

// The addresses of the app's routes, written beside the page by the web build ("/", "/workout/[day]").
export const ROUTES_FILE = 'routes.json';

function segmentPattern(segment: string): string {
  if (/^\[\.\.\.[^\]]+\]$/.test(segment)) return '.+';
  if (/^\[[^\]]+\]$/.test(segment)) return '[^/]+';
  return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Whether an address is one of the app's pages; without the build's list, every address is (as the
// page itself then decides, with its own "Nothing here").
export function appPathMatcher(patterns: string[] | undefined): (urlPath: string) => boolean {
  if (!patterns) return () => true;
  const res = patterns.map(
    (p) => new RegExp(`^${p === '/' ? '/' : p.split('/').map(segmentPattern).join('/')}$`),
  );
  return (urlPath) => {
    const bare = urlPath.length > 1 ? urlPath.replace(/\/+$/, '') : urlPath;
    return res.some((re) => re.test(bare));
  };
}

function readRoutes(root: string): string[] | undefined {
  try {
    const list = JSON.parse(readFileSync(path.join(root, ROUTES_FILE), 'utf8')) as unknown;
    return Array.isArray(list) && list.every((p) => typeof p === 'string') ? list : undefined;
  } catch {
    return undefined;
  }
}

const LONG_CACHE = 'public, max-age=31536000, immutable';
// The export names its bundles and assets by content hash, so those never change under one address.
const HASHED = /^\/(_expo\/static\/|assets\/.*\.[0-9a-f]{32}\.[^/]+$)/;

function cacheControl(urlPath: string): string {
  return HASHED.test(urlPath) ? LONG_CACHE : 'no-cache';
}

// The hashes of the page's inline scripts (the export writes none today), so the policy lets in exactly
// those and no other inline script.
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? ''))
    .map((m) => `'sha256-${createHash('sha256').update(m[2]!).digest('base64')}'`);
}

// The app loads its bundle, fonts and images from this origin, demonstrations from /media/, and calls
// /api/mobile here too. Style elements are the exception: react-native-web and expo-font write theirs
// at run time (the rules, the @font-face of each font as it loads), which no hash can name ahead.
// Style attributes stay refused: react-native-web sets styles through the DOM, which CSP allows.
export function pagePolicy(html: string, mediaOrigin?: string) {
  const media = mediaOrigin ? ["'self'", mediaOrigin] : ["'self'"];
  return {
    defaultSrc: ["'self'"],
    // The barcode reader compiles its WebAssembly (served from this origin); no eval of script text.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes(html)],
    scriptSrcAttr: ["'none'"],
    // For browsers without the -elem and -attr directives.
    styleSrc: ["'self'", "'unsafe-inline'"],
    styleSrcElem: ["'self'", "'unsafe-inline'"],
    styleSrcAttr: ["'none'"],
    // Progress photos need the session, so the page fetches them and shows the bytes as blob: addresses;
    // only the page's own script can make one.
    imgSrc: [...media, 'blob:'],
    fontSrc: ["'self'"],
    mediaSrc: media,
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

function readPage(root: string): string {
  try {
    return readFileSync(path.join(root, 'index.html'), 'utf8');
  } catch {
    return '';
  }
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

// The single-page web build at "/": its files as they are, the app's own addresses get index.html so the
// app's router can draw them. Any other address is not found: the website's page for it, or the API's
// JSON 404 under /api/ (the not-found handler decides).
// Encapsulated (no fastify-plugin) so its reply decorator stays out of the rest of the server.
export default async function webApp(app: FastifyInstance, opts: WebAppOptions) {
  const root = path.resolve(opts.root);
  const isAppPath = appPathMatcher(readRoutes(root));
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

  const policy = helmetHeaders({
    ...HELMET_OPTIONS,
    contentSecurityPolicy: { useDefaults: false, directives: pagePolicy(readPage(root), opts.mediaOrigin) },
  })['Content-Security-Policy']!;
  app.get(
    '/*',
    {
      onRequest: (_request, reply, done) => {
        reply.header('Content-Security-Policy', policy);
        done();
      },
    },
    (request, reply) => {
      const urlPath = request.url.split('?', 1)[0] ?? '/';
      if (isApiPath(urlPath)) return reply.callNotFound();
      const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
      // A name with an extension asks for a file: a missing one is a 404, not the page (a missing bundle
      // answered with HTML only shows up later as a confusing syntax error).
      if (!last.includes('.'))
        return isAppPath(urlPath) ? reply.sendFile('index.html') : reply.callNotFound();
      const file = decodePath(urlPath.slice(1));
      return file === undefined ? reply.callNotFound() : reply.sendFile(file);
    },
  );
}
