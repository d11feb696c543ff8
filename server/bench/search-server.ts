// The server the search bench loads, in a process of its own so that the clients' work does not share
// its event loop: the catalogue named by BENCH_TARGET, on loopback, the search limit lifted (one
// account asks far more than a person would). Prints "listening <port>".
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/index';

const target = JSON.parse(process.env.BENCH_TARGET ?? '{}') as
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; schema: string };
const config = loadConfig({ ...process.env, LOG_LEVEL: 'warn', DATABASE_URL: '' });
const handle =
  target.kind === 'sqlite'
    ? openDatabase({ kind: 'sqlite', file: target.file }, { groupCommit: true })
    : openDatabase(
        { kind: 'postgres', url: target.url },
        { searchPath: target.schema, max: 20, sideMax: config.searchWorkers },
      );
const app = await buildServer(config, {
  database: handle,
  searchLimits: { perAccount: Number.MAX_SAFE_INTEGER, windowMs: 10_000 },
});
await app.listen({ port: 0, host: '127.0.0.1' });
app.foodSearch.warm();
const address = app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);

const stop = async () => {
  await app.close();
  await handle.close();
  process.exit(0);
};
process.once('SIGTERM', () => void stop());
process.once('SIGINT', () => void stop());
