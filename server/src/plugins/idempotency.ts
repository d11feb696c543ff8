import { createHash } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
  RouteOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import type { Db, Tx } from '../db/index';
import { DomainError } from '../domain/errors';
import { claimKey, completeKey, DEFAULT_LEASE_MS, releaseKey, type Claim } from '../domain/idempotency';
import { sessionOf } from './auth';
import { whenFormRead, type FormSummary } from './uploads';

declare module 'fastify' {
  interface FastifyContextConfig {
    // A write the client may repeat under an Idempotency-Key: a repeat gets the first answer.
    idempotent?: boolean;
  }
}

export const KEY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
export const BAD_KEY = 'The Idempotency-Key header must be 1 to 64 letters, digits, "-" or "_".';
export const KEY_REUSED =
  'This Idempotency-Key was sent before with a different request. Use a new key for a new request.';
export const STILL_HANDLING =
  'The first request with this Idempotency-Key is still being handled. Try again in a moment.';

const KEY = /^[A-Za-z0-9_-]{1,64}$/;

export interface IdempotencyOptions {
  // How long a repeat waits for the first request with its key to be answered, and how often it looks.
  waitMs?: number;
  pollMs?: number;
  leaseMs?: number;
}

export const DEFAULT_IDEMPOTENCY = { waitMs: 5000, pollMs: 50 };

// The answers kept for a repeat: what the request itself earned. A 401 names no client, 408 and 429 ask
// for the retry, and a fault of ours (5xx) may not happen again.
const kept = (status: number) =>
  (status >= 200 && status < 300) || (status >= 400 && status < 500 && ![401, 408, 429].includes(status));

// JSON with every object's keys in order, so the same fields hash the same however they were sent.
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function fingerprintOf(request: FastifyRequest, form?: FormSummary): string {
  const sent = form
    ? { form }
    : { params: request.params ?? null, query: request.query ?? null, body: request.body ?? null };
  const text = canonical({ method: request.method, route: request.routeOptions.url, ...sent });
  return createHash('sha256').update(text).digest('base64url');
}

// The header's key; undefined when the request has none (an older app), which is handled as ever.
function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers[KEY_HEADER];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY.test(header)) throw new DomainError('invalid', BAD_KEY);
  return header;
}

// The first request's answer, thrown from inside an upload's reading to end the route there.
class Replay {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}

function replay(reply: FastifyReply, answer: Replay) {
  return reply
    .code(answer.status)
    .header(REPLAYED_HEADER, 'true')
    .type('application/json; charset=utf-8')
    .send(Buffer.from(answer.body));
}

// The request's writes join the transaction that keeps its key's answer: a write the domain begins
// there runs in it, so the write and its answer commit, or roll back, together.
const joined = new WeakMap<FastifyRequest, Db>();

function joinedDb(tx: Tx): Db {
  const nested = {
    execute: <T>(work: (t: Tx) => Promise<T>) => work(tx),
    setIsolationLevel: () => nested,
    setAccessMode: () => nested,
  };
  return new Proxy(tx, {
    get(target, prop) {
      if (prop === 'transaction') return () => nested;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  }) as unknown as Db;
}

/** Where an idempotent route writes: the transaction of its key's answer while it holds one. */
export function writesOf(request: FastifyRequest): Db {
  return joined.get(request) ?? request.server.db;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Every route registered after this plugin with `config.idempotent` takes an Idempotency-Key. The
// claim is committed on its own first, so a repeat on any process sees it and waits; the route's
// writes and the kept answer then commit in one transaction, so neither a write without its answer
// nor an answer of a write that rolled back is ever left. An upload's form is read first (its files'
// hashes are part of the request); its writes keep their own transaction, and its answer follows them.
export default fp(
  async function idempotency(app: FastifyInstance, opts: IdempotencyOptions) {
    const waitMs = opts.waitMs ?? DEFAULT_IDEMPOTENCY.waitMs;
    const pollMs = opts.pollMs ?? DEFAULT_IDEMPOTENCY.pollMs;
    const leaseMs = opts.leaseMs ?? DEFAULT_LEASE_MS;
    // Claims whose answer is still to be kept (or the claim given up) once the answer is known.
    const open = new WeakMap<FastifyRequest, Claim>();

    async function take(request: FastifyRequest, key: string, fingerprint: string): Promise<Claim | Replay> {
      const accountId = sessionOf(request).accountId;
      // Monotonic: the wait holds however the wall clock moves.
      const until = performance.now() + waitMs;
      for (;;) {
        const outcome = await claimKey(app.db, accountId, key, fingerprint, { leaseMs });
        if (outcome.kind === 'claimed') return outcome.claim;
        if (outcome.kind === 'done') return new Replay(outcome.status, outcome.body);
        if (outcome.kind === 'other') throw new DomainError('invalid', KEY_REUSED);
        if (performance.now() + pollMs > until)
          throw new DomainError('busy', STILL_HANDLING, { retryAfter: 1 });
        await sleep(pollMs);
      }
    }

    function wrap(route: RouteOptions) {
      const handler = route.handler as RouteHandlerMethod;
      const upload = Boolean(route.config?.upload);

      route.handler = async function idempotent(this: FastifyInstance, request, reply) {
        const key = keyOf(request);
        if (key === undefined) return handler.call(this, request, reply);
        if (upload) {
          whenFormRead(request, async (form) => {
            const taken = await take(request, key, fingerprintOf(request, form));
            if (taken instanceof Replay) throw taken;
            open.set(request, taken);
          });
          try {
            return await handler.call(this, request, reply);
          } catch (err) {
            if (err instanceof Replay) return replay(reply, err);
            throw err;
          }
        }
        const taken = await take(request, key, fingerprintOf(request));
        if (taken instanceof Replay) return replay(reply, taken);
        open.set(request, taken);
        const body = await app.db.transaction().execute(async (tx) => {
          joined.set(request, joinedDb(tx));
          try {
            const result: unknown = await handler.call(this, request, reply);
            const serialised = reply.serialize(result) as string;
            await completeKey(tx, taken, reply.statusCode, serialised);
            return serialised;
          } finally {
            joined.delete(request);
          }
        });
        open.delete(request);
        return reply.type('application/json; charset=utf-8').send(Buffer.from(body));
      };

      // An answer not kept with the write (a refusal, a fault, an upload's) is settled as it leaves.
      const settle = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
        const claim = open.get(request);
        if (!claim) return payload;
        open.delete(request);
        const status = reply.statusCode;
        if (kept(status) && (typeof payload === 'string' || Buffer.isBuffer(payload)))
          await completeKey(app.db, claim, status, payload.toString());
        else await releaseKey(app.db, claim);
        return payload;
      };
      // A request given up before its answer was sent runs anew next time.
      const giveUp = async (request: FastifyRequest) => {
        const claim = open.get(request);
        if (!claim) return;
        open.delete(request);
        await releaseKey(app.db, claim).catch((err: unknown) =>
          request.log.warn({ err }, 'an idempotency key could not be released'),
        );
      };
      route.onSend = [...list(route.onSend), settle];
      route.onResponse = [...list(route.onResponse), giveUp];
    }

    app.addHook('onRoute', (route) => {
      if (route.config?.idempotent) wrap(route);
    });
  },
  { name: 'idempotency', dependencies: ['auth'] },
);

type Hook<F> = F | F[] | undefined;
const list = <F>(hook: Hook<F>): F[] => (hook === undefined ? [] : Array.isArray(hook) ? hook : [hook]);
