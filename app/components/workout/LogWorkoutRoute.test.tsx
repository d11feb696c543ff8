import type { WorkoutAnswer } from '@tarnova/contract';
import { screen } from '@testing-library/react-native';

import { saveToken } from '../../lib/api';
import { resetStore, store } from '../../lib/platform/store';
import { fakeFetch, json } from '../../test/fetch';
import { planExercise } from '../../test/plan';
import { loadRoutes, renderRoutes, ROUTES } from '../../test/router';

jest.mock('../../lib/crash', () => ({
  recordCrashes: jest.fn(),
  sendCrashReports: jest.fn(async () => undefined),
  setCrashScreen: jest.fn(),
  reportError: jest.fn(),
}));

loadRoutes();

const answer: WorkoutAnswer = {
  plan: {
    id: 5,
    today: 2,
    days: Array.from({ length: 7 }, (_, i) => ({
      day: i + 1,
      name: `Day ${i + 1}`,
      exercises: i === 1 ? [planExercise()] : [],
    })),
    completedToday: [],
  },
};

beforeEach(async () => {
  resetStore();
  await saveToken(null);
  await store.set('session-token', 'stored');
  fakeFetch((_method, p) => (p === '/workout' ? json(200, answer) : json(200, {})));
});

it.each(['/workout/9', '/workout/0', '/workout/abc', '/workout/2.5', '/workout/-1', '/workout/%202'])(
  'the typed address %s is not a day of the week: the not-found screen',
  async (url) => {
    await renderRoutes(ROUTES, { initialUrl: url });
    expect(await screen.findByText(/nothing here/i)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SAVE WORKOUT' })).toBeNull();
  },
);

it.each(['/workout/2', '/workout/7'])('the address %s opens the logger of that day', async (url) => {
  await renderRoutes(ROUTES, { initialUrl: url });
  expect(await screen.findByRole('button', { name: 'SAVE WORKOUT' })).toBeTruthy();
  expect(screen.queryByText(/nothing here/i)).toBeNull();
});
