/*
 * Checks that rate limits are kept in the database and not in each server's memory. Two servers
 * with separate connections to one database receive sign-in attempts in turn or all at once, and
 * their answers are counted together. The last test calls the limiter directly with times of its
 * own.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase, type DatabaseHandle } from '../src/db/index';
import { createAccount } from '../src/domain/accounts';
import { sharedLimiter, sweepRateLimits } from '../src/domain/rate-limits';
import { PASSWORD, testDatabase } from './helpers';

// Two server processes on one database, as behind a proxy: each with a connection of its own.
type Handle = Awaited<ReturnType<typeof testDatabase>>;
let handle: Handle;
let second: DatabaseHandle;
let servers: FastifyInstance[];

beforeEach(async () => {
  handle = await testDatabase();
  // SQLite needs only the same config to reach the same data; otherwise the schema made for this
  // test has to be named as well.
  second =
    handle.config.kind === 'sqlite'
      ? openDatabase(handle.config)
      : openDatabase(handle.config, { searchPath: handle.schema!, max: 4 });
  // Discards the log; done() must be called, or the stream would stop taking writes.
  const sink = () => new Writable({ write: (_c, _e, done) => done() });
  servers = [
    await buildServer(loadConfig({}), { database: handle, logStream: sink() }),
    await buildServer(loadConfig({}), { database: second, logStream: sink() }),
  ];
  await createAccount(handle.db, { role: 'client', email: 'c@example.com', name: 'C', password: PASSWORD });
});
afterEach(async () => {
  for (const s of servers) await s.close();
  await second.close();
  await handle.close();
});

/**
 * Email and address stay the same in every try, so all tries count towards the same limit.
 */
const login = (s: FastifyInstance, password: string) =>
  s.inject({
    method: 'POST',
    url: '/api/mobile/auth/login',
    payload: { email: 'c@example.com', password },
    remoteAddress: '203.0.113.9',
  });

describe('sign-in attempts counted across two servers on one database', () => {
  it('five failures spread over both refuse the next try on either', async () => {
    // The first server gets three of these and the second two, so neither has seen five by itself.
    for (let i = 0; i < 5; i++) expect((await login(servers[i % 2]!, 'wrong password')).statusCode).toBe(401);
    for (const s of servers) {
      // Even the right password is refused now.
      const res = await login(s, PASSWORD);
      expect(res.statusCode).toBe(429);
      expect(res.json().error).toMatch(/^Too many sign-in attempts\. Try again/);
    }
  });

  it('tries sent to both at once let no more than the limit through', async () => {
    // Sent without waiting for each other, so a count that is read first and written later would
    // let more than five through: 5 of the 12 get 401, the other 7 get 429.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(servers[i % 2]!, 'wrong password')),
    );
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes.filter((c) => c === 401)).toHaveLength(5);
    expect(codes.filter((c) => c === 429)).toHaveLength(7);
  });
});

it('a window that has ended starts afresh, and its row is swept', async () => {
  // One try per 1000 ms. The first, at 10 000, passes; at 10 500 half the window is left and the
  // wait is 1; at 11 000 the window is over and a new one starts. That one ends at 12 000, so the
  // sweep at that very time removes its row.
  const limiter = sharedLimiter(handle.db, 1, 1000);
  expect((await limiter.take('k', 10_000)).wait).toBe(0);
  expect((await limiter.take('k', 10_500)).wait).toBe(1);
  expect((await limiter.take('k', 11_000)).wait).toBe(0);
  await sweepRateLimits(handle.db, 12_000);
  expect(await handle.db.selectFrom('rate_limits').selectAll().execute()).toEqual([]);
});
