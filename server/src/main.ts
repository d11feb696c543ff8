import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { ConfigError, loadConfig } from './config';
import { openDatabase } from './db/index';
import { migrateToLatest } from './db/migrate';
import { seedDemo } from './seed/index';

// Built by scripts/build-web.mjs, which `npm start` runs first.
const WEB_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');

async function main() {
  const config = loadConfig();
  const handle = openDatabase(config.database);
  const applied = await migrateToLatest(handle.db);
  if (applied.length) console.log(`Database: applied ${applied.join(', ')}`);
  await seedDemo(handle.db, config, (line) => console.log(line));

  const webRoot = existsSync(path.join(WEB_ROOT, 'index.html')) ? WEB_ROOT : undefined;
  if (!webRoot) console.log('No web build in app/dist (npm start builds it): serving the API only.');
  const app = await buildServer(config, { database: handle, webRoot });
  const close = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await handle.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
  const shownHost = config.host === '127.0.0.1' || config.host === '0.0.0.0' ? 'localhost' : config.host;
  const where = config.database.kind === 'sqlite' ? config.database.file : 'PostgreSQL';
  console.log(`Tarnova coaching server on http://${shownHost}:${port} (database: ${where})`);
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? `Configuration: ${err.message}` : err);
  process.exit(1);
});
