import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { saveActivity } from '../../src/domain/activity';
import { addDays, serviceToday } from '../../src/lib/dates';
import { DEMO_CLIENT_EMAIL, DEMO_COACH_EMAIL, seedDemo } from '../../src/seed/index';
import { testServer, type TestServer } from '../helpers';
import { visitor, type Visitor } from '../web/visitor';
import { textOf } from './kit';

// The demo data seen from the demo coach's side: their sign-in, and pages full of real rows.
const PASSWORD = 'demo-password-1';

let s: TestServer;
let coach: Visitor;
let clientId: number;
beforeAll(async () => {
  s = await testServer();
  await seedDemo(
    s.handle.db,
    loadConfig({ TARNOVA_DEMO_PASSWORD: PASSWORD, DATA_DIR: s.config.dataDir }),
    () => {},
  );
  const client = await s.handle.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', DEMO_CLIENT_EMAIL)
    .executeTakeFirstOrThrow();
  clientId = client.id;
  const today = serviceToday();
  await saveActivity(s.handle.db, clientId, [
    {
      date: today,
      steps: 9000,
      distanceM: null,
      activeKcal: null,
      exerciseMinutes: 30,
      sleepMinutes: 455,
      restingHr: 58,
      sources: [],
    },
    {
      date: addDays(today, -1),
      steps: 7000,
      distanceM: null,
      activeKcal: null,
      exerciseMinutes: null,
      sleepMinutes: null,
      restingHr: null,
      sources: [],
    },
    // Outside the two weeks: not counted.
    {
      date: addDays(today, -20),
      steps: 50000,
      distanceM: null,
      activeKcal: null,
      exerciseMinutes: null,
      sleepMinutes: null,
      restingHr: null,
      sources: [],
    },
  ]);
  coach = visitor(s);
  await coach.get('/login');
  const res = await coach.post('/login', { email: DEMO_COACH_EMAIL, password: PASSWORD, next: '' });
  expect([res.statusCode, res.headers.location]).toEqual([303, '/console']);
});
afterAll(() => s.close());

describe('the demo coach', () => {
  it('sees the demo client in the list with the last workout, check-in, waiting requests and activity', async () => {
    const res = await coach.get('/console');
    expect(res.statusCode).toBe(200);
    const text = textOf(res.body);
    expect(text).toContain('Sam Demo');
    expect(res.body).toContain(`href="/console/clients/${clientId}"`);
    expect(text).toMatch(/\d+ waiting/);
    expect(text).toContain('2 of 14 days, 8,000 steps a day');
  });

  it.each(['', '/check-ins', '/requests', '/logs'])('opens the client’s page %s', async (section) => {
    const res = await coach.get(`/console/clients/${clientId}${section}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Sam Demo');
  });

  it('reads the client’s logs: workouts with bests, the food week against targets, the activity', async () => {
    const res = await coach.get(`/console/clients/${clientId}/logs`);
    const text = textOf(res.body);
    expect(text).toContain('Bests');
    expect(text).toMatch(/\d+(\.\d+)? kg × \d+/);
    expect(text).toContain('Against the meal plan’s targets');
    expect(text).toMatch(/of [\d,]+ kcal/);
    expect(text).toContain('2 of 14 days with data, 8,000 steps a day on average');
    expect(text).toContain('7 h 35');
    expect(text).not.toContain('50,000');
  });
});
