/*
 * Checks how a coach's console words a client's logged sessions. Each test creates its own coach
 * and client on the one server the file shares, writes a plan, saves logs through the domain
 * function and then reads the logs page in the coach's browser. The exercise library has to be
 * seeded first, because the logs look up exercise ids by name.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { writePlan } from '../../src/domain/plan-admin';
import { saveWorkoutLog } from '../../src/domain/workout-logs';
import { addDays, dayNumber, serviceToday } from '../../src/lib/dates';
import { testServer, type TestServer } from '../helpers';
import { coachWithClient, textOf } from './kit';
import { exerciseLibrary } from './plan-fixture';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await exerciseLibrary(s);
});
afterAll(() => s.close());

it('counts a session’s exercises in words that agree with the number', async () => {
  const { coach, client } = await coachWithClient(s);
  const planId = await writePlan(
    s.handle.db,
    client.id,
    coach.id,
    { days: [{ day: 1, exercises: [{ exercise: 'Back squat' }, { exercise: 'Bench press' }] }] },
    true,
  );
  // Maps exercise names to ids. The `!` on the later lookups holds as long as the seeded library
  // contains both names.
  const ids = new Map(
    (await s.handle.db.selectFrom('exercises').select(['id', 'name']).execute()).map((e) => [e.name, e.id]),
  );
  const log = (date: string, names: string[]) =>
    saveWorkoutLog(s.handle.db, client.id, {
      planId,
      dayNumber: dayNumber(date),
      date,
      completed: true,
      notes: '',
      exercises: names.map((name) => ({
        exerciseId: ids.get(name)!,
        name,
        sets: [{ reps: 5, loadKg: 60 }],
      })),
    });
  const today = serviceToday();
  // One session with a single exercise and one with two put the singular and the plural on the
  // same page.
  await log(addDays(today, -2), ['Back squat']);
  await log(addDays(today, -1), ['Back squat', 'Bench press']);

  const text = textOf((await coach.browser.get(`/console/clients/${client.id}/logs`)).body);
  // The `\b` fails inside “exercises”, because the s continues the word, so the two-exercise
  // session cannot satisfy this check.
  expect(text).toMatch(/· 1 exercise\b(?!s)/);
  expect(text).toContain('· 2 exercises');
});

it('shows each set with its RPE or RIR, warm-ups marked, and counts no warm-up-only exercise', async () => {
  const { coach, client } = await coachWithClient(s);
  const planId = await writePlan(
    s.handle.db,
    client.id,
    coach.id,
    { days: [{ day: 1, exercises: [{ exercise: 'Back squat' }, { exercise: 'Bench press' }] }] },
    true,
  );
  const ids = new Map(
    (await s.handle.db.selectFrom('exercises').select(['id', 'name']).execute()).map((e) => [e.name, e.id]),
  );
  const date = addDays(serviceToday(), -1);
  // Bench press gets nothing but a warm-up set, so this session lists two exercises while its
  // count must be 1.
  await saveWorkoutLog(s.handle.db, client.id, {
    planId,
    dayNumber: dayNumber(date),
    date,
    completed: true,
    notes: '',
    exercises: [
      {
        exerciseId: ids.get('Back squat')!,
        name: 'Back squat',
        sets: [
          { reps: 8, loadKg: 40, warmup: true },
          { reps: 5, loadKg: 100, rpe: 8.5 },
          { reps: 5, loadKg: 100, rir: 1 },
        ],
      },
      {
        exerciseId: ids.get('Bench press')!,
        name: 'Bench press',
        sets: [{ reps: 10, loadKg: 20, warmup: true }],
      },
    ],
  });

  const body = (await coach.browser.get(`/console/clients/${client.id}/logs`)).body;
  // The sets are elements apart, which the page's text shows as spaces before their commas.
  const text = textOf(body).replace(/ ,/g, ',');
  expect(text).toContain('Back squat: W 8 × 40 kg, 5 × 100 kg · RPE 8.5, 5 × 100 kg · RIR 1');
  // The uncounted exercise is still listed with its set; leaving it out of the count must not hide
  // it.
  expect(text).toContain('Bench press: W 10 × 20 kg');
  expect(body).toContain('<abbr title="warm-up">W</abbr>');
  expect(text).toMatch(/· 1 exercise\b(?!s)/);
});
