import type { FoodDay, MealPlanRecord } from '@tarnova/contract';
import { MEAL_SLOTS } from '@tarnova/contract/shared';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { addDays, serviceDate } from '../src/lib/dates';
import { DEMO_CLIENT_EMAIL, seedDemo } from '../src/seed/index';
import { bearer, testServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

it('seeds the demo accounts once, with the configured password', async () => {
  const lines: string[] = [];
  const config = loadConfig({ TARNOVA_DEMO_PASSWORD: 'demo-password-1', DATA_DIR: s.config.dataDir });
  expect(await seedDemo(s.handle.db, config, (l) => lines.push(l))).toBe(true);
  expect(await seedDemo(s.handle.db, config, (l) => lines.push(l))).toBe(false);
  expect(lines.join('\n')).not.toContain('demo-password-1');
  const token = await s.login('Demo@Tarnova.app', 'demo-password-1');
  expect(token).toBeTruthy();
  const roles = await s.handle.db.selectFrom('accounts').select(['role', 'email']).orderBy('id').execute();
  expect(roles.map((r) => r.role)).toEqual(['coach', 'client', 'client']);
});

// Its history was written through the writers that queue notices; a phone registered later must get none.
it('leaves the push and mail outboxes of a fresh demo database empty', async () => {
  await seedDemo(s.handle.db, loadConfig({ DATA_DIR: s.config.dataDir }), () => {});
  const count = async (table: 'push_outbox' | 'mail_outbox') =>
    Number(
      (
        await s.handle.db
          .selectFrom(table)
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  expect({ push: await count('push_outbox'), mail: await count('mail_outbox') }).toEqual({
    push: 0,
    mail: 0,
  });
});

it('prints a generated password once when none is configured', async () => {
  const lines: string[] = [];
  await seedDemo(s.handle.db, loadConfig({ DATA_DIR: s.config.dataDir }), (l) => lines.push(l));
  const printed = /shown once\): (\S+)/.exec(lines.join('\n'))?.[1];
  expect(printed).toMatch(/^[A-Za-z0-9_-]{16}$/);
  expect(await s.login(DEMO_CLIENT_EMAIL, printed)).toBeTruthy();
});

it('gives the demo client a plan with today as a training day, history, weigh-ins and a coach reply', async () => {
  await seedDemo(
    s.handle.db,
    loadConfig({ TARNOVA_DEMO_PASSWORD: 'demo-password-1', DATA_DIR: s.config.dataDir }),
    () => {},
  );
  const token = await s.login(DEMO_CLIENT_EMAIL, 'demo-password-1');
  const get = async (url: string) =>
    (
      await s.app.inject({
        method: 'GET',
        url: `/api/mobile${url}`,
        headers: { authorization: `Bearer ${token}` },
      })
    ).json();
  const { plan } = await get('/workout');
  const today = plan.days[plan.today - 1];
  expect(today.exercises.length).toBeGreaterThan(0);
  expect(today.exercises[0].demo).toMatchObject({ video: expect.stringMatching(/\/media\/.+\.webm$/) });
  expect(today.exercises[0].last).not.toBeNull();
  expect(plan.days.filter((d: { exercises: unknown[] }) => d.exercises.length === 0).length).toBeGreaterThan(
    0,
  );
  expect((await get('/workout/history')).sessions.length).toBeGreaterThanOrEqual(8);
  const record = await get('/today');
  expect(record.workout).toMatchObject({ done: false });
  expect(record.weights.length).toBeGreaterThanOrEqual(2);
  expect((await get('/coach')).requests[0]).toMatchObject({
    reply: expect.any(String),
    repliedAt: expect.any(String),
  });
  // The package it has, in force, before the one it started on.
  expect((await get('/membership')).memberships).toEqual([
    expect.objectContaining({ active: true, name: 'Coaching Plus', status: 'Active' }),
    expect.objectContaining({ active: false, status: 'Ended', nextPayment: null }),
  ]);
  // The demonstration files are served.
  const video = await s.app.inject({ method: 'GET', url: new URL(today.exercises[0].demo.video).pathname });
  expect(video.statusCode).toBe(200);
});

it('gives the demo client an approved meal plan for every slot of the week, and a week of diary before today', async () => {
  await seedDemo(
    s.handle.db,
    loadConfig({ TARNOVA_DEMO_PASSWORD: 'demo-password-1', DATA_DIR: s.config.dataDir }),
    () => {},
  );
  const token = await s.login(DEMO_CLIENT_EMAIL, 'demo-password-1');
  const get = async (url: string) =>
    (await s.app.inject({ method: 'GET', url: `/api/mobile${url}`, headers: bearer(token) })).json();
  const { plan } = (await get('/meal-plan')) as { plan: MealPlanRecord };
  expect(plan.notes).not.toBe('');
  expect(plan.targets).toEqual({
    calories: expect.any(Number),
    protein: expect.any(Number),
    carbs: expect.any(Number),
    fat: expect.any(Number),
  });
  for (const day of plan.days) expect(new Set(day.meals.map((m) => m.mealSlot))).toEqual(new Set(MEAL_SLOTS));
  const meals = plan.days.flatMap((d) => d.meals);
  // Some the app cannot log in one press.
  expect(meals.some((m) => m.unit === 'pieces')).toBe(true);
  expect(meals.some((m) => m.quantity === 0)).toBe(true);
  expect(plan.shopping.length).toBeGreaterThan(5);

  const today = serviceDate();
  const days: FoodDay[] = [];
  for (let back = 1; back <= 7; back++) days.push(await get(`/food?date=${addDays(today, -back)}`));
  for (const d of days) expect(d.entries.length).toBeGreaterThan(0);
  // Some entries are the planned meals, as quick add logs them.
  const matched = days.flatMap((d) =>
    d.entries.filter((e) =>
      d.plan?.meals.some((m) => m.mealSlot === e.mealSlot && m.name.toLowerCase() === e.name.toLowerCase()),
    ),
  );
  expect(matched.length).toBeGreaterThan(7);
  const { latest } = await s.handle.db
    .selectFrom('food_logs')
    .select((eb) => eb.fn.max('date').as('latest'))
    .executeTakeFirstOrThrow();
  expect(latest! < today).toBe(true);
  expect((await get('/today')).meal).toMatchObject({ meals: expect.arrayContaining([expect.anything()]) });
});
