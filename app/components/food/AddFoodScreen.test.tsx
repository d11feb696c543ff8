import type { FoodProduct } from '@tarnova/contract';
import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { foodDayQuery } from '../../lib/food/queries';
import { resetStore } from '../../lib/platform/store';
import { fakeFetch, json } from '../../test/fetch';
import { renderWithQueries } from '../../test/today';
import { AddFood } from './AddFoodScreen';

let mockParams: Record<string, string | undefined> = {};
const mockDismissTo = jest.fn();
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  useRouter: () => ({ dismissTo: mockDismissTo }),
}));

const product = (over: Partial<FoodProduct> = {}): FoodProduct => ({
  name: 'Yoghurt',
  brand: 'Farm',
  barcode: '6001234567890',
  foodId: 31,
  source: 'product',
  unit: 'g',
  servingGrams: null,
  per100: { calories: 60, protein: 4, carbs: 7, fat: 1.5 },
  ...over,
});

function open(food: FoodProduct, date?: string) {
  mockParams = { choice: JSON.stringify(food), date };
  return renderWithQueries(<AddFood />);
}

const amountField = () => screen.getByLabelText(/^Amount/);
const addButton = () => screen.getByRole('button', { name: 'ADD TO LOG' });

beforeEach(() => {
  resetStore();
  mockDismissTo.mockReset();
  // 08:00 on the phone's clock.
  jest.useFakeTimers({ now: new Date(2025, 5, 9, 8, 0), doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => jest.useRealTimers());

it.each([
  [{ source: 'coach' }, "COACH'S FOOD LIBRARY"],
  [{ source: 'generic' }, 'EVERYDAY FOOD'],
  [{ source: 'product' }, 'BARCODE 6001234567890'],
  [{ source: 'product', barcode: undefined }, 'FOOD'],
])('a product of %j is introduced as %s', (over, eyebrow) => {
  open(product(over));
  expect(screen.getByText(eyebrow)).toBeTruthy();
});

it.each([
  [{ imported: true } as const, 1],
  [{}, 0],
])('a product of %j credits the food data %i time(s)', (over, times) => {
  open(product(over));
  expect(
    screen.queryAllByText('Product data from Open Food Facts, available under the Open Database License'),
  ).toHaveLength(times);
});

it('without a serving opens at 100 with the four chips, and highlights the chip equal to the amount', () => {
  open(product());
  expect(amountField()).toHaveProp('value', '100');
  expect(screen.getByText('AMOUNT (G)')).toBeTruthy();
  const checked = (name: string) => screen.queryByRole('radio', { name, checked: true }) !== null;
  ['50 g', '100 g', '150 g', '200 g'].forEach((name) => screen.getByRole('radio', { name }));
  expect(['50 g', '100 g', '150 g', '200 g'].map(checked)).toEqual([false, true, false, false]);
  fireEvent.changeText(amountField(), '150.0');
  expect(screen.getByRole('radio', { name: '150 g' })).toBeChecked();
  fireEvent.press(screen.getByRole('radio', { name: '50 g' }));
  expect(amountField()).toHaveProp('value', '50');
});

it('with a serving of 250 ml opens at the serving and speaks ml throughout', () => {
  open(product({ unit: 'ml', servingGrams: 250 }));
  expect(amountField()).toHaveProp('value', '250');
  expect(screen.getByText('AMOUNT (ML)')).toBeTruthy();
  expect(screen.getByRole('radio', { name: '1 serving (250 ml)' })).toBeChecked();
  expect(screen.getByRole('radio', { name: '200 ml' })).toBeTruthy();
});

const figure = (label: string) => {
  const column = screen.getByText(label).parent!.parent!;
  return within(column).getAllByText(/^[0-9.]+$/)[0]!.props.children as string;
};

it.each([
  ['1,5', '1,5', ['1', '0.1', '0.1', '0.0']],
  ['12a', '12', ['7', '0.5', '0.8', '0.2']],
  ['250', '250', ['150', '10.0', '17.5', '3.8']],
])('typing %s keeps %s and previews %j', (typed, kept, figures) => {
  open(product());
  fireEvent.changeText(amountField(), typed);
  expect(amountField()).toHaveProp('value', kept);
  expect(['KCAL', 'PROTEIN', 'CARBS', 'FAT'].map(figure)).toEqual(figures);
});

it.each([
  ['5000', true],
  ['5000.5', false],
  ['0', false],
  ['', false],
  ['1.2.3', false],
])('the amount %s can be logged: %s', (typed, allowed) => {
  open(product());
  fireEvent.changeText(amountField(), typed);
  expect(addButton().props.accessibilityState.disabled).toBe(!allowed);
});

it.each([
  [new Date(2025, 5, 9, 10, 29), 'Breakfast'],
  [new Date(2025, 5, 9, 10, 30), 'Lunch'],
  [new Date(2025, 5, 9, 17, 29), 'Snack'],
  [new Date(2025, 5, 9, 17, 30), 'Dinner'],
])('opened at %s the slot starts as %s', (now, slot) => {
  jest.setSystemTime(now);
  open(product());
  expect(screen.getByRole('radio', { name: slot })).toBeChecked();
  expect(
    ['Breakfast', 'Lunch', 'Dinner', 'Snack'].filter(
      (name) => screen.queryByRole('radio', { name, checked: true }) !== null,
    ),
  ).toEqual([slot]);
});

it('logs to the route’s day in the chosen slot, then returns to the Food tab', async () => {
  const fetched = fakeFetch((method, path) =>
    method === 'POST' && path === '/food'
      ? json(201, { entry: { id: 5 } })
      : json(404, { error: 'Not here.' }),
  );
  const { queryClient } = open(product(), '2025-06-08');
  const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
  fireEvent.changeText(amountField(), '1,5');
  fireEvent.press(screen.getByRole('radio', { name: 'Snack' }));
  await act(async () => fireEvent.press(addButton()));
  await waitFor(() => expect(mockDismissTo).toHaveBeenCalledWith('/food'));
  expect(JSON.parse(String(fetched.sent.find((request) => request.method === 'POST')!.body))).toEqual({
    date: '2025-06-08',
    mealSlot: 'snack',
    name: 'Yoghurt (Farm)',
    grams: 1.5,
    per100: { calories: 60, protein: 4, carbs: 7, fat: 1.5 },
    barcode: '6001234567890',
    foodId: 31,
  });
  expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
    ['food'],
    ['food-recent'],
    ['food-favourites'],
    ['today'],
    ['progress'],
  ]);
});

// The Food tab stays mounted under Add food, showing the day being logged to.
function DiaryBelow({ date }: { date: string }) {
  useQuery(foodDayQuery(date));
  return null;
}

it('stays open, busy, until the diary below has its fresh day, then returns to the Food tab', async () => {
  const day = '/food?date=2025-06-08';
  fakeFetch((method, path) =>
    method === 'POST' && path === '/food'
      ? json(201, { entry: { id: 5 } })
      : path === day
        ? json(200, { entries: [] })
        : json(404, { error: 'Not here.' }),
  );
  // The diary's first read is answered at once; its refetch waits until the test answers it.
  const answered = globalThis.fetch;
  let diaryReads = 0;
  let answerRefetch: () => void = () => undefined;
  const refetchHeld = new Promise<void>((resolve) => {
    answerRefetch = resolve;
  });
  globalThis.fetch = (async (url: string, init?: RequestInit) => {
    if (url.endsWith(day) && ++diaryReads > 1) await refetchHeld;
    return answered(url, init);
  }) as typeof fetch;
  mockParams = { choice: JSON.stringify(product()), date: '2025-06-08' };
  renderWithQueries(
    <>
      <DiaryBelow date="2025-06-08" />
      <AddFood />
    </>,
  );
  await waitFor(() => expect(diaryReads).toBe(1));

  await act(async () => fireEvent.press(addButton()));
  await waitFor(() => expect(diaryReads).toBe(2));
  // A second of the screen's time: all else settles, only the held refetch stays unanswered.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(mockDismissTo).not.toHaveBeenCalled();
  expect(addButton()).toBeDisabled();

  await act(async () => answerRefetch());
  await waitFor(() => expect(mockDismissTo).toHaveBeenCalledWith('/food'));
});

it('without a day in the route logs to today in Johannesburg', async () => {
  jest.setSystemTime(new Date('2025-06-09T22:30:00Z')); // already the 10th there
  const fetched = fakeFetch(() => json(201, { entry: { id: 5 } }));
  open(product({ brand: '', barcode: undefined, foodId: undefined }));
  await act(async () => fireEvent.press(addButton()));
  await waitFor(() => expect(mockDismissTo).toHaveBeenCalled());
  const body = JSON.parse(String(fetched.sent.find((request) => request.method === 'POST')!.body));
  expect(body).toMatchObject({ date: '2025-06-10', name: 'Yoghurt' });
  expect(body).not.toHaveProperty('barcode');
  expect(body).not.toHaveProperty('foodId');
});

it('a refused log shows the message and stays, to be pressed again', async () => {
  fakeFetch(() => json(422, { error: '"grams" must be more than 0 and at most 5000.' }));
  open(product());
  await act(async () => fireEvent.press(addButton()));
  expect(await screen.findByText('"grams" must be more than 0 and at most 5000.')).toBeTruthy();
  expect(mockDismissTo).not.toHaveBeenCalled();
  expect(addButton()).toBeEnabled();
});
