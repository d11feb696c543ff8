import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import * as TabsLayout from '../../routes/(tabs)/_layout';
import * as RootLayout from '../../routes/_layout';
import * as SignInRoute from '../../routes/sign-in';
import { backTarget } from './HeaderBack';
import { saveToken } from '../../lib/api';
import { resetStore, store } from '../../lib/platform/store';
import { fakeFetch, json } from '../../test/fetch';
import { loadRoutes, renderRoutes, ROUTES } from '../../test/router';

jest.mock('../../lib/crash', () => ({
  recordCrashes: jest.fn(),
  sendCrashReports: jest.fn(async () => undefined),
  setCrashScreen: jest.fn(),
  reportError: jest.fn(),
}));

loadRoutes();

beforeEach(async () => {
  resetStore();
  await saveToken(null);
  fakeFetch(() => json(200, {}));
});

it('a cold start with a stored token shows Today and no sign-in screen', async () => {
  await store.set('session-token', 'stored');
  const app = await renderRoutes(ROUTES, { initialUrl: '/' });
  expect(await screen.findByRole('tab', { name: 'Today', selected: true })).toBeTruthy();
  expect(screen.queryByLabelText('Password')).toBeNull();
  expect(app.getPathname()).toBe('/');
});

it('a cold start without a token shows the sign-in screen alone', async () => {
  const app = await renderRoutes(ROUTES, { initialUrl: '/food' });
  expect(await screen.findByLabelText('Password')).toBeTruthy();
  expect(screen.queryByRole('tab')).toBeNull();
  expect(app.getPathname()).toBe('/sign-in');
});

it('signing in replaces the sign-in screen with the tabs on Today', async () => {
  fakeFetch((_m, p) => (p === '/auth/login' ? json(200, { token: 'fresh' }) : json(200, {})));
  const app = await renderRoutes(ROUTES, { initialUrl: '/' });
  fireEvent.changeText(await screen.findByLabelText('Email'), 'client@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'password1');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' })));
  expect(await screen.findByRole('tab', { name: 'Today', selected: true })).toBeTruthy();
  expect(app.getPathname()).toBe('/');
});

it('an address without a screen offers the way back to Today', async () => {
  await store.set('session-token', 'stored');
  const app = await renderRoutes(ROUTES, { initialUrl: '/no-such-page' });
  expect(await screen.findByText(/nothing here/i)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'GO TO TODAY' })));
  expect(await screen.findByRole('tab', { name: 'Today', selected: true })).toBeTruthy();
  expect(app.getPathname()).toBe('/');
});

it('a screen that throws while drawing shows the error screen and reports once', async () => {
  const crash = jest.requireMock('../../lib/crash') as { reportError: jest.Mock };
  await store.set('session-token', 'stored');
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined); // the fixture leaves out most routes
  function Broken(): never {
    throw new Error('plan is undefined');
  }
  await renderRoutes(
    {
      _layout: RootLayout,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': Broken,
      'sign-in': SignInRoute,
    },
    { initialUrl: '/' },
  );
  expect(await screen.findByText('SOMETHING BROKE')).toBeTruthy();
  expect(screen.getByText(/^Error: plan is undefined/)).toBeTruthy();
  expect(crash.reportError).toHaveBeenCalledTimes(1);
});

describe('the header back arrow', () => {
  it.each([
    ['workout/[day]', '/workout'],
    ['demo', '/workout'],
    ['bests', '/workout'],
    ['food/scan', '/food'],
    ['food/search', '/food'],
    ['food/add', '/food'],
    ['food/new-product', '/food'],
    ['settings', '/'],
    ['activity', '/'],
    ['coach', '/'],
    ['meal-plan', '/'],
    ['check-in', '/'],
    ['+not-found', '/'],
  ])('%s with nothing under it leads to %s', (route, tab) => {
    expect(backTarget(route)).toBe(tab);
  });

  const stub = (name: string) => ({ default: () => <Text>{`${name} screen`}</Text> });
  const fixture = (initialUrl = '/') => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined); // the fixture leaves out most routes
    return renderRoutes(
      {
        _layout: RootLayout,
        '(tabs)/_layout': TabsLayout,
        '(tabs)/index': stub('today'),
        '(tabs)/workout': stub('workout'),
        '(tabs)/food': stub('food'),
        '(tabs)/progress': stub('progress'),
        'workout/[day]': stub('log'),
        'food/search': stub('search'),
        settings: stub('settings'),
        'sign-in': SignInRoute,
      },
      { initialUrl },
    );
  };

  beforeEach(() => store.set('session-token', 'stored'));

  it.each([
    ['/workout/2', 'Workout', '/workout'],
    ['/food/search', 'Food', '/food'],
    ['/settings', 'Today', '/'],
  ])('%s opened by link goes back to its tab %s', async (address, tab, pathname) => {
    const app = await fixture(address);
    expect(await screen.findByRole('button', { name: 'Go back' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Go back' })));
    expect(await screen.findByRole('tab', { name: tab, selected: true })).toBeTruthy();
    expect(app.getPathname()).toBe(pathname);
  });

  it('goes back to where the screen was pushed from when there is history', async () => {
    const app = await fixture();
    await screen.findByRole('tab', { name: 'Today', selected: true });
    await act(async () => router.navigate('/food'));
    await act(async () => router.push('/settings'));
    const back = await screen.findByRole('button', { name: 'Go back' });
    await act(async () => fireEvent.press(back));
    expect(await screen.findByRole('tab', { name: 'Food', selected: true })).toBeTruthy();
    expect(app.getPathname()).toBe('/food');
  });
});
