import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_ROUTES } from '../../src/console/index';
import { NOT_HERE } from '../../src/console/own';
import { createAccount } from '../../src/domain/accounts';
import { serviceToday } from '../../src/lib/dates';
import { escapeHtml } from '../../src/web/kit/html';
import { givePackage } from '../fixtures';
import { PASSWORD, testServer, type TestServer } from '../helpers';
import { alertOf } from '../web/visitor';
import { checkIn, coachWithClient, dataVersion, type Coaching } from './kit';

// Every console route that names a row by id, held to one rule: a coach reaches only their own clients.
// Routes are read from the console itself, so a section added later joins the table on its own.

interface Ids {
  client: number;
  checkIn: number;
  photo: number;
  request: number;
  template: number;
}

// What the id after each kind of segment names.
const SEGMENT: Record<string, keyof Ids> = {
  clients: 'client',
  'check-ins': 'checkIn',
  photos: 'photo',
  requests: 'request',
  templates: 'template',
};

function address(route: string, ids: Ids): string {
  const segments = route.split('/');
  return segments
    .map((seg, i) => {
      if (!seg.startsWith(':')) return seg;
      const kind = SEGMENT[segments[i - 1]!];
      if (!kind) throw new Error(`${route}: add what ":${seg.slice(1)}" names to SEGMENT`);
      return String(ids[kind]);
    })
    .join('/');
}

let s: TestServer;
let mine: Coaching & { ids: Ids };
const others: [string, Ids][] = [];

// A template of the client's coach (or of no one's client, for one without a coach: still another's).
async function rows(clientId: number, coachId: number): Promise<Omit<Ids, 'client'>> {
  await givePackage(s.handle.db, clientId, 5);
  const { id, photoId } = await checkIn(s, clientId, { date: serviceToday(), weightKg: 80, photo: true });
  const request = await s.handle.db
    .insertInto('coach_requests')
    .values({
      client_id: clientId,
      kind: 'question',
      label: 'Question',
      body: 'How many rest days do I take?',
      video_url: null,
      status: 'open',
      reply: null,
      replied_at: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  const template = await s.handle.db
    .insertInto('plan_templates')
    .values({
      coach_id: coachId,
      kind: 'workout',
      name: `Template ${clientId}`,
      name_key: `template ${clientId}`,
      content: JSON.stringify({ days: [] }),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { checkIn: id, photo: photoId!, request: request.id, template: template.id };
}

beforeAll(async () => {
  s = await testServer();
  await s.app.ready();
  const a = await coachWithClient(s);
  mine = { ...a, ids: { client: a.client.id, ...(await rows(a.client.id, a.coach.id)) } };
  const b = await coachWithClient(s);
  others.push(['another coach’s client', { client: b.client.id, ...(await rows(b.client.id, b.coach.id)) }]);
  const loose = await createAccount(s.handle.db, {
    role: 'client',
    email: 'no-coach@example.com',
    name: 'No Coach',
    password: PASSWORD,
  });
  others.push(['a client without a coach', { client: loose.id, ...(await rows(loose.id, b.coach.id)) }]);
  // A coach's id where a client's is expected is no client either.
  others.push(['a coach', { ...others[0]![1], client: b.coach.id }]);
});
afterAll(() => s.close());

// The exercise library is the service's, shared by every coach: no id of it is anyone's own.
const withIds = () => [...CONSOLE_ROUTES].filter((r) => r.includes(':') && !r.includes('/console/exercises'));

// What a form of these pages could send; an owner check comes before any field is read.
const FIELDS = { action: 'reply', reply: 'Fine by me.', feedback: 'Well done.' };
// What would change a template, were it reached.
const TEMPLATE_FIELDS = { action: 'delete', name: 'Taken over' };

describe('the console’s routes', () => {
  it('include the pages and forms of every section', () => {
    expect(withIds()).toEqual(
      expect.arrayContaining([
        'GET /console/clients/:id',
        'GET /console/clients/:id/check-ins',
        'GET /console/clients/:id/requests',
        'GET /console/clients/:id/logs',
        'POST /console/check-ins/:id/feedback',
        'POST /console/requests/:id',
        'GET /console/photos/:id',
        'GET /console/clients/:id/workout-plan',
        'POST /console/clients/:id/workout-plan',
        'GET /console/clients/:id/meal-plan',
        'POST /console/clients/:id/meal-plan',
        'POST /console/clients/:id/workout-plan/template',
        'POST /console/clients/:id/workout-plan/from-template',
        'POST /console/clients/:id/meal-plan/template',
        'POST /console/clients/:id/meal-plan/from-template',
        'POST /console/templates/:id',
      ]),
    );
  });

  it('answer the coach’s own ids (so the table below tests ownership, not a wrong address)', async () => {
    for (const route of withIds().filter((r) => r.startsWith('GET '))) {
      const url = address(route.slice(4), mine.ids);
      const res = await mine.coach.browser.get(url);
      expect({ url, status: res.statusCode }).toEqual({ url, status: 200 });
    }
  });

  it('answer another’s ids as nothing here, on every page and form, and change nothing', async () => {
    await mine.coach.browser.get('/console');
    const versions = await Promise.all(others.map(([, ids]) => dataVersion(s, ids.client)));
    for (const [whose, ids] of others) {
      for (const route of withIds()) {
        const [method, path] = route.split(' ') as ['GET' | 'POST', string];
        const url = address(path, ids);
        const res =
          method === 'GET'
            ? await mine.coach.browser.get(url)
            : await mine.coach.browser.post(url, path.includes('/templates/') ? TEMPLATE_FIELDS : FIELDS);
        const seen = { whose, route, status: res.statusCode, alert: alertOf(res.body) };
        expect(seen).toEqual({ whose, route, status: 404, alert: escapeHtml(NOT_HERE) });
      }
    }
    expect(await Promise.all(others.map(([, ids]) => dataVersion(s, ids.client)))).toEqual(versions);
    const untouched = await s.handle.db
      .selectFrom('check_ins')
      .select('reviewed_at')
      .where(
        'id',
        'in',
        others.map(([, ids]) => ids.checkIn),
      )
      .execute();
    expect(untouched.every((r) => r.reviewed_at === null)).toBe(true);
    const templates = new Set(others.map(([, ids]) => ids.template));
    const kept = await s.handle.db
      .selectFrom('plan_templates')
      .select(['id', 'name'])
      .where('id', 'in', [...templates])
      .execute();
    expect(kept).toHaveLength(templates.size);
    expect(kept.every((t) => t.name.startsWith('Template '))).toBe(true);
  });
});
