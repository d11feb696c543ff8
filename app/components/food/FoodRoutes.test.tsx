import type { FoodDay } from '@tarnova/contract';
import { act, fireEvent, screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react-native';
import { router } from 'expo-router';

import { saveToken } from '../../lib/api';
import { localDate, moveDay } from '../../lib/food/diary';
import { resetStore, store } from '../../lib/platform/store';
import { fakeFetch, json, type Sent } from '../../test/fetch';
import { loadRoutes, renderRoutes, ROUTES } from '../../test/router';
import { todayRecord } from '../../test/today';

jest.mock('../../lib/crash', () => ({
  recordCrashes: jest.fn(),
  sendCrashReports: jest.fn(async () => undefined),
  setCrashScreen: jest.fn(),
  reportError: jest.fn(),
}));

loadRoutes();

const emptyDay: FoodDay = { entries: [], totals: { calories: 0, protein: 0, carbs: 0, fat: 0 }, plan: null };
const apple = {
  name: 'Apple',
  source: 'generic',
  unit: 'g',
  servingGrams: 150,
  per100: { calories: 52, protein: 0.3, carbs: 14, fat: 0.2 },
};

let sent: Sent[];

beforeEach(async () => {
  resetStore();
  await saveToken(null);
  await store.set('session-token', 'stored');
  ({ sent } = fakeFetch((method, p) => {
    if (method === 'POST' && p === '/food') return json(201, { entry: { id: 1 } });
    if (p.startsWith('/food?date=')) return json(200, emptyDay);
    if (p === '/today') return json(200, todayRecord());
    if (p === '/workout') return json(200, { plan: null });
    return json(200, {});
  }));
});

it('food added while viewing yesterday is logged to yesterday, and the tab comes back on that day', async () => {
  const yesterday = moveDay(localDate(), -1);
  await renderRoutes(ROUTES, { initialUrl: '/food' });
  fireEvent.press(await screen.findByRole('button', { name: 'Previous day' }));
  expect(await screen.findByText('YESTERDAY')).toBeTruthy();
  await waitFor(() => expect(sent.map((request) => request.path)).toContain(`/food?date=${yesterday}`));

  // Search hands the chosen food on with the day it was given.
  act(() =>
    router.push({ pathname: '/food/add', params: { choice: JSON.stringify(apple), date: yesterday } }),
  );
  fireEvent.press(await screen.findByRole('button', { name: 'ADD TO LOG' }));

  await waitForElementToBeRemoved(() => screen.queryByRole('button', { name: 'ADD TO LOG' }));
  expect(screen.getByText('YESTERDAY')).toBeTruthy();
  const post = sent.find((request) => request.method === 'POST' && request.path === '/food')!;
  expect(JSON.parse(String(post.body))).toMatchObject({ date: yesterday, name: 'Apple', grams: 150 });
});
