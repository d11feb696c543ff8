import cluster, { type Worker } from 'node:cluster';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase } from './db/index';
import { migrateToLatest } from './db/migrate';
import { withStartupLock } from './db/startup-lock';
import { aggregateWorkerMetrics, joinClusterMetrics } from './metrics/cluster';
import { seedDemo } from './seed/index';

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

// WORKERS=N: this process forks N servers that share the port (the cluster module hands each new
// connection to one of them) and replaces one that dies. Each migrates and seeds under the startup
// lock, so the first does it and the others find it done.
function runWorkers(config: Config) {
  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (msg: Listening) => {
      if (typeof msg?.listening !== 'number') return;
      listening.add(worker);
      if (!announced && listening.size === config.workers) {
        announced = true;
        announce(config, msg.listening);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker);
    if (stopping) {
      // With the exit code set when a worker failed to start, if one did.
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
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
    fork();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const left = Object.values(cluster.workers ?? {});
    if (left.length === 0) process.exit(0);
    for (const w of left) w?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  aggregateWorkerMetrics();
  for (let i = 0; i < config.workers; i++) fork();
}

async function main() {
  const config = loadConfig();
  // Port 0 takes whichever port is free, so there is nothing to check. Workers leave it to the first process.
  if (config.port !== 0 && !cluster.isWorker) {
    const problem = listenProblem(await tryListening(config.port, config.host), config.port, config.host);
    if (problem) stopWith(problem);
  }
  if (config.workers > 1 && cluster.isPrimary) return runWorkers(config);
  const handle = openDatabase(config.database, { groupCommit: true });
  await withStartupLock(config.database, handle.db, async () => {
    const applied = await migrateToLatest(handle.db);
    if (applied.length) console.log(`Database: applied ${applied.join(', ')}`);
    await seedDemo(handle.db, config, (line) => console.log(line));
  });

  const webRoot = existsSync(path.join(WEB_ROOT, 'index.html')) ? WEB_ROOT : undefined;
  if (!webRoot) console.log('No web build in app/dist (npm start builds it): serving the API only.');
  const app = await buildServer(config, { database: handle, webRoot, push: config.push.worker });
  if (cluster.isWorker) joinClusterMetrics(app.metrics);
  const close = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await handle.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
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
  console.error(err instanceof ConfigError ? `Configuration: ${err.message}` : err);
  process.exit(1);
});
