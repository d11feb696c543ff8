import fc from 'fast-check';
import sharp from 'sharp';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { API_PREFIX, type RouteEntry } from '../src/app';
import { loadConfig } from '../src/config';
import { createSession } from '../src/domain/sessions';
import { DEMO_CLIENT_EMAIL, DEMO_COACH_EMAIL, seedDemo } from '../src/seed/index';
import { SESSION_COOKIE } from '../src/web/kit/visitor';
import { bearer, dialect, testServer } from './helpers';
import type { Known } from './fuzz/arbitraries';
import {
  encodeForm,
  formsOf,
  matches,
  pageQueries,
  routesOf,
  submissions,
  type Form,
  type WebCaller,
} from './fuzz/forms';
import { requestsTo, type FuzzRequest } from './fuzz/requests';
import { visitor, type Visitor } from './web/visitor';

// Requests made from the contract's own schemas, valid, nearly valid and hostile, sent to every route of
// the mobile API as the demo client, the demo coach, a stranger and a forger; and the website's and the
// console's forms, read from their pages, submitted the same ways. Whatever arrives, the server answers
// below 500, every JSON refusal is `{ error: sentence }`, and no answer is slow.
// FUZZ_RUNS sets how many requests (5,000 by default); FUZZ_SEED replays a run, FUZZ_ROUTE one route
// (as "POST /api/mobile/food" or "POST /console/requests/:id").

const RUNS = Number(process.env.FUZZ_RUNS ?? 5000);
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_225);
const ONLY = process.env.FUZZ_ROUTE;
// Far above any answer's usual few milliseconds, so a busy machine does not trip it, and far below
// what a client would wait before giving up.
const SLOW_MS = 2000;
const DEMO_PASSWORD = 'demo-password-fuzz';

const s = await testServer();
await seedDemo(
  s.handle.db,
  loadConfig({ TARNOVA_DEMO_PASSWORD: DEMO_PASSWORD, DATA_DIR: s.config.dataDir }),
  () => {},
);
await s.app.ready();
afterAll(() => s.close());

async function idOf(email: string) {
  const row = await s.handle.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}
const ids = { client: await idOf(DEMO_CLIENT_EMAIL), coach: await idOf(DEMO_COACH_EMAIL) };
// The library's pages name an exercise, the others the demo client.
const libraryId = (
  await s.handle.db.selectFrom('exercises').select('id').orderBy('id').executeTakeFirstOrThrow()
).id;
const fill = (path: string, param?: string) =>
  path.replace(/:\w+/g, param ?? String(path.startsWith('/console/exercises/') ? libraryId : ids.client));
// The app's sign-in refuses a coach; a session made directly still reaches the routes.
const tokens = {
  client: await createSession(s.handle.db, ids.client),
  coach: await createSession(s.handle.db, ids.coach),
};

// The demo client's rows, so valid requests reach past the lookups: its plan and that plan's exercises,
// its diary entries, check-ins and photos.
const db = s.handle.db;
const column = async (q: { execute(): Promise<Record<string, unknown>[]> }) =>
  (await q.execute()).map((row) => Object.values(row)[0]);
const plans = await column(db.selectFrom('workout_plans').select('id').where('client_id', '=', ids.client));
const shared: Known = {
  planId: plans,
  exerciseId: await column(
    db
      .selectFrom('plan_exercises')
      .select('exercise_id')
      .where('plan_id', 'in', [...(plans as number[]), -1]),
  ),
  foodId: await column(db.selectFrom('foods').select('id').limit(20)),
  checkInId: await column(db.selectFrom('check_ins').select('id').where('client_id', '=', ids.client)),
  // Texts the domain reads further: figures typed into the check-in, a link to a video.
  weightKg: ['82.4', '70', ''],
  waistCm: ['88', ''],
  videoUrl: ['https://example.com/squat.mp4', ''],
};
// Photos for the upload: a small JPEG and PNG, made here.
const image = sharp({ create: { width: 48, height: 64, channels: 3, background: '#886644' } });
const photos = [await image.clone().jpeg().toBuffer(), await image.clone().png().toBuffer()];

const KNOWN: Record<string, Known> = {
  'POST /api/mobile/progress-photos': { photo: photos },
  'DELETE /api/mobile/food/:id': {
    id: await column(db.selectFrom('food_logs').select('id').where('client_id', '=', ids.client)),
  },
  'GET /api/mobile/progress-photos/:id': {
    id: await column(db.selectFrom('progress_photos').select('id').where('client_id', '=', ids.client)),
  },
  'GET /api/mobile/food/barcode/:code': {
    code: await column(db.selectFrom('foods').select('barcode').where('barcode', 'is not', null).limit(20)),
  },
};

