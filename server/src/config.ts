import { availableParallelism } from 'node:os';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEXT_PATTERNS } from '@tarnova/contract';
import { MIN_PASSWORD_LENGTH } from '@tarnova/contract/shared';

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  // Whether an empty database gets the demo coach, client and their data at start.
  demoData: boolean;
  demoPassword: string | undefined;
  appVersion: { version: string; download: string; page: string };
  logLevel: LogLevel;
  // The origin clients reach the server at (scheme, host, port); absolute addresses in answers
  // (media) are built on it, never on the request's Host or X-Forwarded-* headers.
  publicUrl: string;
  // Which peers' X-Forwarded-For (and -Proto, -Host) to believe, in the form Fastify takes; off
  // unless asked for.
  trustProxy: TrustProxy;
  // A session unused for this long is refused.
  sessionIdleDays: number;
  // The Expo dev server's origin during `npm run dev` (loopback only); no CORS otherwise.
  devCorsOrigin: string | undefined;
  // The admin command line's password for a new account or a reset (read from stdin when unset).
  newPassword: string | undefined;
  // Where mail goes out (smtp:// or smtps://, with its user and password); unset, mail stays in the
  // outbox and its link is logged, for development.
  smtpUrl: string | undefined;
  // The sender of every mail.
  mailFrom: string;
  push: PushConfig;
  // Whether answers of the client's own reads are kept until their data changes (READ_CACHE=0 turns
  // it off, to measure the reads themselves).
  readCache: boolean;
  // How many server processes `npm start` runs on the one port.
  workers: number;
  // Food searches run at once per process (threads on SQLite, connections on PostgreSQL).
  searchWorkers: number;
  // Where progress photos' bytes are kept: files under DATA_DIR/photos, or the database itself, which
  // every server on it shares.
  photoStorage: PhotoStorage;
  // Lets a scraper that is not on this machine read /metrics, as a bearer token; never logged.
  metricsToken: string | undefined;
  sales: SalesConfig;
}

export const PAYMENT_METHODS = ['manual', 'stripe'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export interface CardConfig {
  // Both never logged nor echoed.
  secretKey: string;
  webhookSecret: string;
  // Where the provider's API is reached: unset for the real one; a local stand-in in tests.
  apiUrl: string | undefined;
}

export interface SalesConfig {
  // How buyers pay: `manual` is a bank transfer an owner marks paid, `stripe` a card through the
  // provider's hosted checkout.
  payments: PaymentMethod;
  // Set exactly when payments is `stripe`.
  card: CardConfig | undefined;
  // The account a transfer goes to, as the buyer is shown it; unset, nothing can be bought online.
  bankDetails: string | undefined;
  // The coach who takes a new client whose package names none; unset, owners assign one.
  defaultCoachEmail: string | undefined;
}

export const PHOTO_STORAGES = ['disk', 'database'] as const;
export type PhotoStorage = (typeof PHOTO_STORAGES)[number];

export interface PushConfig {
  // Whether this process runs the outbox's delivery (PUSH_WORKER=0 leaves it to another).
  worker: boolean;
  // The push service's base address.
  serviceUrl: string;
  // Sent as a bearer token when set; never logged.
  accessToken: string | undefined;
  // How long one request to the service may take before it counts as failed.
  timeoutMs: number;
  // The first wait before a failed notice is tried again; later waits grow from it.
  retryMs: number;
  // How long after sending the receipts are read.
  receiptDelayMs: number;
}

// Trust the last `hops` hops: the peer and the proxies before it. Fastify dropped the bare number
// form because it believes any peer, so a hop count is right only when nothing but the proxy can
// reach the server; a list of the proxies' addresses checks the peer itself.
export interface HopTrust {
  (address: string, hop: number): boolean;
  readonly hops: number;
}
export type TrustProxy = false | HopTrust | string[];

// pino's levels.
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class ConfigError extends Error {}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function bundledAppVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(repoRoot, 'app/package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return n;
}

function url(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  try {
    const u = new URL(raw);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error();
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, not "${raw}".`);
  }
  return raw;
}

// Only a page on this machine may be let in: the Expo dev server's, during `npm run dev`.
export function loopbackOrigin(raw: string): string | undefined {
  try {
    const u = new URL(raw);
    const loopback = u.hostname === 'localhost' || u.hostname === '127.0.0.1' || u.hostname === '[::1]';
    if (u.protocol !== 'http:' || !loopback || u.origin !== raw.replace(/\/$/, '')) return undefined;
    return u.origin;
  } catch {
    return undefined;
  }
}

// A DNS name (labels of letters, digits and inner hyphens); addresses are checked by node:net.
const HOSTNAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function host(env: NodeJS.ProcessEnv): string {
  const raw = env.HOST || '127.0.0.1';
  if (isIP(raw) === 0 && !HOSTNAME.test(raw)) {
    throw new ConfigError(`HOST must be a hostname or an IPv4 or IPv6 address, not "${raw}".`);
  }
  return raw;
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = env.LOG_LEVEL || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}".`);
  }
  return raw as LogLevel;
}

