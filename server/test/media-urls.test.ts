import type { WorkoutAnswer } from '@tarnova/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { addExercise, writePlan } from '../src/domain/plan-admin';
import { dayNumber, serviceDate } from '../src/lib/dates';
import { bearer, testServer, type TestServer } from './helpers';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

// A signed-in client whose plan for today holds one exercise with a demonstration in the media folder.
async function clientWithDemo(env: NodeJS.ProcessEnv) {
  s = await testServer(env);
  const c = await s.client();
  const id = await addExercise(s.handle.db, 'Back squat', 'strength');
  await s.handle.db
    .updateTable('exercises')
    .set({ demo_poster: '/media/squat.jpg', demo_video: '/media/squat.webm' })
    .where('id', '=', id)
    .execute();
  const day = dayNumber(serviceDate());
  await writePlan(
    s.handle.db,
    c.id,
    null,
    { days: [{ day, exercises: [{ exercise: 'Back squat', sets: 3, reps: '5' }] }] },
    true,
  );
  const token = await s.login(c.email);
  const server = s;
  return async (headers: Record<string, string> = {}) => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/mobile/workout',
      headers: { ...bearer(token), ...headers },
    });
    expect(res.statusCode).toBe(200);
    const plan = (res.json() as WorkoutAnswer).plan!;
    return plan.days[plan.today - 1]!.exercises[0]!.demo;
  };
}

describe('media addresses in answers', () => {
  it('are built on PUBLIC_URL, whatever Host and X-Forwarded-* the request names', async () => {
    const demo = await clientWithDemo({ PUBLIC_URL: 'https://coach.example.com', TRUST_PROXY: '1' });
    const expected = {
      poster: 'https://coach.example.com/media/squat.jpg',
      video: 'https://coach.example.com/media/squat.webm',
    };
    expect(await demo({ host: 'evil.example' })).toMatchObject(expected);
    expect(
      await demo({
        host: 'evil.example',
        'x-forwarded-proto': 'javascript',
        'x-forwarded-host': 'evil.example:666',
      }),
    ).toMatchObject(expected);
  });

  it('name the port the system picked when PORT=0', async () => {
    const demo = await clientWithDemo({ PORT: '0' });
    await s!.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s!.app.server.address() as { port: number };
    expect(await demo()).toMatchObject({ video: `http://localhost:${port}/media/squat.webm` });
  });

  it('are on http://localhost and the port by default', async () => {
    const demo = await clientWithDemo({ PORT: '43123' });
    expect(await demo({ host: 'evil.example' })).toMatchObject({
      poster: 'http://localhost:43123/media/squat.jpg',
      video: 'http://localhost:43123/media/squat.webm',
    });
  });
});
