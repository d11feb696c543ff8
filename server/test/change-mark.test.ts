import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/index';
import { requestDeletion } from '../src/domain/account-deletion';
import { logFood } from '../src/domain/food-logs';
import { upsertFoods } from '../src/domain/foods';
import { revokeAllSessions } from '../src/domain/sessions';
import { serviceToday } from '../src/lib/dates';
import { SESSION_ENDED } from '../src/plugins/auth';
import { bearer, testServer, type TestServer } from './helpers';

// What the server remembers between commits must give way to a commit by anyone else on the same
// database: another server process, or the admin command line.
let server: TestServer;
let other: DatabaseHandle;
let clientId: number;
let token: string;

beforeEach(async () => {
  server = await testServer();
  const c = await server.client();
  clientId = c.id;
  token = await server.login(c.email);
  // A second connection as another process has it (PostgreSQL: one more from the pool does as well).
  other = server.handle.config.kind === 'sqlite' ? openDatabase(server.handle.config) : server.handle;
});
afterEach(async () => {
  if (other !== server.handle) await other.close();
  await server.close();
});

const get = (url: string) =>
  server.app.inject({ method: 'GET', url: `/api/mobile${url}`, headers: bearer(token) });

describe('reads remembered between commits', () => {
  it('end with a sign-out written elsewhere: the next request is refused', async () => {
    for (let i = 0; i < 3; i++) expect((await get('/account')).statusCode).toBe(200);
    await revokeAllSessions(other.db, clientId);
    const res = await get('/account');
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe(SESSION_ENDED);
  });

  it('end with a diary entry written elsewhere: the day shows it at once', async () => {
    const date = serviceToday();
    expect((await get(`/food?date=${date}`)).json().entries).toHaveLength(0);
    await logFood(other.db, clientId, {
      date,
      mealSlot: 'breakfast',
      name: 'Oats',
      grams: 40,
      per100: { calories: 380, protein: 13, carbs: 60, fat: 7 },
    });
    expect((await get(`/food?date=${date}`)).json().entries).toHaveLength(1);
  });

  it('end with an account deletion asked for elsewhere: the account shows it at once', async () => {
    for (let i = 0; i < 2; i++) expect((await get('/account')).json()).toEqual({ deletion: null });
    await requestDeletion(other.db, clientId);
    expect((await get('/account')).json().deletion).toEqual({ requestedAt: expect.any(String) });
  });

  it('end with a product imported elsewhere: a code unknown a moment ago is found', async () => {
    const code = '6009876543217';
    for (let i = 0; i < 2; i++)
      expect((await get(`/food/barcode/${code}`)).json()).toEqual({ product: null });
    await upsertFoods(other.db, [
      {
        source: 'product',
        name: 'Rooibos rusks',
        barcode: code,
        unit: 'g',
        calories: 410,
        protein: 8,
        carbs: 68,
        fat: 12,
      },
    ]);
    expect((await get(`/food/barcode/${code}`)).json().product).toMatchObject({
      name: 'Rooibos rusks',
      barcode: code,
    });
  });
});