function devCorsOrigin(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.DEV_CORS_ORIGIN;
  if (!raw) return undefined;
  const origin = loopbackOrigin(raw);
  if (!origin)
    throw new ConfigError(`DEV_CORS_ORIGIN must be an http://localhost:PORT origin, not "${raw}".`);
  return origin;
}

// An http(s) origin: no path, query, fragment or credentials. Written back as the origin itself
// (lower-case host, no default port, no trailing slash).
function publicUrl(env: NodeJS.ProcessEnv, port: number): string {
  const raw = env.PUBLIC_URL || `http://localhost:${port}`;
  let u: URL | undefined;
  try {
    u = new URL(raw);
  } catch {
    u = undefined;
  }
  const bare = u && u.pathname === '/' && !u.search && !u.hash && !u.username && !u.password;
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || !bare || /[?#]$/.test(raw)) {
    throw new ConfigError(
      `PUBLIC_URL must be the http(s) origin clients reach the server at, such as https://coach.example.com, not "${raw}".`,
    );
  }
  return u.origin;
}

// proxy-addr's names for the loopback, link-local and private ranges.
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntry(entry: string): boolean {
  if (PROXY_RANGES.includes(entry) || isIP(entry) !== 0) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length || !bits || !/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === '0') return false;
  if (/^\d+$/.test(raw) && Number(raw) <= 10) {
    const hops = Number(raw);
    return Object.assign((_address: string, hop: number) => hop < hops, { hops });
  }
  const entries = raw.split(',').map((e) => e.trim());
  if (!entries.every(proxyEntry)) {
    throw new ConfigError(
      `TRUST_PROXY must be the number of proxies in front of the server (1 to 10) or a comma-separated list of their addresses or ranges (such as 10.0.0.5, 10.1.0.0/16 or loopback), not "${raw}".`,
    );
  }
  return entries;
}

// Never echoed: the address holds the mail server's password.
function smtpUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.SMTP_URL;
  if (!raw) return undefined;
  let u: URL | undefined;
  try {
    u = new URL(raw);
  } catch {
    u = undefined;
  }
  if (!u || (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') || !u.hostname) {
    throw new ConfigError(
      'SMTP_URL must be an smtp:// or smtps:// address, such as smtps://user:password@mail.example.com:465.',
    );
  }
  return raw;
}

function mailFrom(env: NodeJS.ProcessEnv): string {
  const raw = (env.MAIL_FROM || 'Tarnova <no-reply@localhost>').trim();
  // One line with an address in it: a line break would start a header of its own.
  if (!new RegExp(TEXT_PATTERNS.oneLine).test(raw) || !/[^\s@<>]+@[^\s@<>]+/.test(raw)) {
    throw new ConfigError(
      `MAIL_FROM must be one line with an address, such as "Tarnova <coach@example.com>", not "${raw}".`,
    );
  }
  return raw;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name] ?? '';
  if (raw === '') return fallback;
  if (raw !== '0' && raw !== '1') throw new ConfigError(`${name} must be 1 (on) or 0 (off), not "${raw}".`);
  return raw === '1';
}

