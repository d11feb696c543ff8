import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API_URL } from '../../lib/config';
import { alert } from '../../lib/platform/alert';
import { simulatedHealth } from '../../lib/platform/health-connect';
import { links } from '../../lib/platform/links';
import type { SamsungHealthModule } from '../../lib/platform/samsung-health-types';
import { store } from '../../lib/platform/store';
import { fakeFetch, json } from '../../test/fetch';
import { fortnight, renderActivity, result, type Setup } from '../../test/activity';
import { HealthCard } from './HealthCard';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

let mockSamsung: Partial<SamsungHealthModule> | null = null;
jest.mock('../../lib/platform/samsung-health', () => ({ samsungHealth: () => mockSamsung }));

const samsungDays = fortnight([{ steps: 4200, sources: ['com.sec.android.app.shealth'] }]);

function samsung(status: string, over: Partial<SamsungHealthModule> = {}): Partial<SamsungHealthModule> {
  return {
    status: jest.fn(async () => status),
    requestAccess: jest.fn(async () => true),
    resolve: jest.fn(async () => undefined),
    readDays: jest.fn(async () => samsungDays),
    canWriteMeals: jest.fn(async () => true),
    requestMealWriting: jest.fn(async () => true),
    ...over,
  };
}

const button = (name: string) => screen.findByRole('button', { name });

function renderCard(setup: Setup = {}) {
  return renderActivity(<HealthCard />, { connected: false, ...setup });
}

beforeEach(() => {
  mockSamsung = null;
  mockPush.mockReset();
  fakeFetch(() => json(200, {}));
});

afterEach(() => jest.restoreAllMocks());

