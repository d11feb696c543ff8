import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { wipeMemberData } from '../../lib/device-data';
import { device } from '../../lib/platform/device';
import { notifications, scheduledForTests } from '../../lib/platform/notifications';
import { resetStore, store } from '../../lib/platform/store';
import { defaultReminders } from '../../lib/settings';
import { fakeFetch, json } from '../../test/fetch';
import { planExercise } from '../../test/plan';
import { renderWithQueries, todayRecord, workoutPlan } from '../../test/today';
// Today stays open under Settings; the two must agree on the reminders.
// eslint-disable-next-line no-restricted-imports
import { TodayScreen } from '../today/TodayScreen';
import { Settings } from './SettingsScreen';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const mockSignOut = jest.fn(async () => undefined);
jest.mock('../../lib/session', () => ({
  ...jest.requireActual('../../lib/session'),
  useSession: () => ({ signOut: mockSignOut }),
}));

// A plan whose Monday, Wednesday and Friday hold exercises.
function planOn(days: number[]) {
  const plan = workoutPlan(0);
  return {
    ...plan,
    days: plan.days.map((d) => ({ ...d, exercises: days.includes(d.day) ? [planExercise()] : [] })),
  };
}

function serve(plan: ReturnType<typeof planOn> | null) {
  return fakeFetch((method, path) => {
    if (path === '/workout') return json(200, { plan });
    if (path === '/today') return json(200, todayRecord());
    if (path === '/account') return json(200, { deletion: null });
    if (path === '/membership') return json(200, { memberships: [] });
    return { status: 404, body: '{"error":"Not here."}' };
  });
}

let ask: jest.SpyInstance;
function permission(granted: boolean) {
  jest.spyOn(notifications, 'permissionGranted').mockResolvedValue(granted);
  ask = jest.spyOn(notifications, 'requestPermission').mockResolvedValue(granted);
}

const stored = () => JSON.parse(store.getSync('reminders') ?? 'null');
const kinds = () => new Set(scheduledForTests().map((n) => n.title));
const toggle = (name: string, on: boolean) =>
  act(async () => fireEvent(screen.getByRole('switch', { name }), 'valueChange', on));
// The Android switch carries its state as `on`.
const isOn = (name: string) => screen.getByRole('switch', { name }).props.on as boolean;
const choose = (name: string, index = 0) =>
  act(async () => fireEvent.press(screen.getAllByRole('radio', { name })[index]!));

const decided = () => store.setSync('reminders', JSON.stringify({ ...defaultReminders, decided: true }));

beforeEach(async () => {
  await wipeMemberData();
  resetStore();
  await notifications.cancelAllScheduled();
  permission(true);
  mockSignOut.mockClear();
});
afterEach(() => jest.restoreAllMocks());

it.each([
  ['Monday, Wednesday and Friday', planOn([1, 3, 5]), 'On your training days (Mon, Wed, Fri)'],
  ['no plan', null, 'On your training days, once your coach publishes a plan'],
])('the workout row names the training days: %s', async (_name, plan, line) => {
  serve(plan);
  renderWithQueries(<Settings />);
  expect(await screen.findByText(line)).toBeTruthy();
});

it('before the prompt is answered everything shows off, as nothing is scheduled; one switch turns on one kind', async () => {
  serve(planOn([1]));
  renderWithQueries(<Settings />);
  await screen.findByText('On your training days (Mon)');
  for (const name of ['Workout', 'Weekly weigh-in', 'Food log']) {
    expect(isOn(name)).toBe(false);
  }
  expect(store.getSync('reminders')).toBeNull();
  await toggle('Food log', true);
  expect(stored()).toEqual({
    decided: true,
    workout: { ...defaultReminders.workout, on: false },
    weighIn: { ...defaultReminders.weighIn, on: false },
    food: { ...defaultReminders.food, on: true },
  });
  await waitFor(() => expect(kinds()).toEqual(new Set(['Log today’s food'])));
  expect(isOn('Food log')).toBe(true);
  expect(isOn('Workout')).toBe(false);
});

it('Today’s prompt, still open under Settings, goes once a switch there decides, and comes back with nothing', async () => {
  serve(planOn([1]));
  renderWithQueries(
    <>
      <TodayScreen />
      <Settings />
    </>,
  );
  expect(await screen.findByText('Stay on track')).toBeTruthy();
  await toggle('Workout', true);
  expect(screen.queryByText('Stay on track')).toBeNull();
  expect(isOn('Workout')).toBe(true);
  await act(async () => wipeMemberData());
  expect(await screen.findByText('Stay on track')).toBeTruthy();
  expect(isOn('Workout')).toBe(false);
});

it('opening the screen stores nothing; a change stores the whole record', async () => {
  decided();
  serve(planOn([1]));
  renderWithQueries(<Settings />);
  await screen.findByText('On your training days (Mon)');
  expect(stored()).toEqual({ ...defaultReminders, decided: true });
  await choose('18:30');
  expect(stored()).toEqual({
    ...defaultReminders,
    decided: true,
    workout: { on: true, hour: 18, minute: 30 },
  });
  expect(screen.getByRole('radio', { name: '18:30' })).toBeChecked();
  expect(screen.getByRole('radio', { name: '17:30' })).not.toBeChecked();
});