function pushConfig(env: NodeJS.ProcessEnv): PushConfig {
  const worker = env.PUSH_WORKER ?? '1';
  if (worker !== '0' && worker !== '1' && worker !== '')
    throw new ConfigError(
      `PUSH_WORKER must be 1 (deliver push notifications) or 0 (not here), not "${worker}".`,
    );
  const token = env.PUSH_ACCESS_TOKEN || undefined;
  // Not echoed: it is a secret.
  if (token !== undefined && !/^[\x21-\x7e]+$/.test(token))
    throw new ConfigError('PUSH_ACCESS_TOKEN must be one word of printable characters.');
  return {
    worker: worker !== '0',
    serviceUrl: url(env, 'PUSH_SERVICE_URL', 'https://exp.host').replace(/\/+$/, ''),
    accessToken: token,
    timeoutMs: int(env, 'PUSH_TIMEOUT_MS', 15_000, 100, 120_000),
    retryMs: int(env, 'PUSH_RETRY_MS', 5_000, 10, 3_600_000),
    receiptDelayMs: int(env, 'PUSH_RECEIPT_DELAY_MS', 15 * 60_000, 0, 24 * 3_600_000),
  };
}

const MIN_METRICS_TOKEN = 16;

function metricsToken(env: NodeJS.ProcessEnv): string | undefined {
  const token = env.METRICS_TOKEN || undefined;
  // Not echoed: it is a secret.
  if (token !== undefined && (!/^[\x21-\x7e]+$/.test(token) || token.length < MIN_METRICS_TOKEN))
    throw new ConfigError(
      `METRICS_TOKEN must be one word of at least ${MIN_METRICS_TOKEN} printable characters.`,
    );
  return token;
}

// On PostgreSQL several servers may share the database but not a folder: the photos go with the data.
function photoStorage(env: NodeJS.ProcessEnv, database: DatabaseConfig): PhotoStorage {
  const raw = env.PHOTO_STORAGE ?? '';
  if (raw === '') return database.kind === 'postgres' ? 'database' : 'disk';
  if (!(PHOTO_STORAGES as readonly string[]).includes(raw))
    throw new ConfigError(
      `PHOTO_STORAGE must be disk (files under DATA_DIR/photos) or database (in the database, shared by every server on it), not "${raw}".`,
    );
  return raw as PhotoStorage;
}

const MAX_BANK_DETAILS = 1000;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// BANK_DETAILS is shown as it is, line by line: a line break may be written as "\n" so it fits an
// env file's one line.
function salesConfig(env: NodeJS.ProcessEnv): SalesConfig {
  const payments = env.PAYMENTS || 'manual';
  if (!(PAYMENT_METHODS as readonly string[]).includes(payments))
    throw new ConfigError(
      `PAYMENTS must be manual (a bank transfer an owner marks paid) or stripe (card payments), not "${payments}".`,
    );
  const bank = (env.BANK_DETAILS ?? '').replace(/\\n/g, '\n').replace(/\r\n?/g, '\n').trim();
  if (bank.length > MAX_BANK_DETAILS || !new RegExp(TEXT_PATTERNS.multiline).test(bank))
    throw new ConfigError(
      `BANK_DETAILS must be text of at most ${MAX_BANK_DETAILS} characters without control characters (lines may be split with \\n).`,
    );
  const coach = (env.DEFAULT_COACH_EMAIL ?? '').trim();
  if (coach && (coach.length > 254 || !EMAIL_SHAPE.test(coach)))
    throw new ConfigError(`DEFAULT_COACH_EMAIL must be a coach's email address, not "${coach}".`);
  return {
    payments: payments as PaymentMethod,
    card: payments === 'stripe' ? cardConfig(env) : undefined,
    bankDetails: bank || undefined,
    defaultCoachEmail: coach ? coach.toLowerCase() : undefined,
  };
}

