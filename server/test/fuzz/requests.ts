import fc from 'fast-check';
import type { RouteEntry } from '../../src/app';
import {
  type Known,
  almostValid,
  deepJson,
  NUMBER_LITERALS,
  UNICODE_EDGES,
  valid,
  type Schema,
} from './arbitraries';

export type Caller = 'client' | 'coach' | 'none' | 'bogus';

export interface FuzzRequest {
  method: string;
  url: string;
  caller: Caller;
  // A made-up token, for the bogus caller.
  token?: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
  remoteAddress: string;
}

// Path parameters that are not what a route expects, as they would arrive escaped.
const ODD_PARAMS = [
  '0',
  '-1',
  '1.5',
  '1e308',
  '2147483648',
  '9007199254740993',
  '0x1f',
  ' 1',
  'abc',
  '%00',
  '%ED%A0%80',
  '%F0%9F%98%80',
  '%E2%80%AE1',
  '..',
  '%2E%2E%2F',
  'x'.repeat(200),
  '1'.repeat(60),
];

// A text in a URL: escaped, with a lone surrogate sent as the three bytes a careless client would send.
function escapeText(value: string): string {
  return [...value]
    .map((c) => {
      try {
        return encodeURIComponent(c);
      } catch {
        return '%ED%A0%80';
      }
    })
    .join('');
}

function asQueryText(v: unknown): string {
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? '');
}

function queryOf(record: unknown): string {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return escapeText(asQueryText(record));
  return Object.entries(record as Record<string, unknown>)
    .map(([k, v]) => `${escapeText(k)}=${escapeText(asQueryText(v))}`)
    .join('&');
}

const RAW_QUERIES = [
  '%ZZ',
  '%',
  'q=%ED%A0%80',
  'q=a&q=b',
  'date=a&date=b',
  '&&&=&',
  '__proto__=1',
  'constructor[prototype][x]=1',
  `q=${'x'.repeat(8000)}`,
  'q[]=1&q[]=2',
];

function queryArb(schema: Schema | undefined, known: Known): fc.Arbitrary<string> {
  const raw = fc.constantFrom(...RAW_QUERIES);
  if (!schema) return fc.oneof({ weight: 6, arbitrary: fc.constant('') }, { weight: 1, arbitrary: raw });
  return fc.oneof(
    { weight: 4, arbitrary: valid(schema, known).map(queryOf) },
    { weight: 4, arbitrary: almostValid(schema, known).map(queryOf) },
    { weight: 1, arbitrary: raw },
    { weight: 1, arbitrary: fc.constant('') },
  );
}

function paramArb(name: string, schema: Schema | undefined, known: unknown[] = []): fc.Arbitrary<string> {
  const own = schema?.properties?.[name];
  const odd = fc.oneof(
    fc.constantFrom(...ODD_PARAMS),
    fc.constantFrom(...UNICODE_EDGES.filter(Boolean)).map(escapeText),
  );
  if (!own) return odd;
  const fine = known.length ? fc.oneof(valid(own), fc.constantFrom(...known)) : valid(own);
  return fc.oneof(
    { weight: 3, arbitrary: fine.map((v) => escapeText(String(v))) },
    { weight: 2, arbitrary: odd },
  );
}

const JSON_TYPE: Record<string, string> = { 'content-type': 'application/json' };

type Body = Pick<FuzzRequest, 'headers' | 'payload'>;

// Bodies that are not the JSON of a record: empty, broken, nested past any sense, under another type.
function brokenBodies(sample: fc.Arbitrary<string>): fc.Arbitrary<Body> {
  const wrongType = fc.constantFrom(
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data',
    'multipart/form-data; boundary=x',
    'application/xml',
    'application/json; charset=utf-16',
    'application/json; charset=latin1',
    'application/jsonx',
    'application/vnd.api+json',
    '',
    ';;;',
    'application/json\u0000',
  );
  return fc.oneof<fc.Arbitrary<Body>[]>(
    fc.constant({ headers: JSON_TYPE, payload: '' }),
    fc.constant({ headers: {}, payload: undefined }),
    fc
      .constantFrom(
        '{',
        '{"a":',
        '{,}',
        '[',
        'nul',
        'undefined',
        "{'a':1}",
        '{"a":1,}',
        '\u0000',
        '\ufeff{}',
        '{"__proto__":{"x":1}}',
        '{"constructor":{"prototype":{"x":1}}}',
        '{"a":1}{"a":2}',
        '"\\ud800"',
        'NaN',
        '1e999',
      )
      .map((payload) => ({ headers: JSON_TYPE, payload })),
    fc
      .constantFrom(10_000, 2_000, 100)
      .chain((depth) =>
        fc
          .constantFrom<'array' | 'object'>('array', 'object')
          .map((kind) => ({ headers: JSON_TYPE, payload: deepJson(depth, kind) })),
      ),
    fc
      .tuple(wrongType, sample)
      .map(([type, payload]): Body => ({ headers: type ? { 'content-type': type } : {}, payload })),
    // Bytes that are not UTF-8.
    fc
      .uint8Array({ minLength: 1, maxLength: 64 })
      .map((bytes) => ({ headers: JSON_TYPE, payload: Buffer.from(bytes) })),
    // A body past the server's limit.
    fc.constant({ headers: JSON_TYPE, payload: `{"a":"${'x'.repeat(1024 * 1024 + 10)}"}` }),
  );
}

