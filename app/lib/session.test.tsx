import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { api, saveToken } from './api';
import { device } from './platform/device';
import { notifications } from './platform/notifications';
import { resetStore, store } from './platform/store';
import { deviceData, shoppingTicks } from './device-data';
import { AuthProvider, useSession, type Session } from './session';
import { alert } from './platform/alert';
import { flushQueue, queuedWorkouts, queueWorkout } from './workout';
import { fakeFetch, json, type FakeAnswer } from '../test/fetch';

// What sign-out and the wipe did, in order.
let events: string[] = [];

const queuedLog = { planId: 7, dayNumber: 1, date: '2026-03-02', completed: true, notes: '', exercises: [] };

let session: Session;
function Probe() {
  session = useSession();
  return <Text>{session.ready ? (session.signedIn ? 'signed in' : 'signed out') : 'starting'}</Text>;
}

function start(answer: (method: string, path: string) => FakeAnswer) {
  const network = fakeFetch((method, path) => {
    events.push(`${method} ${path}`);
    return answer(method, path);
  });
  const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  queryClient.setQueryData(['today'], { cached: true });
  render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <Probe />
      </AuthProvider>
    </QueryClientProvider>,
  );
  return { ...network, queryClient };
}

const ok = () => json(200, {});

beforeEach(async () => {
  resetStore();
  await saveToken(null);
  events = [];
  jest.spyOn(notifications, 'cancelAllScheduled').mockImplementation(async () => {
    events.push('cancel-notifications');
  });
});

afterEach(() => jest.restoreAllMocks());

describe('start', () => {
  it('with a stored token comes up signed in without asking the server', async () => {
    await store.set('session-token', 'stored');
    const { sent } = start(ok);
    expect(screen.getByText('starting')).toBeTruthy();
    await screen.findByText('signed in');
    expect(sent).toEqual([]);
  });

  it('without a stored token comes up signed out and registers no push', async () => {
    jest.replaceProperty(device, 'isPhysicalDevice', true);
    const { sent } = start(ok);
    await screen.findByText('signed out');
    expect(sent).toEqual([]);
  });
});

describe('signIn', () => {
  it('stores the token and turns the session signed in', async () => {
    const { sent } = start((_m, path) => (path === '/auth/login' ? json(200, { token: 'new-token' }) : ok()));
    await screen.findByText('signed out');
    await act(() => session.signIn('client@example.com', 'password1'));
    expect(screen.getByText('signed in')).toBeTruthy();
    expect(sent[0]?.body).toBe('{"email":"client@example.com","password":"password1"}');
    expect(await store.get('session-token')).toBe('new-token');
  });

  it('throws the refusal unchanged and changes nothing', async () => {
    start(() => json(401, { error: 'That email and password do not match.' }));
    await screen.findByText('signed out');
    await expect(act(() => session.signIn('client@example.com', 'wrong-password'))).rejects.toMatchObject({
      message: 'That email and password do not match.',
      status: 401,
    });
    expect(screen.getByText('signed out')).toBeTruthy();
    expect(await store.get('session-token')).toBeNull();
    expect(events).not.toContain('cancel-notifications');
  });
});

// Answers the next dialog with the button of that text, and records what it said.
function answerDialog(button: string) {
  const said: string[] = [];
  jest.spyOn(alert, 'show').mockImplementation((title, message, buttons) => {
    said.push(`${title}: ${message ?? ''}`);
    buttons?.find((b) => b.text === button)?.onPress?.();
  });
  return said;
}

describe('signOut', () => {
  it('flushes, tells the server with the push token, then wipes in order', async () => {
    jest.replaceProperty(device, 'isPhysicalDevice', true);
    jest.replaceProperty(device, 'pushProjectId', 'project-1');
    jest.spyOn(notifications, 'permissionGranted').mockResolvedValue(true);
    jest.spyOn(notifications, 'getPushToken').mockResolvedValue('ExponentPushToken[a b/c]');
    await store.set('session-token', 'stored');
    const { sent, queryClient } = start(ok);
    await screen.findByText('signed in');
    await act(async () => {}); // the push registration started at start-up
    expect(events).toEqual(['POST /push']);
    events = [];
    queueWorkout(queuedLog);

    await act(() => session.signOut());

    expect(events).toEqual([
      'POST /workout/log',
      'POST /auth/logout?pushToken=ExponentPushToken%5Ba%20b%2Fc%5D',
      'cancel-notifications',
    ]);
    const logout = sent.find((s) => s.path.startsWith('/auth/logout'));
    expect(logout?.headers.Authorization).toBe('Bearer stored');
    expect(await store.get('session-token')).toBeNull();
    expect(queryClient.getQueryData(['today'])).toBeUndefined();
    expect(screen.getByText('signed out')).toBeTruthy();
  });

  it('without a network, kept on the phone by choice: the token goes, the unsent work stays', async () => {
    await store.set('session-token', 'stored');
    start(() => 'offline');
    await screen.findByText('signed in');
    queueWorkout(queuedLog);
    const said = answerDialog('Sign out and keep them on this phone');

    await act(() => session.signOut());

    // The push token of an earlier test may still be held: it belongs to the run, not the session.
    expect(events.map((e) => e.replace(/\?.*/, ''))).toEqual([
      'POST /workout/log',
      'POST /auth/logout',
      'cancel-notifications',
    ]);
    expect(said).toEqual(['Not everything is sent: 1 workout could not be sent yet. Sign out anyway?']);
    expect(await store.get('session-token')).toBeNull();
    expect(JSON.parse((await store.get('outbox'))!).items).toHaveLength(1);
    expect(screen.getByText('signed out')).toBeTruthy();
  });

  it('without a network, "Send first" stays signed in with everything kept', async () => {
    await store.set('session-token', 'stored');
    start(() => 'offline');
    await screen.findByText('signed in');
    queueWorkout(queuedLog);
    answerDialog('Send first');

    await act(() => session.signOut());

    expect(events.filter((e) => e.startsWith('POST /auth/logout'))).toEqual([]);
    expect(await store.get('session-token')).toBe('stored');
    expect(queuedWorkouts()).toEqual([queuedLog]);
    expect(screen.getByText('signed in')).toBeTruthy();
  });
});