const routes = s.app.apiRoutes.filter((r) => !ONLY || `${r.method} ${r.url}` === ONLY);
// The website's and the console's forms post to these; their pages are the GET routes.
const tree = s.app.printRoutes({ commonPrefix: false });
const formRoutes = routesOf(tree, 'POST').filter(
  (url) => !url.startsWith(API_PREFIX) && (!ONLY || `POST ${url}` === ONLY),
);
const perRoute = Math.max(1, Math.ceil(RUNS / Math.max(routes.length + formRoutes.length, 1)));

// Now and then the demo client's own details, so the routes get past their lookups too.
const HINTS: Record<string, fc.Arbitrary<Partial<FuzzRequest>>> = {
  'POST /api/mobile/auth/login': fc
    .constantFrom(DEMO_PASSWORD, DEMO_PASSWORD.toUpperCase(), `${DEMO_PASSWORD} `, '')
    .chain((password) =>
      fc
        .constantFrom(DEMO_CLIENT_EMAIL, ` ${DEMO_CLIENT_EMAIL.toUpperCase()} `, DEMO_COACH_EMAIL)
        .map((email) => ({
          caller: 'none' as const,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ email, password }),
        })),
    ),
};

const statuses = new Map<number, number>();
const byRoute = new Map<string, Map<number, number>>();
let sent = 0;
let slowest = { ms: 0, what: '' };
const started = performance.now();

function isSentence(value: unknown): boolean {
  return typeof value === 'string' && /^\S[\s\S]*[.!?]$/.test(value);
}

function describeRequest(r: FuzzRequest): string {
  const cut = (text: string) =>
    text.length > 1500 ? `${text.slice(0, 1000)}…${text.slice(-300)} (${text.length} characters)` : text;
  const body = r.payload === undefined ? '' : String(r.payload);
  return `${r.method} ${cut(r.url)} as ${r.caller} ${JSON.stringify(r.headers)} ${cut(body)}`;
}

// What the server logged about its own failure, for the report of a 5xx.
function faultLogged(from: number): string {
  const line = s.logs.slice(from).find((l) => l.includes('"level":50'));
  if (!line) return '';
  const err = (JSON.parse(line) as { err?: { message?: string; stack?: string } }).err;
  return `\n  logged: ${err?.stack?.split('\n').slice(0, 4).join(' | ') ?? err?.message ?? line.slice(0, 300)}`;
}

function count(name: string, status: number, ms: number) {
  sent += 1;
  statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const own = byRoute.get(name) ?? new Map<number, number>();
  byRoute.set(name, own.set(status, (own.get(status) ?? 0) + 1));
  if (ms > slowest.ms) slowest = { ms, what: name };
}

// What is wrong with an answer, if anything.
function faultOf(res: LightMyRequestResponse, ms: number, logged: number): string | undefined {
  // A HEAD answer has the headers of the GET's and no body, by HTTP's rule.
  const head = res.raw.req.method === 'HEAD';
  if (res.statusCode >= 500)
    return `answered ${res.statusCode}: ${res.body.slice(0, 300)}${faultLogged(logged)}`;
  if (ms > SLOW_MS) return `took ${Math.round(ms)} ms`;
  if (
    !head &&
    res.statusCode >= 400 &&
    String(res.headers['content-type'] ?? '').startsWith('application/json')
  ) {
    let body: unknown;
    try {
      body = JSON.parse(res.body);
    } catch {
      return `answered ${res.statusCode} with JSON that does not parse: ${res.body.slice(0, 300)}`;
    }
    if (!isSentence((body as { error?: unknown } | null)?.error))
      return `answered ${res.statusCode} without an error sentence: ${res.body.slice(0, 300)}`;
  }
  return undefined;
}