// The text of a valid body with one number written as JSON the parser cannot read back exactly.
function withNumberLiteral(schema: Schema, known: Known): fc.Arbitrary<string> {
  return fc
    .tuple(valid(schema, known), fc.constantFrom(...NUMBER_LITERALS), fc.nat())
    .map(([body, literal, pick]) => {
      const text = JSON.stringify(body);
      const numbers = [...text.matchAll(/(?<=[:[,])-?\d[\d.eE+-]*/g)];
      if (numbers.length === 0) return text;
      const at = numbers[pick % numbers.length]!;
      return text.slice(0, at.index) + literal + text.slice(at.index + at[0].length);
    });
}

const BOUNDARY = 'fuzzb0undary';

type Part = { name: string; file: boolean; bytes: Uint8Array };

function multipart(parts: Part[], finished: boolean): Body {
  const chunks: Buffer[] = [];
  for (const { name, file, bytes } of parts) {
    const head = file
      ? `Content-Disposition: form-data; name="${name}"; filename="${name}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
      : `Content-Disposition: form-data; name="${name}"\r\n\r\n`;
    chunks.push(Buffer.from(`--${BOUNDARY}\r\n${head}`), Buffer.from(bytes), Buffer.from('\r\n'));
  }
  if (finished) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: Buffer.concat(chunks),
  };
}

// Multipart forms for the routes that take files: fields in any order, odd values, parts cut short;
// and forms in the expected order whose photos are real images, cut short ones, or noise.
function multipartBody(known: Known): fc.Arbitrary<Body> {
  const loose = fc
    .tuple(
      fc.array(
        fc.record({
          name: fc.constantFrom('checkInId', 'consent', 'front', 'side', 'back', 'other', ''),
          file: fc.boolean(),
          bytes: fc.oneof(
            fc.constantFrom('1', '2', 'true', 'false', '', '-1', '1e308').map((v) => Buffer.from(v)),
            fc.uint8Array({ maxLength: 200 }),
          ),
        }),
        { maxLength: 5 },
      ),
      fc.boolean(),
    )
    .map(([parts, finished]) => multipart(parts, finished));
  const images = (known.photo ?? []) as Uint8Array[];
  const checkIns = (known.checkInId ?? []).map(String);
  if (!images.length || !checkIns.length) return loose;
  const photo = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...images) },
    {
      weight: 2,
      arbitrary: fc.tuple(fc.constantFrom(...images), fc.nat()).map(([b, n]) => b.subarray(0, n % b.length)),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom(...images), fc.nat(), fc.integer({ min: 0, max: 255 }))
        .map(([b, at, v]) => {
          const copy = Buffer.from(b);
          copy[at % copy.length] = v;
          return copy;
        }),
    },
    { weight: 1, arbitrary: fc.uint8Array({ minLength: 1, maxLength: 2000 }) },
  );
  const ordered = fc
    .record({
      checkInId: fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...checkIns) },
        { weight: 1, arbitrary: fc.constantFrom('0', '2147483648', 'x', '') },
      ),
      consent: fc.constantFrom('true', 'true', 'true', 'false', ''),
      photos: fc.array(fc.tuple(fc.constantFrom('front', 'side', 'back', 'front', 'top'), photo), {
        minLength: 0,
        maxLength: 4,
      }),
      finished: fc.oneof(
        { weight: 5, arbitrary: fc.constant(true) },
        { weight: 1, arbitrary: fc.constant(false) },
      ),
    })
    .map(({ checkInId, consent, photos, finished }) =>
      multipart(
        [
          { name: 'checkInId', file: false, bytes: Buffer.from(checkInId) },
          { name: 'consent', file: false, bytes: Buffer.from(consent) },
          ...photos.map(([name, bytes]) => ({ name, file: true, bytes })),
        ],
        finished,
      ),
    );
  return fc.oneof({ weight: 1, arbitrary: loose }, { weight: 3, arbitrary: ordered });
}

function bodyArb(route: RouteEntry, known: Known): fc.Arbitrary<Pick<FuzzRequest, 'headers' | 'payload'>> {
  const schema = route.schema?.body as Schema | undefined;
  const json = (a: fc.Arbitrary<unknown>) =>
    a.map((v) => ({ headers: JSON_TYPE, payload: JSON.stringify(v) ?? '' }));
  if (schema) {
    return fc.oneof(
      { weight: 3, arbitrary: json(valid(schema, known)) },
      { weight: 5, arbitrary: json(almostValid(schema, known)) },
      {
        weight: 1,
        arbitrary: withNumberLiteral(schema, known).map((payload) => ({ headers: JSON_TYPE, payload })),
      },
      { weight: 2, arbitrary: brokenBodies(valid(schema, known).map((v) => JSON.stringify(v))) },
    );
  }
  const none = fc.constant({ headers: {}, payload: undefined });
  const stray = json(fc.oneof(fc.constant({}), fc.jsonValue({ maxDepth: 2 })));
  if (route.method === 'GET')
    return fc.oneof({ weight: 8, arbitrary: none }, { weight: 1, arbitrary: stray });
  if (route.method === 'POST' && route.url.endsWith('/progress-photos'))
    return fc.oneof(
      { weight: 4, arbitrary: multipartBody(known) },
      { weight: 1, arbitrary: brokenBodies(fc.constant('{}')) },
    );
  return fc.oneof(
    { weight: 4, arbitrary: none },
    { weight: 2, arbitrary: stray },
    { weight: 1, arbitrary: brokenBodies(fc.constant('{}')) },
  );
}

// Headers a client or a proxy may add, odd ones among them.
const extraHeaders: fc.Arbitrary<Record<string, string>> = fc.oneof(
  { weight: 12, arbitrary: fc.constant({}) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom(
          'if-none-match',
          'origin',
          'range',
          'accept',
          'x-forwarded-for',
          'accept-encoding',
          'cookie',
        ),
        fc.oneof(
          fc.constantFrom(
            '*',
            'W/"1"',
            '"x", W/"y"',
            'null',
            'http://evil.example',
            'bytes=0-0',
            'bytes=5-1',
            'bytes=-0',
          ),
          fc.constantFrom('text/html', 'image/*;q=0', '1.2.3.4, ::1', 'gzip;q=x', 'a=b; c', 'x'.repeat(4000)),
          fc.string({ maxLength: 40 }),
        ),
      )
      .map(([name, value]) => ({ [name]: value })),
  },
);

// Now and then another method than the route's, or its address bent: what a router must refuse cleanly.
const rarely = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T | undefined> =>
  fc.oneof({ weight: 30, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: arb });
const otherMethod = rarely(fc.constantFrom('PUT', 'PATCH', 'OPTIONS', 'HEAD', 'GET', 'POST', 'DELETE'));
const bend = rarely(
  fc.constantFrom<(path: string) => string>(
    (p) => `${p}/`,
    (p) => `/${p}`,
    (p) => p.toUpperCase(),
    (p) => p.replace('/mobile/', '/mobile/./'),
    (p) => p.replace('/mobile/', '/mobile/%2e%2e/mobile/'),
    (p) => `${p};x=1`,
    (p) => `${p}%00`,
    (p) => `${p}/${'x'.repeat(3000)}`,
  ),
);

const caller = fc.oneof(
  { weight: 14, arbitrary: fc.constant<Caller>('client') },
  { weight: 3, arbitrary: fc.constant<Caller>('none') },
  { weight: 2, arbitrary: fc.constant<Caller>('coach') },
  { weight: 1, arbitrary: fc.constant<Caller>('bogus') },
);

// Requests to one route, from anyone, of every sort the schemas allow and some they do not.
export function requestsTo(
  route: RouteEntry,
  known: Known,
  hints: fc.Arbitrary<Partial<FuzzRequest>> | undefined,
) {
  const params = route.schema?.params as Schema | undefined;
  const names = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]!);
  const generated = fc
    .record({
      caller,
      token: fc.string({ maxLength: 60 }),
      params: fc.tuple(...names.map((n) => paramArb(n, params, known[n]))),
      query: queryArb(route.schema?.querystring as Schema | undefined, known),
      body: bodyArb(route, known),
      address: fc.integer({ min: 1, max: 40 }),
      extra: extraHeaders,
      method: otherMethod,
      bent: bend,
    })
    .map(({ caller, token, params, query, body, address, extra, method, bent }): FuzzRequest => {
      let i = 0;
      const filled = route.url.replace(/:\w+/g, () => params[i++] ?? '1');
      const path = bent ? bent(filled) : filled;
      return {
        method: method ?? route.method,
        url: query ? `${path}?${query}` : path,
        caller,
        token,
        headers: { ...extra, ...body.headers },
        payload: body.payload,
        remoteAddress: `10.0.0.${address}`,
      };
    });
  if (!hints) return generated;
  return fc.oneof(
    { weight: 4, arbitrary: generated },
    { weight: 1, arbitrary: fc.tuple(generated, hints).map(([r, h]) => ({ ...r, ...h })) },
  );
}