describe('unsent work across sessions', () => {
  const login = (accountId: number) => json(200, { token: `token-${accountId}`, accountId });

  async function signInAs(accountId: number, answer: (method: string, path: string) => FakeAnswer) {
    const network = start((method, path) =>
      path === '/auth/login' ? login(accountId) : answer(method, path),
    );
    await screen.findByText('signed out');
    await act(() => session.signIn('a@example.com', 'secret'));
    return network;
  }

  it('a 401 keeps the work tied to the account; its own next sign-in keeps it, no dialog', async () => {
    await signInAs(7, (_m, path) =>
      path === '/workout/log' ? json(401, { error: 'Please sign in again.' }) : ok(),
    );
    queueWorkout(queuedLog);
    await act(() => flushQueue());
    await screen.findByText('signed out');
    expect(await store.get('session-token')).toBeNull();
    expect(JSON.parse((await store.get('outbox'))!).items).toHaveLength(1);

    const said = answerDialog('OK');
    await act(() => session.signIn('a@example.com', 'secret'));
    expect(said).toEqual([]);
    expect(queuedWorkouts()).toEqual([queuedLog]);
  });

  it('another account signing in hears how many items of the other were kept, which are then removed', async () => {
    await signInAs(7, () => 'offline');
    queueWorkout(queuedLog);
    queueWorkout({ ...queuedLog, dayNumber: 2 });
    answerDialog('Sign out and keep them on this phone');
    await act(() => session.signOut());

    fakeFetch((_m, path) => (path === '/auth/login' ? login(8) : ok()));
    const said = answerDialog('OK');
    await act(() => session.signIn('b@example.com', 'secret'));
    expect(said).toEqual([
      'Unsent work of another account: 2 items were kept on this phone for another account and will be removed. Only that account could send them.',
    ]);
    expect(JSON.parse((await store.get('outbox'))!).items).toEqual([]);
  });

  it('a delete that fails does not stop the others', async () => {
    const remove = store.remove;
    jest
      .spyOn(store, 'remove')
      .mockImplementation((key) =>
        key === 'reminders' ? Promise.reject(new Error('store broken')) : remove(key),
      );
    store.setSync('reminders', '{}');
    store.setSync('workout_plan_copy', '{"plan":null}');
    await store.set('session-token', 'stored');
    start(ok);
    await screen.findByText('signed in');
    await act(() => session.signOut());
    expect(store.getSync('workout_plan_copy')).toBeNull();
    expect(events.slice(-1)).toEqual(['cancel-notifications']);
    expect(screen.getByText('signed out')).toBeTruthy();
  });
});

it('a 401 while signed in wipes, empties the cache and signs out without a logout call', async () => {
  await store.set('session-token', 'stored');
  const { queryClient } = start(() => json(401, { error: 'Please sign in again.' }));
  await screen.findByText('signed in');

  await act(async () => {
    await api('/today').catch(() => undefined);
  });

  expect(events).toEqual(['GET /today', 'cancel-notifications']);
  expect(await store.get('session-token')).toBeNull();
  expect(queryClient.getQueryData(['today'])).toBeUndefined();
  expect(screen.getByText('signed out')).toBeTruthy();
});

describe('the wipe, walked over every device-store key', () => {
  const items = [...Object.values(deviceData), shoppingTicks(7)];
  const member = items.filter((item) => item.scope === 'member').map((item) => item.key);
  const kept = items.filter((item) => item.scope === 'device').map((item) => item.key);

  it('declares every key once, the member keys as the sign-out wipe expects', () => {
    expect(new Set(items.map((item) => item.key)).size).toBe(items.length);
    expect(member).toEqual(
      expect.arrayContaining([
        'session-token',
        'workout_queue',
        'workout_plan_copy',
        'reminders',
        'health_source',
        'plate_settings',
      ]),
    );
    expect(kept).toEqual(
      expect.arrayContaining([
        'crash_reports',
        'update_dismissed',
        'welcome_seen',
        'coach_seen_at',
        'shopping_7',
      ]),
    );
  });

  it.each([
    ['sign-out', () => session.signOut()],
    ['a 401', () => api('/today').catch(() => undefined)],
  ])('after %s every member key is gone and every other key is still there', async (_name, end) => {
    for (const key of [...member, ...kept]) store.setSync(key, key === 'session-token' ? 'stored' : '[]');
    start((method) => (method === 'GET' ? json(401, { error: 'Please sign in again.' }) : ok()));
    await screen.findByText('signed in');
    await act(async () => {
      await end();
    });
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    expect(member.filter((key) => store.getSync(key) !== null)).toEqual([]);
    expect(kept.filter((key) => store.getSync(key) === null)).toEqual([]);
  });
});

it('reading the session outside AuthProvider throws', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useSession must be used inside AuthProvider');
});
