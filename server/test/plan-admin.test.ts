import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addExercise, writePlan } from '../src/domain/plan-admin';
import { dayNumber, serviceDate } from '../src/lib/dates';
import { bearer, testServer, type TestServer } from './helpers';

let s: TestServer;
let clientId: number;
let token: string;
let squat: number;
beforeEach(async () => {
  s = await testServer();
  const c = await s.client();
  clientId = c.id;
  token = await s.login(c.email);
  squat = await addExercise(s.handle.db, 'Back squat', 'strength');
});
afterEach(() => s.close());

const today = serviceDate();
const day = dayNumber(today);

async function shownPlan(): Promise<{ id: number; title: string } | null> {
  const res = await s.app.inject({ method: 'GET', url: '/api/mobile/workout', headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json().plan;
}

function logAgainst(planId: number) {
  return s.app.inject({
    method: 'POST',
    url: '/api/mobile/workout/log',
    headers: bearer(token),
    payload: {
      planId,
      dayNumber: day,
      date: today,
      completed: true,
      notes: '',
      exercises: [{ exerciseId: squat, name: 'Back squat', sets: [{ reps: 5, loadKg: null }] }],
    },
  });
}

type Write = 'publish' | 'draft';

describe('writing plans', () => {
  it.each<[string, Write[], number | null, string[], number[]]>([
    // case, writes in order, the plan GET /workout shows, statuses after, plans a log may name
    ['publishing twice archives the first', ['publish', 'publish'], 1, ['archived', 'published'], [0, 1]],
    [
      'publishing a third time leaves one published',
      ['publish', 'publish', 'publish'],
      2,
      ['archived', 'archived', 'published'],
      [0, 1, 2],
    ],
    ['a draft alone shows nothing', ['draft'], null, ['draft'], []],
    ['a draft after a published plan leaves it shown', ['publish', 'draft'], 0, ['published', 'draft'], [0]],
    ['publishing after a draft leaves the draft', ['draft', 'publish'], 1, ['draft', 'published'], [1]],
  ])('%s', async (_case, writes, shown, statuses, loggable) => {
    const ids: number[] = [];
    for (const [i, write] of writes.entries()) {
      ids.push(
        await writePlan(
          s.handle.db,
          clientId,
          null,
          {
            title: `Plan ${i}`,
            days: [{ day, exercises: [{ exercise: 'Back squat', sets: 3, reps: '5' }] }],
          },
          write === 'publish',
        ),
      );
      // Read after every write, so an answer kept from before the write would show.
      await shownPlan();
    }

    const plan = await shownPlan();
    expect(plan && { id: plan.id, title: plan.title }).toEqual(
      shown === null ? null : { id: ids[shown], title: `Plan ${shown}` },
    );
    const rows = await s.handle.db
      .selectFrom('workout_plans')
      .select(['id', 'status'])
      .where('client_id', '=', clientId)
      .orderBy('id')
      .execute();
    expect(rows).toEqual(ids.map((id, i) => ({ id, status: statuses[i] })));

    // A queued log may name a plan since replaced; never a draft.
    for (const [i, id] of ids.entries()) {
      const res = await logAgainst(id);
      expect({ plan: i, status: res.statusCode, body: res.json() }).toEqual(
        loggable.includes(i)
          ? { plan: i, status: 200, body: { bests: [] } }
          : { plan: i, status: 422, body: { error: 'That workout plan is not one of yours.' } },
      );
    }
  });
});
