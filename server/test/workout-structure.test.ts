import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePlan } from '../src/domain/plan-admin';
import { clientPlans, startDraft } from '../src/domain/plan-drafts';
import { bearer, testServer, type TestServer } from './helpers';
import { addLibrary, STRUCTURED, STRUCTURED_MONDAY, WARMUPS } from './workout-structure-fixture';

let s: TestServer;
let token: string;
let clientId: number;
let planId: number;

beforeEach(async () => {
  s = await testServer();
  const c = await s.client();
  clientId = c.id;
  token = await s.login(c.email);
  await addLibrary(s.handle.db);
  planId = await writePlan(s.handle.db, clientId, null, STRUCTURED, true);
});
afterEach(() => s.close());

async function get(url: string) {
  const res = await s.app.inject({ method: 'GET', url: `/api/mobile${url}`, headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const monday = async () => (await get('/workout')).plan.days[0].exercises;

describe('a plan with groups, warm-ups and effort', () => {
  const superset = { label: 'A', kind: 'superset', rounds: null };
  const circuit = { label: 'B', kind: 'circuit', rounds: 3 };
  const shown = [
    { name: 'Bench press', sets: 3, group: superset, warmups: WARMUPS, trackEffort: 'rpe' },
    { name: 'Bent-over row', sets: 3, restSeconds: 120, group: superset, warmups: [], trackEffort: 'rir' },
    { name: 'Back squat', sets: 3, group: circuit, warmups: [], trackEffort: null },
    { name: 'Plank', sets: 3, minutes: 1, restSeconds: 90, group: circuit, warmups: [], trackEffort: null },
    { name: 'Bike', sets: 1, minutes: 20, group: null, warmups: [], trackEffort: null },
  ];

  it('reaches GET /workout as written, and a plan without them as before', async () => {
    const exercises = await monday();
    expect(exercises).toEqual(shown.map((e) => expect.objectContaining(e)));
    // The rest after a superset is its last exercise's; none is taken inside it.
    expect(exercises[0]).not.toHaveProperty('restSeconds');
    const { plan } = await get('/workout');
    expect(plan.days[2].exercises).toEqual([
      expect.objectContaining({
        name: 'Back squat',
        restSeconds: 180,
        group: null,
        warmups: [],
        trackEffort: null,
      }),
    ]);
  });

  it('reads back for the editor, is copied to a draft and published again unchanged', async () => {
    const { published } = await clientPlans(s.handle.db, clientId);
    expect(published!.plan.days[0]!.exercises).toEqual(STRUCTURED_MONDAY);

    await startDraft(s.handle.db, clientId, 1, 'published');
    const { draft } = await clientPlans(s.handle.db, clientId);
    expect(draft!.plan.days).toEqual(published!.plan.days);
    await writePlan(s.handle.db, clientId, 1, draft!.plan, true, {
      draftId: draft!.id,
      draftVersion: draft!.updatedAt,
    });
    const { plan } = await get('/workout');
    expect(plan.id).not.toBe(planId);
    expect(plan.days[0].exercises).toEqual(shown.map((e) => expect.objectContaining(e)));
  });

  it('refuses a broken rule with its sentence, writing nothing', async () => {
    const broken = structuredClone(STRUCTURED);
    broken.days[0]!.exercises[3]!.rounds = 4;
    await expect(writePlan(s.handle.db, clientId, null, broken, true)).rejects.toThrow(
      'Monday, Plank: circuit B mixes 3 and 4 rounds; give its exercises the same "rounds".',
    );
    const plans = await s.handle.db.selectFrom('workout_plans').select('id').execute();
    expect(plans).toEqual([{ id: planId }]);
    expect((await get('/workout')).plan.id).toBe(planId);
  });
});