it('a phone that refuses shows every switch off, as nothing is scheduled', async () => {
  decided();
  permission(false);
  serve(null);
  renderWithQueries(<Settings />);
  await choose('21:00');
  await waitFor(() => expect(isOn('Food log')).toBe(false));
  expect(isOn('Workout')).toBe(false);
  expect(scheduledForTests()).toEqual([]);
});

it('turning the workout switch off hides its times and re-schedules without the workout reminders', async () => {
  decided();
  serve(planOn([1, 3, 5]));
  renderWithQueries(<Settings />);
  await screen.findByText('On your training days (Mon, Wed, Fri)');
  await choose('17:30');
  expect(kinds()).toEqual(new Set(['Training day', 'Weekly check-in', 'Log today’s food']));
  await toggle('Workout', false);
  expect(screen.queryByRole('button', { name: '17:30' })).toBeNull();
  expect(screen.queryByRole('button', { name: '05:30' })).toBeNull();
  expect(kinds()).toEqual(new Set(['Weekly check-in', 'Log today’s food']));
  expect(stored().workout).toEqual({ on: false, hour: 17, minute: 30 });
});

it('choosing Sunday for the weigh-in stores day 7 and schedules it on the phone’s Sundays', async () => {
  decided();
  serve(null);
  renderWithQueries(<Settings />);
  await choose('Sun');
  expect(stored().weighIn).toEqual({ on: true, day: 7, hour: 7, minute: 0 });
  await waitFor(() => {
    const weighIns = scheduledForTests().filter((n) => n.title === 'Weekly check-in');
    expect(weighIns.length).toBeGreaterThanOrEqual(1);
    expect(weighIns.map((n) => [n.at.getDay(), n.at.getHours(), n.at.getMinutes()])).toEqual(
      weighIns.map(() => [0, 7, 0]),
    );
  });
});

const NOTICE =
  "Notifications are turned off for Tarnova. Allow them in your phone's Settings → Apps → Tarnova → Notifications.";

it('a refused permission shows the notice and keeps the change; all three off removes it without asking again', async () => {
  decided();
  permission(false);
  serve(null);
  renderWithQueries(<Settings />);
  await choose('21:00');
  expect(await screen.findByText(NOTICE)).toBeTruthy();
  expect(stored().food).toEqual({ on: true, hour: 21, minute: 0 });
  expect(ask).toHaveBeenCalledTimes(1);
  await toggle('Workout', false);
  await toggle('Weekly weigh-in', false);
  expect(screen.getByText(NOTICE)).toBeTruthy();
  await toggle('Food log', false);
  await waitFor(() => expect(screen.queryByText(NOTICE)).toBeNull());
  expect(ask).toHaveBeenCalledTimes(3);
  expect(scheduledForTests()).toEqual([]);
});

it('a phone that refuses shows the notice as Settings opens, without asking', async () => {
  decided();
  permission(false);
  serve(null);
  renderWithQueries(<Settings />);
  expect(await screen.findByText(NOTICE)).toBeTruthy();
  expect(ask).not.toHaveBeenCalled();
});

it('a failing scheduler counts as blocked', async () => {
  decided();
  jest.spyOn(notifications, 'scheduleOnce').mockRejectedValue(new Error('alarm manager gone'));
  serve(null);
  renderWithQueries(<Settings />);
  await choose('06:00');
  expect(await screen.findByText(NOTICE)).toBeTruthy();
});

it.each([
  ['1.4.0', 'Tarnova 1.4.0'],
  [null, 'Tarnova '],
])('the version line for version %s reads “%s”', async (version, line) => {
  jest.replaceProperty(device, 'appVersion', version);
  serve(null);
  renderWithQueries(<Settings />);
  expect(await screen.findByText(line, { normalizer: (s) => s })).toBeTruthy();
});

it('the plate calculator’s bar is 20 kg until another is chosen, which is kept and wiped at sign-out', async () => {
  serve(null);
  const first = renderWithQueries(<Settings />);
  const bar = () => within(screen.getByLabelText('Bar'));
  expect(bar().getByRole('radio', { name: '20 kg' })).toBeChecked();
  expect(bar().getAllByRole('radio')).toHaveLength(3);
  expect(store.getSync('plate_settings')).toBeNull();

  await act(async () => fireEvent.press(bar().getByRole('radio', { name: '15 kg' })));
  expect(bar().getByRole('radio', { name: '15 kg' })).toBeChecked();
  expect(JSON.parse(store.getSync('plate_settings') ?? 'null')).toEqual({ barKg: 15 });
  first.unmount();
  renderWithQueries(<Settings />);
  expect(bar().getByRole('radio', { name: '15 kg' })).toBeChecked();
  // Reminders stay out of it: a bar is no reminder.
  expect(store.getSync('reminders')).toBeNull();

  await wipeMemberData();
  expect(store.getSync('plate_settings')).toBeNull();
});

it('“Sign out” signs out at once, without asking', async () => {
  serve(null);
  renderWithQueries(<Settings />);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' })));
  expect(mockSignOut).toHaveBeenCalledTimes(1);
});

it('the Licences row opens the list of packages', async () => {
  serve(null);
  renderWithQueries(<Settings />);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Licences/ })));
  expect(mockPush).toHaveBeenCalledWith('/licences');
});
