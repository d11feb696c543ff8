// A search thread: its own read-only connection to the database file, one search at a time.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { withStatementCache } from '../db/index';
import type { Database } from '../db/schema';
import { searchFoods, type SearchLimits } from './food-search';

const { file, limits } = workerData as { file: string; limits: SearchLimits };
const reader = new SqliteDatabase(file, { readonly: true });
reader.pragma('busy_timeout = 5000');
const cached = withStatementCache(reader);
const readRows = (text: string, parameters: readonly unknown[]) => cached.prepare(text).all(...parameters);
// Builds the queries; every read goes through `readRows`.
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reader }) });

parentPort!.on('message', async ({ clientId, q }: { clientId: number; q: string }) => {
  try {
    parentPort!.postMessage({ results: await searchFoods(db, readRows, clientId, q, limits) });
  } catch (err) {
    const e = err as { message?: string; code?: string };
    parentPort!.postMessage({ error: { message: String(e.message ?? err), code: e.code } });
  }
});
