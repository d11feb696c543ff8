import { screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as TabsLayout from '../../routes/(tabs)/_layout';
import * as RootLayout from '../../routes/_layout';
import * as SignInRoute from '../../routes/sign-in';
import { saveToken } from '../../lib/api';
import { deviceData } from '../../lib/device-data';
import { backgroundCalls, resetBackgroundTasks } from '../../lib/platform/background-task';
import { resetStore, store } from '../../lib/platform/store';
import { forgetMember } from '../../lib/session';
import { fakeFetch, json } from '../../test/fetch';
import { renderRoutes } from '../../test/router';

jest.mock('../../lib/crash', () => ({
  recordCrashes: jest.fn(),
  sendCrashReports: jest.fn(async () => undefined),
  setCrashScreen: jest.fn(),
  reportError: jest.fn(),
}));

const stub = (name: string) => ({ default: () => <Text>{`${name} screen`}</Text> });

async function openTabs(): Promise<void> {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined); // the fixture leaves out most routes
  await renderRoutes(
    {
      _layout: RootLayout,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': stub('today'),
      'sign-in': SignInRoute,
    },
    { initialUrl: '/' },
  );
  expect(await screen.findByText('today screen')).toBeTruthy();
}

beforeEach(async () => {
  resetStore();
  resetBackgroundTasks();
  await saveToken(null);
  await store.set('session-token', 'stored');
  fakeFetch(() => json(200, {}));
});

it('opening the tabs with a source connected registers the hourly sync', async () => {
  deviceData.healthConnected.write('1');
  await openTabs();
  expect(backgroundCalls).toEqual(['register health-sync 60']);
});

it('opening the tabs without a source registers nothing', async () => {
  deviceData.healthConnected.write('0');
  await openTabs();
  expect(backgroundCalls).toEqual([]);
});

it('the member wipe unregisters it again', async () => {
  deviceData.healthConnected.write('1');
  await openTabs();
  forgetMember();
  await waitFor(() => expect(backgroundCalls).toEqual(['register health-sync 60', 'unregister health-sync']));
  expect(deviceData.healthConnected.read()).toBeNull();
});