// Sends one request and says what is wrong with its answer, if anything.
async function send(route: RouteEntry, r: FuzzRequest): Promise<string | undefined> {
  const auth =
    r.caller === 'client' || r.caller === 'coach'
      ? bearer(tokens[r.caller])
      : r.caller === 'bogus'
        ? { authorization: `Bearer ${r.token ?? ''}` }
        : {};
  // The uploads' hourly limit would answer most of a long run; the limit has tests of its own.
  if (route.url.endsWith('/progress-photos') && route.method === 'POST')
    await db.deleteFrom('rate_limits').where('key', 'like', '%photos:%').execute();
  const logged = s.logs.length;
  const t0 = performance.now();
  const res = await s.app.inject({
    method: r.method as 'POST',
    url: r.url,
    headers: { ...r.headers, ...auth },
    remoteAddress: r.remoteAddress,
    ...(r.payload === undefined ? {} : { payload: r.payload }),
  });
  const ms = performance.now() - t0;
  count(`${route.method} ${route.url}`, res.statusCode, ms);
  // A sign-out that went through ends the session the next requests use.
  if (
    route.url.endsWith('/auth/logout') &&
    res.statusCode < 300 &&
    (r.caller === 'client' || r.caller === 'coach')
  )
    tokens[r.caller] = await createSession(s.handle.db, ids[r.caller]);
  return faultOf(res, ms, logged);
}

function seedOf(name: string): number {
  let h = SEED | 0;
  for (const c of name) h = Math.imul(h ^ c.charCodeAt(0), 16_777_619);
  return h;
}

function failure<T>(name: string, seed: number, result: fc.RunDetails<T>): Error {
  const cause =
    result.errorInstance instanceof Error ? result.errorInstance.message : String(result.errorInstance);
  return new Error(
    `${name}: ${cause}\n  replay: FUZZ_SEED=${SEED} FUZZ_ROUTE='${name}' (fast-check seed ${seed}, path ${result.counterexamplePath})`,
  );
}

describe(`fuzzing the mobile API on ${dialect}`, () => {
  it('has every route to fuzz', () => {
    expect(routes.length).toBeGreaterThan(ONLY ? 0 : 20);
  });

  it.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))(
    'answers %s below 500, with error sentences, in time',
    async (name, route) => {
      const seed = seedOf(name);
      const result = await fc.check(
        fc.asyncProperty(requestsTo(route, { ...shared, ...KNOWN[name] }, HINTS[name]), async (r) => {
          const fault = await send(route, r);
          if (fault) throw new Error(`${describeRequest(r)}\n  ${fault}`);
        }),
        { numRuns: perRoute, seed },
      );
      if (result.failed) throw failure(name, seed, result);
    },
    Math.max(30_000, perRoute * 50),
  );
});

// Browsers of the demo coach, the demo client and a visitor, each with the form token of its own pages.
const browsers: Record<WebCaller, Visitor> = { coach: visitor(s), client: visitor(s), none: visitor(s) };
async function signInBrowser(caller: WebCaller) {
  if (caller !== 'none') browsers[caller].cookies.set(SESSION_COOKIE, await createSession(db, ids[caller]));
}
await signInBrowser('coach');
await signInBrowser('client');

// The pages that show forms: every page of the site, a client's pages as the demo client's.
const pages = routesOf(tree, 'GET').filter(
  (url) =>
    !url.startsWith(API_PREFIX) &&
    !url.startsWith('/site/') &&
    !url.includes('*') &&
    (!url.includes(':') ||
      url.startsWith('/console/clients/:id') ||
      url.startsWith('/console/exercises/:id')),
);

interface Found {
  form: Form;
  page: string;
  caller: WebCaller;
}
const formsFor = new Map<string, Found[]>(formRoutes.map((r) => [r, []]));
const pageFaults: string[] = [];

// Reads the pages as their callers, keeping the forms that post to `only` (or to every form route).
async function readPages(from: { page: string; caller: WebCaller }[], only?: string) {
  if (only) formsFor.set(only, []);
  for (const { page, caller } of from) {
    const url = fill(page);
    const logged = s.logs.length;
    const t0 = performance.now();
    const res = await browsers[caller].get(url);
    const ms = performance.now() - t0;
    count(`GET ${page}`, res.statusCode, ms);
    const fault = faultOf(res, ms, logged);
    if (fault) pageFaults.push(`GET ${url} as ${caller}: ${fault}`);
    for (const form of formsOf(res.body, url)) {
      const route = formRoutes.find((r) => matches(r, form.action));
      if (route && (!only || route === only)) formsFor.get(route)!.push({ form, page, caller });
    }
  }
}
await readPages(
  pages.flatMap((page) => (['coach', 'client', 'none'] as const).map((caller) => ({ page, caller }))),
);
const vocabulary = [
  ...new Set([...formsFor.values()].flat().flatMap((f) => f.form.fields.map(([k]) => k))),
  '_csrf',
  'action',
];

