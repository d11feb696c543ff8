import cluster, { type Worker } from 'node:cluster';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase, type DatabaseHandle } from './db/index';
import { migrateToLatest } from './db/migrate';
import { holdInUseLock } from './db/in-use-lock';
import { withStartupLock } from './db/startup-lock';
import { DomainError } from './domain/errors';
import { aggregateWorkerMetrics, joinClusterMetrics } from './metrics/cluster';
import { databaseUnreachable, unreachableReason } from './lib/unreachable';
import { retryDelayMs } from './lib/backoff';
import { noteNoAccounts, seedDemo } from './seed/index';

// Built by scripts/build-web.mjs, which `npm start` runs first.
const WEB_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');

// One sentence for the listening failures a person starting the server can fix; anything else stays raw.
function listenProblem(err: unknown, port: number, host: string): string | undefined {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const other = port === 65535 ? port - 1 : port + 1;
  if (code === 'EADDRINUSE')
    return `Port ${port} is already in use. Stop what is using it, or start with PORT=${other} npm start.`;
  if (code === 'EACCES')
    return `Port ${port} needs privileges this user lacks. Start with a port above 1023, e.g. PORT=8080 npm start.`;
  if (code === 'EADDRNOTAVAIL')
    return `HOST ${host} is not an address of this machine. Start with HOST=127.0.0.1 npm start.`;
  return undefined;
}

// Tried before the database is touched, so a taken port fails before the seed prints a one-time password.
function tryListening(port: number, host: string): Promise<unknown> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', resolve);
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

function stopWith(problem: string): never {
  console.error(problem);
  process.exit(1);
}

function announce(config: Config, port: number) {
  const shownHost = config.host === '127.0.0.1' || config.host === '0.0.0.0' ? 'localhost' : config.host;
  const where = config.database.kind === 'sqlite' ? config.database.file : 'PostgreSQL';
  const workers = config.workers > 1 ? `, ${config.workers} worker processes` : '';
  console.log(`Tarnova coaching server on http://${shownHost}:${port} (database: ${where}${workers})`);
}

interface Listening {
  listening: number;
}

// A worker that cannot reach the database exits with this (EX_TEMPFAIL of sysexits.h), so the primary
// starts another after a delay instead of stopping everything: the database may be restarting.
const DATABASE_UNREACHABLE = 75;
// A worker that served this long before the database went away starts over from the shortest delay.
const SERVED_MS = 60_000;

// WORKERS=N: this process forks N servers that share the port (the cluster module hands each new
// connection to one of them) and replaces one that dies. Each migrates and seeds under the startup
// lock, so the first does it and the others find it done.
function runWorkers(config: Config) {
  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  // Each of the N places: its worker, when that one began serving, and how many of its workers in a row
  // could not reach the database.
  const places = new Map<Worker, { place: number; servedAt?: number }>();
  const unreachable: number[] = [];
  const pending = new Set<NodeJS.Timeout>();
  const fork = (place: number) => {
    const worker = cluster.fork();
    const entry: { place: number; servedAt?: number } = { place };
    places.set(worker, entry);
    worker.on('message', (msg: Listening) => {
      if (typeof msg?.listening !== 'number') return;
      listening.add(worker);
      entry.servedAt = Date.now();
      if (announced)
        console.log(`A server process is serving again (${listening.size} of ${config.workers}).`);
      if (!announced && listening.size === config.workers) {
        announced = true;
        announce(config, msg.listening);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker);
    const { place, servedAt } = places.get(worker) ?? { place: 0 };
    places.delete(worker);
    if (stopping) {
      // With the exit code set when a worker failed to start, if one did.
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    if (code === DATABASE_UNREACHABLE) {
      if (servedAt !== undefined && Date.now() - servedAt >= SERVED_MS) unreachable[place] = 0;
      unreachable[place] = (unreachable[place] ?? 0) + 1;
      const ms = retryDelayMs(unreachable[place]);
      console.error(`A server process could not reach the database; starting another in ${ms / 1000} s.`);
      const timer = setTimeout(() => {
        pending.delete(timer);
        fork(place);
      }, ms);
      pending.add(timer);
      return;
    }
    // One that never served failed to start (its own message says why): starting it again would fail
    // the same way, so everything stops.
    if (!served) {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    console.error(`A server process stopped (${signal ?? `exit code ${code}`}); starting another.`);
    fork(place);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const timer of pending) clearTimeout(timer);
    const left = Object.values(cluster.workers ?? {});
    if (left.length === 0) process.exit(0);
    for (const w of left) w?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  aggregateWorkerMetrics();
  for (let i = 0; i < config.workers; i++) fork(i);
}

// Opens, migrates and seeds the database under the startup lock. While the database cannot be reached,
// a worker leaves the wait to the primary; a lone process waits and tries again itself.
async function openMigrated(config: Config): Promise<DatabaseHandle> {
  for (let failures = 1; ; failures++) {
    const handle = openDatabase(config.database, { groupCommit: true, sideMax: config.searchWorkers });
    try {
      await withStartupLock(config.database, handle.db, async () => {
        const applied = await migrateToLatest(handle.db);
        if (applied.length) console.log(`Database: applied ${applied.join(', ')}`);
        if (config.demoData) await seedDemo(handle.db, config, (line) => console.log(line));
        else await noteNoAccounts(handle.db, (line) => console.log(line));
      });
      return handle;
    } catch (err) {
      await handle.close().catch(() => undefined);
      if (cluster.isWorker || !databaseUnreachable(err)) throw err;
      const ms = retryDelayMs(failures);
      console.error(
        `The database cannot be reached (${unreachableReason(err)}); trying again in ${ms / 1000} s.`,
      );
      await new Promise((resolve) => setTimeout(resolve, ms));
    }
  }
}

async function main() {
  const config = loadConfig();
  // Port 0 takes whichever port is free, so there is nothing to check. Workers leave it to the first process.
  if (config.port !== 0 && !cluster.isWorker) {
    const problem = listenProblem(await tryListening(config.port, config.host), config.port, config.host);
    if (problem) stopWith(problem);
  }
  // Held until the process ends, by the primary and each worker: a restore refuses meanwhile.
  const inUse = holdInUseLock(config.database);
  if (config.workers > 1 && cluster.isPrimary) return runWorkers(config);
  const handle = await openMigrated(config);

  const webRoot = existsSync(path.join(WEB_ROOT, 'index.html')) ? WEB_ROOT : undefined;
  if (!webRoot) console.log('No web build in app/dist (npm start builds it): serving the API only.');
  const app = await buildServer(config, { database: handle, webRoot, push: config.push.worker });
  if (cluster.isWorker) joinClusterMetrics(app.metrics);
  const close = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await handle.close();
    inUse.release();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
    app.foodSearch.warm();
  } catch (err) {
    // Something took the port between the check and now.
    const problem = listenProblem(err, config.port, config.host);
    if (!problem) throw err;
    await app.close();
    await handle.close();
    stopWith(problem);
  }
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
  if (cluster.isWorker) process.send!({ listening: port } satisfies Listening);
  else announce(config, port);
}

main().catch((err: unknown) => {
  if (cluster.isWorker && databaseUnreachable(err)) {
    console.error(`The database cannot be reached (${unreachableReason(err)}).`);
    process.exit(DATABASE_UNREACHABLE);
  }
  console.error(
    err instanceof ConfigError
      ? `Configuration: ${err.message}`
      : err instanceof DomainError
        ? err.message
        : err,
  );
  process.exit(1);
});
