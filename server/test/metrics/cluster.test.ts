import http from 'node:http';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import {
  processDatabase,
  startServerProcess,
  type ProcessDatabase,
  type ServerProcess,
} from '../support/server-process';
import { dialect } from '../helpers';
import { sample } from '../support/prom-text';

// A primary with two worker processes on one database: whichever worker takes the scrape, it
// shows every worker's requests, and the outbox's rows once.

let database: ProcessDatabase;
let server: ServerProcess;
let origin: string;

beforeAll(async () => {
  database = await processDatabase(dialect, dialect === 'postgres' ? inject('pgUrl') : undefined);
  server = await startServerProcess({ ...database.env, WORKERS: '2' });
  origin = server.api.replace(/\/api\/mobile$/, '');
}, 90_000);
afterAll(async () => {
  await server?.kill();
  await database?.done();
});

// A connection of its own per request, so the primary hands them to the workers in turn.
function get(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${origin}${path}`, { agent: false, timeout: 10_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('timeout', () => req.destroy(new Error(`${path}: no answer`)));
    req.on('error', reject);
  });
}

it('counts the requests of both workers in every scrape, and the shared outbox once', async () => {
  const handle = database.open();
  try {
    await handle.db
      .insertInto('mail_outbox')
      .values(
        ['a', 'b', 'c'].map((n) => ({
          to_address: `${n}@example.com`,
          subject: 's',
          body: 'b',
          created_at: new Date().toISOString(),
          attempts: 0,
        })),
      )
      .execute();
  } finally {
    await handle.close();
  }
  const n = 20;
  for (let i = 0; i < n; i++) expect((await get('/health')).status).toBe(200);

  const scrapes = [await get('/metrics'), await get('/metrics'), await get('/metrics')];
  for (const scrape of scrapes) {
    expect(scrape.status).toBe(200);
    // Either worker alone holds about half of them.
    expect(sample(scrape.body, 'tarnova_http_requests_total', { route: '/health', status: '200' })).toBe(n);
    expect(sample(scrape.body, 'tarnova_outbox_pending', { kind: 'mail' })).toBe(3);
  }
  // The scrapes before each one are counted too: they reached both workers as well.
  expect(sample(scrapes[2]!.body, 'tarnova_http_requests_total', { route: '/metrics', status: '200' })).toBe(
    2,
  );
}, 60_000);