// A word of printable characters; the value itself is never echoed.
function secret(env: NodeJS.ProcessEnv, name: string, prefixes: string[], what: string): string {
  const raw = env[name] ?? '';
  if (!raw) throw new ConfigError(`PAYMENTS=stripe needs ${name}: ${what}. Set it, or use PAYMENTS=manual.`);
  if (!/^[\x21-\x7e]+$/.test(raw) || !prefixes.some((p) => raw.startsWith(p)))
    throw new ConfigError(
      `${name} must be one word starting with ${prefixes.join(' or ')}, as the provider gives it.`,
    );
  return raw;
}

function cardConfig(env: NodeJS.ProcessEnv): CardConfig {
  const secretKey = secret(
    env,
    'STRIPE_SECRET_KEY',
    ['sk_', 'rk_'],
    "the secret API key from the provider's dashboard",
  );
  const webhookSecret = secret(
    env,
    'STRIPE_WEBHOOK_SECRET',
    ['whsec_'],
    'the signing secret of the webhook endpoint /payments/webhook',
  );
  const apiUrl = env.STRIPE_API_URL ? url(env, 'STRIPE_API_URL', '') : undefined;
  return { secretKey, webhookSecret, apiUrl };
}

const VERSION = /^\d+(\.\d+){0,3}$/;

// Read once at start; every setting comes from the environment, and nothing else reads it.
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const dbUrl = env.DATABASE_URL || path.join(dataDir, 'tarnova.db');
  const database: DatabaseConfig = /^postgres(ql)?:\/\//.test(dbUrl)
    ? { kind: 'postgres', url: dbUrl }
    : {
        kind: 'sqlite',
        file: dbUrl === ':memory:' ? dbUrl : path.resolve(dbUrl.replace(/^sqlite:(\/\/)?/, '')),
      };

  const version = env.APP_VERSION || bundledAppVersion();
  if (!VERSION.test(version)) throw new ConfigError(`APP_VERSION must look like 1.4.2, not "${version}".`);

  const demoPassword = env.TARNOVA_DEMO_PASSWORD || undefined;
  if (demoPassword !== undefined && demoPassword.length < MIN_PASSWORD_LENGTH) {
    throw new ConfigError(
      `TARNOVA_DEMO_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters (the app asks for ${MIN_PASSWORD_LENGTH}).`,
    );
  }

  const port = int(env, 'PORT', 8080, 0, 65535);
  // A production install starts empty: its first coach is made with the admin command.
  const demoData = flag(env, 'DEMO_DATA', env.NODE_ENV !== 'production');
  return {
    port,
    host: host(env),
    dataDir,
    database,
    demoData,
    demoPassword,
    appVersion: {
      version,
      download: url(env, 'APP_DOWNLOAD_URL', 'https://tarnova.app/download/tarnova.apk'),
      page: url(env, 'APP_PAGE_URL', 'https://tarnova.app/app'),
    },
    logLevel: logLevel(env),
    publicUrl: publicUrl(env, port),
    trustProxy: trustProxy(env),
    sessionIdleDays: int(env, 'SESSION_IDLE_DAYS', 90, 1, 3650),
    devCorsOrigin: devCorsOrigin(env),
    newPassword: env.TARNOVA_NEW_PASSWORD || undefined,
    smtpUrl: smtpUrl(env),
    mailFrom: mailFrom(env),
    push: pushConfig(env),
    readCache: flag(env, 'READ_CACHE', true),
    workers: int(env, 'WORKERS', 1, 1, 64),
    searchWorkers: int(env, 'SEARCH_WORKERS', Math.max(1, Math.min(4, availableParallelism() - 1)), 1, 32),
    photoStorage: photoStorage(env, database),
    metricsToken: metricsToken(env),
    sales: salesConfig(env),
  };
}
