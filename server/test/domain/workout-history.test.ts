import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { setsSummary } from '../../src/domain/workout-logs';
import { DEMO_CLIENT_EMAIL, seedDemo } from '../../src/seed/index';
import { testServer, type TestServer } from '../helpers';

const sets = (...list: [number, number | null][]) => list.map(([reps, load_kg]) => ({ reps, load_kg }));

describe('what the sets of one exercise read as', () => {
  it.each<[string, ReturnType<typeof sets>, string, string, number | null]>([
    [
      'one load, the last set short (the demo history)',
      sets([6, 62.5], [6, 62.5], [6, 62.5], [5, 62.5]),
      '',
      '6/6/6/5',
      62.5,
    ],
    ['one load, the same reps', sets([6, 60], [6, 60], [6, 60], [6, 60]), '', '4 × 6', 60],
    ['a single set', sets([5, 100]), '', '1 × 5', 100],
    [
      'a heavier first set',
      sets([6, 67.5], [6, 62.5], [6, 62.5], [6, 62.5]),
      '',
      '1 × 6 @ 67.5 kg, 3 × 6 @ 62.5 kg',
      null,
    ],
    ['a pyramid', sets([10, 60], [8, 65], [6, 70]), '', '1 × 10 @ 60 kg, 1 × 8 @ 65 kg, 1 × 6 @ 70 kg', null],
    [
      'runs of different reps',
      sets([8, 60], [8, 60], [6, 62.5], [5, 62.5]),
      '',
      '2 × 8 @ 60 kg, 6/5 @ 62.5 kg',
      null,
    ],
    [
      'a load that comes back later',
      sets([8, 60], [8, 65], [8, 60]),
      '',
      '1 × 8 @ 60 kg, 1 × 8 @ 65 kg, 1 × 8 @ 60 kg',
      null,
    ],
    ['no loads at all', sets([10, null], [10, null], [8, null]), '', '10/10/8', null],
    [
      'a set without a load before a loaded one',
      sets([10, null], [8, 10]),
      '',
      '1 × 10, 1 × 8 @ 10 kg',
      null,
    ],
    ['timed work marked done', [], '20 min', '20 min', null],
    ['nothing', [], '', '', null],
  ])('%s', (_case, logged, repsText, reps, loadKg) => {
    expect(setsSummary(logged, repsText)).toEqual({ reps, loadKg });
  });
});

describe('the demo history', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer();
  });
  afterEach(() => s.close());

  it('reads by the same rule: one load per exercise, shown beside the reps', async () => {
    await seedDemo(
      s.handle.db,
      loadConfig({ TARNOVA_DEMO_PASSWORD: 'demo-password-1', DATA_DIR: s.config.dataDir }),
      () => {},
    );
    const token = await s.login(DEMO_CLIENT_EMAIL, 'demo-password-1');
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/mobile/workout/history',
      headers: { authorization: `Bearer ${token}` },
    });
    const entries = (
      res.json().sessions as { exerciseLog: { name: string; reps: string; load_kg: number | null }[] }[]
    ).flatMap((session) => session.exerciseLog);
    const squats = entries.filter((e) => e.name === 'Back squat');
    expect(squats.length).toBeGreaterThan(0);
    expect(squats[0]).toEqual({ name: 'Back squat', reps: '6/6/6/5', load_kg: 62.5 });
    // Every set of a demo exercise shares its load, so no entry spells loads in its reps.
    expect(entries.filter((e) => e.reps.includes(' kg'))).toEqual([]);
  });
});
