/* eslint-disable @typescript-eslint/no-require-imports -- each case loads fresh module instances */
import type * as HandledModule from './handled';
import type * as PushModule from './push';
import type { Device } from './platform/device-types';
import type { Notifications } from './platform/notifications-types';
import { fakeFetch, json, type FakeAnswer } from '../test/fetch';

type Setup = {
  physical?: boolean;
  granted?: boolean;
  grantOnAsk?: boolean;
  projectId?: string | null;
  answer?: FakeAnswer;
};

// Each case gets its own module instances, so the push token of one run does not leak into the next.
async function register({
  physical = true,
  granted = false,
  grantOnAsk = false,
  projectId = 'proj-1',
  answer = json(200, {}),
}: Setup) {
  let push!: typeof PushModule;
  let device!: Device;
  let notifications!: Notifications;
  const reported: unknown[] = [];
  jest.isolateModules(() => {
    push = require('./push');
    device = require('./platform/device').device;
    notifications = require('./platform/notifications').notifications;
    (require('./handled') as typeof HandledModule).onHandledError((error) => reported.push(error));
  });
  Object.assign(device, { isPhysicalDevice: physical, pushProjectId: projectId });
  const setChannel = jest.spyOn(notifications, 'setChannel');
  jest.spyOn(notifications, 'permissionGranted').mockResolvedValue(granted);
  const ask = jest.spyOn(notifications, 'requestPermission').mockResolvedValue(grantOnAsk);
  jest.spyOn(notifications, 'getPushToken').mockResolvedValue('ExponentPushToken[xyz]');
  const { sent } = fakeFetch(() => answer);
  await expect(push.registerForPush()).resolves.toBeUndefined();
  return { sent, setChannel, ask, token: push.currentPushToken(), reported };
}

it('on a physical device with permission sends the token to the server', async () => {
  const { sent, setChannel, token } = await register({ granted: true });
  expect(setChannel).toHaveBeenCalledWith('default', 'Coach updates');
  expect(sent.map((s) => [s.method, s.path, s.body])).toEqual([
    ['POST', '/push', '{"token":"ExponentPushToken[xyz]","platform":"android"}'],
  ]);
  expect(token).toBe('ExponentPushToken[xyz]');
});

it('asks for permission when it is not yet granted', async () => {
  const { ask, sent } = await register({ granted: false, grantOnAsk: true });
  expect(ask).toHaveBeenCalledTimes(1);
  expect(sent).toHaveLength(1);
});

it.each<[string, Setup, boolean]>([
  ['an emulator', { physical: false, granted: true }, false],
  ['a refused permission', { granted: false, grantOnAsk: false }, true],
  ['no push project id', { granted: true, projectId: null }, true],
])('%s stops before anything is sent', async (_name, setup, channelMade) => {
  const { sent, setChannel, token } = await register(setup);
  expect(sent).toEqual([]);
  expect(setChannel).toHaveBeenCalledTimes(channelMade ? 1 : 0);
  expect(token).toBeNull();
});

it.each<[string, FakeAnswer, number[]]>([
  ['no connection', 'offline', []],
  ['a server fault', json(503, { error: 'Down for a moment.' }), []],
  ['a final refusal', json(422, { error: '"token" must be a push token.' }), [422]],
])(
  'keeps the token when the server answers %s; only a final failure is reported',
  async (_n, answer, statuses) => {
    const { token, reported } = await register({ granted: true, answer });
    expect(token).toBe('ExponentPushToken[xyz]');
    expect(reported.map((error) => (error as { status: number }).status)).toEqual(statuses);
  },
);
