/*
 * Renders the Health card over a simulated Health Connect and follows its write switch from off to
 * on and back. `renderConnected` supplies a connected phone with reading already granted, and each
 * test overrides only what it needs. The checks compare three places that must agree: the switch,
 * the granted write permissions and the `health_writes` key, which is '1' when on and absent when
 * off.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { healthConnect, simulatedHealth } from '../../lib/platform/health-connect';
import { store } from '../../lib/platform/store';
import { fakeFetch, json } from '../../test/fetch';
import { renderActivity, result, type Setup } from '../../test/activity';
import { HealthCard } from './HealthCard';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('../../lib/platform/samsung-health', () => ({ samsungHealth: () => null }));

const TITLE = 'Add my workouts, meals and weight to Health Connect';
const NOT_ALLOWED = 'Not allowed. You can allow it in Health Connect → App permissions → Tarnova.';

/**
 * Leaves out the read grants made during setup and sorts the rest, so the order in which
 * permissions were granted does not matter.
 */
const writeGrants = () =>
  simulatedHealth
    .granted()
    .filter((permission) => permission.accessType === 'write')
    .map((permission) => permission.recordType)
    .sort();

// Connected to Health Connect with reading granted and the last sync already shown.
function renderConnected(setup: Setup = {}) {
  return renderActivity(<HealthCard />, {
    connected: true,
    source: 'healthconnect',
    activity: result(),
    ...setup,
    // Placed after the spread so that a test's own `prepare` cannot replace the grant of reading;
    // it is called afterwards instead, on a phone that already allows reading.
    prepare: () => {
      simulatedHealth.grant();
      setup.prepare?.();
    },
  });
}

// the Android switch carries its state as `on`
const isOn = async (): Promise<unknown> => (await screen.findByLabelText(TITLE)).props.on;
const toggle = async (value: boolean) => fireEvent(await screen.findByLabelText(TITLE), 'valueChange', value);

beforeEach(() => fakeFetch(() => json(200, {})));
afterEach(() => jest.restoreAllMocks());

it('starts off, with no write access asked for on connecting', async () => {
  renderConnected();
  expect(await isOn()).toBe(false);
  expect(writeGrants()).toEqual([]);
});

it('switching on asks for the three write permissions and stays on; off stops without a question', async () => {
  const ask = jest.spyOn(healthConnect, 'requestPermission');
  renderConnected();
  await toggle(true);
  await waitFor(async () => expect(await isOn()).toBe(true));
  // `calls` holds calls, each holding arguments, and the argument is itself a list of permissions.
  // Flattening two levels leaves the permissions alone, here three.
  expect(ask.mock.calls.flat(2)).toEqual([
    { accessType: 'write', recordType: 'ExerciseSession' },
    { accessType: 'write', recordType: 'Nutrition' },
    { accessType: 'write', recordType: 'Weight' },
  ]);
  expect(writeGrants()).toEqual(['ExerciseSession', 'Nutrition', 'Weight']);
  expect(store.getSync('health_writes')).toBe('1');

  await toggle(false);
  await waitFor(async () => expect(await isOn()).toBe(false));
  expect(store.getSync('health_writes')).toBeNull();
  // Still the one call from switching on, so switching off asked for nothing.
  expect(ask).toHaveBeenCalledTimes(1);
});

// The two ways of failing take different paths: a refusal is an ordinary answer with fixed
// wording, while a rejected request shows the error's own message.
it.each<[string, () => void, string]>([
  ['refused', () => simulatedHealth.setPermissionAnswer('none'), NOT_ALLOWED],
  [
    'Health Connect failing',
    () => jest.spyOn(healthConnect, 'requestPermission').mockRejectedValue(new Error('Provider gone')),
    'Provider gone',
  ],
])('%s: stays off and says why', async (_case, arrange, note) => {
  renderConnected({ prepare: arrange });
  await toggle(true);
  expect(await screen.findByText(note)).toBeTruthy();
  expect(await isOn()).toBe(false);
  expect(store.getSync('health_writes')).toBeNull();
});

it('a switch left on is on when the card is drawn again', async () => {
  // The stored key is seeded before the card is drawn, as a previous visit would have left it.
  renderConnected({ stored: { health_writes: '1' } });
  expect(await isOn()).toBe(true);
});

it.each<[string, Setup]>([
  ['with Samsung Health as the source', { source: 'samsung' }],
  ['when not connected', { connected: false, activity: undefined }],
])('is left out %s', async (_case, setup) => {
  renderConnected(setup);
  // This text appears in both cases, so waiting for it proves the card has been drawn before the
  // switch is found missing.
  await screen.findByText('How your health data is used');
  expect(screen.queryByLabelText(TITLE)).toBeNull();
});
