import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { api, saveToken } from './api';
import { device } from './platform/device';
import { notifications } from './platform/notifications';
import { resetStore, store } from './platform/store';
import { AuthProvider, registerSignOutFlush, registerWipeStep, useSession, type Session } from './session';
import { fakeFetch, json, type FakeAnswer } from '../test/fetch';

// What the wipe and sign-out did, in order.
let events: string[] = [];
const record = (name: string) => () => {
  events.push(name);
};

// Registered out of order on purpose: the wipe runs them in its own order.
registerWipeStep('health', record('health'));
registerWipeStep('workout-queue', record('queue'));
registerWipeStep('reminders', record('reminders'));
registerWipeStep('workout-plan-copy', record('plan-copy'));
registerSignOutFlush(async () => {
  events.push('flush');
  await api('/workout/log', { body: { queued: true } });
});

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

    await act(() => session.signOut());

    expect(events).toEqual([
      'flush',
      'POST /workout/log',
      'POST /auth/logout?pushToken=ExponentPushToken%5Ba%20b%2Fc%5D',
      'queue',
      'plan-copy',
      'reminders',
      'health',
      'cancel-notifications',
    ]);
    const logout = sent.find((s) => s.path.startsWith('/auth/logout'));
    expect(logout?.headers.Authorization).toBe('Bearer stored');
    expect(await store.get('session-token')).toBeNull();
    expect(queryClient.getQueryData(['today'])).toBeUndefined();
    expect(screen.getByText('signed out')).toBeTruthy();
  });

  it('without a network still deletes the token, wipes and signs out', async () => {
    await store.set('session-token', 'stored');
    start(() => 'offline');
    await screen.findByText('signed in');

    await act(() => session.signOut());

    // The push token of an earlier test may still be held: it belongs to the run, not the session.
    expect(events.map((e) => e.replace(/\?.*/, ''))).toEqual([
      'flush',
      'POST /workout/log',
      'POST /auth/logout',
      'queue',
      'plan-copy',
      'reminders',
      'health',
      'cancel-notifications',
    ]);
    expect(await store.get('session-token')).toBeNull();
    expect(screen.getByText('signed out')).toBeTruthy();
  });

  it('a failing wipe step does not stop the others', async () => {
    registerWipeStep('reminders', () => {
      throw new Error('store broken');
    });
    registerWipeStep('health', () => Promise.reject(new Error('task gone')));
    await store.set('session-token', 'stored');
    start(ok);
    await screen.findByText('signed in');
    await act(() => session.signOut());
    expect(events.slice(-3)).toEqual(['queue', 'plan-copy', 'cancel-notifications']);
    registerWipeStep('reminders', record('reminders'));
    registerWipeStep('health', record('health'));
  });
});

it('a 401 while signed in wipes, empties the cache and signs out without a logout call', async () => {
  await store.set('session-token', 'stored');
  const { queryClient } = start(() => json(401, { error: 'Please sign in again.' }));
  await screen.findByText('signed in');

  await act(async () => {
    await api('/today').catch(() => undefined);
  });

  expect(events).toEqual(['GET /today', 'queue', 'plan-copy', 'reminders', 'health', 'cancel-notifications']);
  expect(await store.get('session-token')).toBeNull();
  expect(queryClient.getQueryData(['today'])).toBeUndefined();
  expect(screen.getByText('signed out')).toBeTruthy();
});

it('reading the session outside AuthProvider throws', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useSession must be used inside AuthProvider');
});