describe(`fuzzing the website's and the console's forms on ${dialect}`, () => {
  it('finds the forms of every console route on its pages', () => {
    const consoleRoutes = formRoutes.filter((r) => r.startsWith('/console/'));
    if (!ONLY) expect(consoleRoutes.length).toBeGreaterThanOrEqual(4);
    expect(consoleRoutes.filter((r) => formsFor.get(r)!.length === 0)).toEqual([]);
  });

  it('shows every page below 500, in time', () => {
    expect(pageFaults).toEqual([]);
  });

  it.each(formRoutes)(
    'answers POST %s below 500, with error sentences, in time',
    async (route) => {
      const name = `POST ${route}`;
      const seed = seedOf(name);
      let made = 0;
      const found = () => formsFor.get(route)!;
      const result = await fc.check(
        fc.asyncProperty(
          submissions(
            () => found().map((f) => f.form),
            () => vocabulary,
          ),
          async (r) => {
            // The pages again now and then: a draft started by one submission has forms of its own.
            if (++made % 25 === 0 && found().length) {
              const from = new Map(
                found().map((f) => [`${f.caller} ${f.page}`, { page: f.page, caller: f.caller }]),
              );
              await readPages([...from.values()], route);
            }
            const shown = found()[r.form];
            const form = shown?.form;
            const caller = r.caller === 'own' ? (shown?.caller ?? 'coach') : r.caller;
            const url = r.param !== undefined || !form ? fill(route, r.param) : form.action;
            const browser = browsers[caller];
            const token = r.csrf === 'page' ? browser.csrf : r.csrf === 'forged' ? 'x'.repeat(52) : undefined;
            const payload =
              r.raw?.payload ??
              encodeForm([...(token ? [['_csrf', token] as [string, string]] : []), ...r.fields]);
            const logged = s.logs.length;
            const t0 = performance.now();
            const res = await s.app.inject({
              method: 'POST',
              url,
              headers: {
                'content-type': r.raw?.type ?? 'application/x-www-form-urlencoded',
                cookie: [...browser.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
                origin: s.config.publicUrl,
              },
              payload,
            });
            const ms = performance.now() - t0;
            count(name, res.statusCode, ms);
            // A sign-out (or an account's end) takes the browser's session with it.
            if (res.cookies.some((c) => c.name === SESSION_COOKIE)) await signInBrowser(caller);
            const fault = faultOf(res, ms, logged);
            if (fault) {
              const sent = payload.length > 1500 ? `${payload.slice(0, 1500)}… (${payload.length})` : payload;
              throw new Error(`POST ${url} as ${caller} (${r.raw?.type ?? 'form'}) ${sent}\n  ${fault}`);
            }
          },
        ),
        { numRuns: perRoute, seed },
      );
      if (result.failed) throw failure(name, seed, result);
    },
    Math.max(30_000, perRoute * 50),
  );

  // Last: the forms' submissions have left drafts, whose editors read more of the query.
  it(
    'shows every page below 500 whatever its query says',
    async () => {
      const seed = seedOf('GET pages');
      const result = await fc.check(
        fc.asyncProperty(pageQueries(pages), async (r) => {
          const url = `${fill(r.page, r.param)}?${r.query}`;
          const logged = s.logs.length;
          const t0 = performance.now();
          const res = await browsers[r.caller].get(url);
          const ms = performance.now() - t0;
          count(`GET ${r.page}`, res.statusCode, ms);
          const fault = faultOf(res, ms, logged);
          if (fault) throw new Error(`GET ${url} as ${r.caller}\n  ${fault}`);
        }),
        { numRuns: perRoute * 2, seed },
      );
      if (result.failed) throw failure('GET pages', seed, result);
    },
    Math.max(30_000, perRoute * 100),
  );
});

afterAll(() => {
  const shown = (m: Map<number, number>) => [...m].sort(([a], [b]) => a - b).map(([k, v]) => `${k}: ${v}`);
  // The long runs say how each route answered, to see that the requests get past validation.
  if (RUNS > 20_000 || ONLY)
    for (const [name, m] of byRoute) console.log(`  ${name}: { ${shown(m).join(', ')} }`);
  const counts = shown(statuses);
  const fives = [...statuses].filter(([k]) => k >= 500).reduce((n, [, v]) => n + v, 0);
  console.log(
    `fuzz ${dialect}: ${sent} requests in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
      `statuses { ${counts.join(', ')} }; 5xx ${fives}; slowest ${Math.round(slowest.ms)} ms (${slowest.what})`,
  );
});
