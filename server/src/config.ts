import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIN_PASSWORD_LENGTH } from '@tarnova/contract/shared';

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  demoPassword: string | undefined;
  appVersion: { version: string; download: string; page: string };
  logLevel: string;
  // Behind a reverse proxy the client's address comes from X-Forwarded-For; off unless asked for.
  trustProxy: boolean;
}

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

const VERSION = /^\d+(\.\d+){0,3}$/;

// Read once at start; every setting comes from the environment.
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

  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    database,
    demoPassword,
    appVersion: {
      version,
      download: url(env, 'APP_DOWNLOAD_URL', 'https://tarnova.app/download/tarnova.apk'),
      page: url(env, 'APP_PAGE_URL', 'https://tarnova.app/app'),
    },
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: env.TRUST_PROXY === '1',
  };
}