describe('connecting Health Connect', () => {
  it('connects, syncs at once and shows what was sent', async () => {
    const { sent } = fakeFetch(() => json(200, {}));
    const view = renderCard({ prepare: () => simulatedHealth.seedSample() });
    fireEvent.press(await button('CONNECT HEALTH CONNECT'));
    expect(await screen.findByText('Last sent to your coach just now.')).toBeTruthy();
    expect(view.queryClient.getQueryData(['health-connected'])).toBe(true);
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual(['POST /activity']);
    expect(screen.getByText('Steps and distance')).toBeTruthy();
    expect(
      await screen.findByText('Syncs by itself about every hour, even with the app closed.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'MANAGE' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'CONNECT HEALTH CONNECT' })).toBeNull();
  });

  it('a refusal is no error: the message, and the offer stays', async () => {
    renderCard({ prepare: () => simulatedHealth.setPermissionAnswer('none') });
    fireEvent.press(await button('CONNECT HEALTH CONNECT'));
    expect(
      await screen.findByText('No access was allowed. You can choose what to share in Health Connect.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CONNECT HEALTH CONNECT' })).toBeTruthy();
  });

  it('steps alone granted: connected, syncing only while the app is open', async () => {
    renderCard({ prepare: () => simulatedHealth.setPermissionAnswer(['Steps']) });
    fireEvent.press(await button('CONNECT HEALTH CONNECT'));
    expect(
      await screen.findByText(
        'Syncs each time you open the app. Allow background access in Health Connect to sync with the app closed.',
      ),
    ).toBeTruthy();
  });

  it('right after connecting, while the first read is still sending, the status reads "Reading …"', async () => {
    const { fetchMock } = fakeFetch(() => json(200, {}));
    fetchMock.mockReturnValue(new Promise(() => undefined));
    renderCard({ prepare: () => simulatedHealth.seedSample() });
    fireEvent.press(await button('CONNECT HEALTH CONNECT'));
    expect(await screen.findByText('Reading Health Connect…')).toBeTruthy();
  });
});

// Connecting forces a sync, and marking the source connected switches on the activity read, which
// syncs as well: the days must reach the server once, counted after everything has settled.
describe('connecting sends the days once', () => {
  it.each<[string, () => void, Setup, string]>([
    ['Health Connect', () => undefined, {}, 'CONNECT HEALTH CONNECT'],
    ['Samsung Health', () => (mockSamsung = samsung('ready')), {}, 'CONNECT SAMSUNG HEALTH'],
    [
      'a switch from Health Connect to Samsung Health',
      () => (mockSamsung = samsung('ready')),
      { connected: true, activity: result({ days: fortnight([{ steps: 10 }]) }) },
      'SWITCH TO SAMSUNG HEALTH',
    ],
  ])('%s', async (_case, arrange, setup, label) => {
    arrange();
    const { sent, fetchMock } = fakeFetch(() => json(200, {}));
    // the server answers slowly, as it does on a phone: both syncs would read before either is sent
    let answer = () => undefined as void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const quick = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementation(async (...request) => {
      await answered;
      return quick(...request);
    });
    const view = renderCard({ prepare: () => simulatedHealth.seedSample(), ...setup });
    fireEvent.press(await button(label));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    answer();
    expect(await screen.findByText('Last sent to your coach just now.')).toBeTruthy();
    await waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
    const posts = sent.filter((request) => request.method === 'POST');
    expect(posts.map((request) => request.path)).toEqual(['/activity']);
    expect((JSON.parse(String(posts[0]!.body)) as { days: unknown[] }).days.length).toBeGreaterThan(0);
  });
});

describe('without a usable Health Connect', () => {
  it.each([
    [1, 'Health Connect isn’t installed on this phone.', 'GET HEALTH CONNECT'],
    [2, 'Health Connect needs an update before it can be used.', 'UPDATE HEALTH CONNECT'],
  ])('status %p: %s, a store link and a recheck', async (status, text, label) => {
    const open = jest.spyOn(links, 'openExternal').mockResolvedValue();
    renderCard({ prepare: () => simulatedHealth.setStatus(status) });
    expect(await screen.findByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(expect.stringContaining('com.google.android.apps.healthdata')),
    );
    simulatedHealth.setStatus(3);
    fireEvent.press(screen.getByRole('button', { name: 'I’VE INSTALLED IT' }));
    expect(await button('CONNECT HEALTH CONNECT')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('Samsung Health', () => {
  it.each([
    ['ready', 'CONNECT SAMSUNG HEALTH'],
    ['update', 'UPDATE SAMSUNG HEALTH'],
    ['setup', 'FINISH SAMSUNG HEALTH SETUP'],
    ['disabled', 'FINISH SAMSUNG HEALTH SETUP'],
  ])('status %s offers %s first, then Health Connect instead', async (status, label) => {
    mockSamsung = samsung(status);
    renderCard();
    expect(await button(label)).toBeTruthy();
    expect(await button('USE HEALTH CONNECT INSTEAD')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'CONNECT HEALTH CONNECT' })).toBeNull();
  });

  it('with Health Connect missing, the Samsung button stands alone', async () => {
    mockSamsung = samsung('update');
    renderCard({ prepare: () => simulatedHealth.setStatus(1) });
    expect(await button('UPDATE SAMSUNG HEALTH')).toBeTruthy();
    expect(screen.queryByText('Health Connect isn’t installed on this phone.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'GET HEALTH CONNECT' })).toBeNull();
  });

  it('not ready: lets Samsung Health resolve it, then shows the new status', async () => {
    const module = samsung('setup');
    mockSamsung = module;
    renderCard();
    (module.status as jest.Mock).mockResolvedValue('ready');
    fireEvent.press(await button('FINISH SAMSUNG HEALTH SETUP'));
    expect(await button('CONNECT SAMSUNG HEALTH')).toBeTruthy();
    expect(module.resolve).toHaveBeenCalled();
    expect(module.requestAccess).not.toHaveBeenCalled();
  });

  it('connects and reads Samsung Health, which always syncs in the background', async () => {
    mockSamsung = samsung('ready');
    renderCard();
    fireEvent.press(await button('CONNECT SAMSUNG HEALTH'));
    expect(await screen.findByText('Last sent to your coach just now.')).toBeTruthy();
    expect(store.getSync('health_source')).toBe('samsung');
    expect(screen.getByText('Samsung Health')).toBeTruthy();
    expect(
      await screen.findByText('Syncs by itself about every hour, even with the app closed.'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'To change what’s shared, open Samsung Health → Settings → Data permissions → Tarnova.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'MANAGE' })).toBeNull();
  });

  it('a refusal shows Samsung Health’s message', async () => {
    mockSamsung = samsung('ready', { requestAccess: jest.fn(async () => false) });
    renderCard();
    fireEvent.press(await button('CONNECT SAMSUNG HEALTH'));
    expect(
      await screen.findByText(
        'No access was allowed. You can choose what to share in Samsung Health’s settings.',
      ),
    ).toBeTruthy();
  });

  it('switching from Health Connect is a plain Samsung connect', async () => {
    mockSamsung = samsung('ready');
    const { sent } = fakeFetch(() => json(200, {}));
    renderCard({ connected: true, activity: result({ days: fortnight([{ steps: 10 }]) }) });
    fireEvent.press(await button('SWITCH TO SAMSUNG HEALTH'));
    await waitFor(() => expect(store.getSync('health_source')).toBe('samsung'));
    await waitFor(() => expect(sent.map((request) => request.method)).toEqual(['POST']));
  });
});

describe('while connected', () => {
  it('a stored send failure is the status line', async () => {
    renderCard({
      connected: true,
      activity: result({ error: 'No connection. It will send when you’re back online.' }),
    });
    expect(await screen.findByText('No connection. It will send when you’re back online.')).toBeTruthy();
  });

  it('"View" opens the Activity screen', async () => {
    renderCard({ connected: true, activity: result() });
    fireEvent.press(await button('VIEW'));
    expect(mockPush).toHaveBeenCalledWith('/activity');
  });

  it('disconnecting asks first, deletes the server’s copy and offers to connect again', async () => {
    const { sent } = fakeFetch(() => json(200, {}));
    const show = jest.spyOn(alert, 'show');
    const view = renderCard({ connected: true, activity: result() });
    fireEvent.press(await button('DISCONNECT'));
    const [title, message, buttons] = show.mock.calls[0]!;
    expect(title).toBe('Disconnect Health Connect?');
    expect(message).toMatch(/^The app stops syncing and the activity sent to your coach is deleted\./);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Disconnect', 'destructive'],
    ]);
    await act(async () => buttons?.[1]?.onPress?.());
    expect(await button('CONNECT HEALTH CONNECT')).toBeTruthy();
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual(['DELETE /activity']);
    expect(view.queryClient.getQueryData(['activity'])).toBeUndefined();
    expect(view.queryClient.getQueryData(['health-connected'])).toBe(false);
  });

  it('a disconnect without the server keeps the connected card and shows why', async () => {
    fakeFetch(() => 'offline');
    const show = jest.spyOn(alert, 'show');
    renderCard({ connected: true, activity: result() });
    fireEvent.press(await button('DISCONNECT'));
    await act(async () => show.mock.calls[0]![2]?.[1]?.onPress?.());
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'DISCONNECT' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'CONNECT HEALTH CONNECT' })).toBeNull();
  });
});

describe('sending meals to Samsung Health', () => {
  const TITLE = 'Send my food log to Samsung Health';

  it('switching on asks Samsung Health and, once allowed, explains what is sent', async () => {
    mockSamsung = samsung('ready', { canWriteMeals: jest.fn(async () => false) });
    renderCard();
    fireEvent(await screen.findByLabelText(TITLE), 'valueChange', true);
    expect(await screen.findByText(/^Only foods logged from now on are sent\./)).toBeTruthy();
    expect(store.getSync('samsung_meals')).toBe('1');
    expect(mockSamsung.requestMealWriting).toHaveBeenCalled();
  });

  it('a refusal leaves it off with where to allow it', async () => {
    mockSamsung = samsung('ready', {
      canWriteMeals: jest.fn(async () => false),
      requestMealWriting: jest.fn(async () => false),
    });
    renderCard();
    fireEvent(await screen.findByLabelText(TITLE), 'valueChange', true);
    expect(
      await screen.findByText(
        'Not allowed. You can allow it in Samsung Health → Settings → Data permissions → Tarnova.',
      ),
    ).toBeTruthy();
    expect(store.getSync('samsung_meals')).toBeNull();
  });

  it.each([
    ['allowed', true, 'The last food didn’t reach Samsung Health: Permission denied'],
    [
      'withdrawn',
      false,
      'Samsung Health no longer allows this. Turn the switch off and on again to allow it.',
    ],
  ])('on with a stored failure, writing %s: %s', async (_case, allowed, note) => {
    mockSamsung = samsung('ready', { canWriteMeals: jest.fn(async () => allowed) });
    renderCard({ stored: { samsung_meals: '1', samsung_meals_error: 'Permission denied' } });
    expect(await screen.findByText(note)).toBeTruthy();
    if (!allowed) expect(screen.queryByText(/^The last food didn’t reach/)).toBeNull();
  });

  it('switching off stops it and forgets the failure', async () => {
    mockSamsung = samsung('ready');
    renderCard({ stored: { samsung_meals: '1', samsung_meals_error: 'Permission denied' } });
    fireEvent(await screen.findByLabelText(TITLE), 'valueChange', false);
    await waitFor(() => expect(screen.queryByText(/Permission denied/)).toBeNull());
    expect(store.getSync('samsung_meals')).toBeNull();
  });

  it('is left out without Samsung Health and the switch off', async () => {
    renderCard();
    await button('CONNECT HEALTH CONNECT');
    expect(screen.queryByLabelText(TITLE)).toBeNull();
  });
});

it('the privacy link opens the website’s page', async () => {
  const open = jest.spyOn(links, 'openExternal').mockResolvedValue();
  renderCard();
  fireEvent.press(await screen.findByText('How your health data is used'));
  expect(open).toHaveBeenCalledWith(`${API_URL}/privacy`);
});
