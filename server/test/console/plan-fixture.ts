import { addExercise } from '../../src/domain/plan-admin';
import { bearer, type TestServer } from '../helpers';
import { coachWithClient, type Coaching } from './kit';

export type CoachAndClient = Coaching & { client: { token: string } };

// A coach signed in to the console and a client of theirs signed in to the app.
export async function coachAndClient(s: TestServer, name?: string): Promise<CoachAndClient> {
  const c = await coachWithClient(s, name);
  return { ...c, client: { ...c.client, token: await s.login(c.client.email) } };
}

export async function exerciseLibrary(s: TestServer) {
  await addExercise(s.handle.db, 'Back squat', 'strength');
  await addExercise(s.handle.db, 'Bench press', 'strength');
  await addExercise(s.handle.db, 'Bike', 'cardio');
}

export async function mobile(s: TestServer, token: string, path: string) {
  const res = await s.app.inject({ method: 'GET', url: `/api/mobile${path}`, headers: bearer(token) });
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
  return res.json();
}

// The hidden fields every draft form carries, read from the editor page.
export function draftFields(body: string): { draft: string; version: string } {
  const draft = /name="draft" value="(\d+)"/.exec(body)?.[1];
  const version = /name="version" value="([^"]+)"/.exec(body)?.[1];
  if (!draft || !version) throw new Error('the page shows no draft');
  return { draft, version };
}
