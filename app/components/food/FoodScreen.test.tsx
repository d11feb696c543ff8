import type { FoodDay, FoodEntry } from '@tarnova/contract';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { alert } from '../../lib/platform/alert';
import type { AlertButton } from '../../lib/platform/alert-types';
import { resetStore } from '../../lib/platform/store';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { foodEntry, planMeal } from '../../test/food';
import { renderWithQueries, todayRecord } from '../../test/today';
import { FoodScreen } from './FoodScreen';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const TODAY = '2025-06-09';

const entry = (over: Partial<FoodEntry> = {}): FoodEntry =>
  foodEntry({
    id: 11,
    name: 'Toast',
    grams: 60,
    calories: 160.4,
    protein: 5.5,
    carbs: 28,
    fat: 2.1,
    ...over,
  });

const foodDay = (over: Partial<FoodDay> = {}): FoodDay => ({
  entries: [],
  totals: { calories: 0, protein: 0, carbs: 0, fat: 0 },
  plan: null,
  ...over,
});

type Answers = Record<string, FakeAnswer | ((body: unknown) => FakeAnswer)>;

function serve(days: Record<string, FoodDay>, more: Answers = {}) {
  const noTargets = todayRecord({ meal: null });
  const answers: Answers = {
    'GET /today': json(200, noTargets),
    'POST /food': json(201, { entry: entry() }),
    ...Object.fromEntries(
      Object.entries(days).map(([date, day]) => [`GET /food?date=${date}`, json(200, day)]),
    ),
    ...more,
  };
  const fetched = fakeFetch((method, path) => {
    const answer = answers[`${method} ${path}`] ?? { status: 404, body: '{"error":"Not here."}' };
    const body = fetched.sent[fetched.sent.length - 1]?.body;
    return typeof answer === 'function' ? answer(body ? JSON.parse(String(body)) : undefined) : answer;
  });
  return fetched;
}

const sentOf = (fetched: ReturnType<typeof fakeFetch>, method: string) =>
  fetched.sent.filter((request) => request.method === method);

beforeEach(() => {
  resetStore();
  mockPush.mockReset();
  // Monday 09:00 in Johannesburg.
  jest.useFakeTimers({ now: new Date('2025-06-09T07:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => jest.useRealTimers());

describe('days', () => {
  it('opens on today, cannot go forward from it, and goes back without limit', async () => {
    const fetched = serve({ [TODAY]: foodDay(), '2025-06-08': foodDay(), '2025-06-07': foodDay() });
    renderWithQueries(<FoodScreen />);
    expect(screen.getByText('TODAY')).toBeTruthy();
    const next = screen.getByRole('button', { name: 'Next day' });
    expect(next).toBeDisabled();
    expect(next).toHaveStyle({ opacity: 0.3 });
    fireEvent.press(screen.getByRole('button', { name: 'Previous day' }));
    expect(screen.getByText('YESTERDAY')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next day' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Previous day' }));
    expect(screen.getByText(/SATURDAY/)).toBeTruthy();
    await waitFor(() =>
      expect(sentOf(fetched, 'GET').map((request) => request.path)).toContain('/food?date=2025-06-07'),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Next day' }));
    expect(screen.getByText('YESTERDAY')).toBeTruthy();
  });

  it('sends the viewed day along to scan and search; the week link only with a plan', async () => {
    serve({
      [TODAY]: foodDay(),
      '2025-06-08': foodDay({ plan: { meals: [], notes: '' } }),
    });
    renderWithQueries(<FoodScreen />);
    await screen.findByRole('button', { name: 'SEARCH' });
    expect(screen.queryByText('Full week and shopping list')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Previous day' }));
    fireEvent.press(await screen.findByText('Full week and shopping list'));
    expect(mockPush).toHaveBeenCalledWith('/meal-plan');
    fireEvent.press(screen.getByRole('button', { name: 'SEARCH' }));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/food/search', params: { date: '2025-06-08' } });
    fireEvent.press(screen.getByRole('button', { name: 'SCAN' }));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/food/scan', params: { date: '2025-06-08' } });
  });

  it('a day that cannot be read shows the message and a retry', async () => {
    let up = false;
    serve({}, { [`GET /food?date=${TODAY}`]: () => (up ? json(200, foodDay()) : 'offline') });
    renderWithQueries(<FoodScreen />);
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeTruthy();
    up = true;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' })));
    expect(await screen.findByText('LEFT TODAY')).toBeTruthy();
  });
});

describe('summary', () => {
  const totals = (calories: number) => ({ calories, protein: 50, carbs: 80, fat: 20 });

  it.each([
    [
      'the day plan’s target',
      foodDay({ totals: totals(900.4), plan: { targets: { calories: 2000 }, meals: [], notes: '' } }),
      null,
      `${(1100).toLocaleString()} kcal`,
    ],
    [
      'the /today target as fallback',
      foodDay({ totals: totals(900) }),
      2200,
      `${(1300).toLocaleString()} kcal`,
    ],
    ['0 when over the target', foodDay({ totals: totals(2500) }), 2200, '0 kcal'],
    ['— without any calorie target', foodDay({ totals: totals(900) }), null, '—'],
  ])('"Left today" uses %s', async (_case, day, todayTarget, left) => {
    serve(
      { [TODAY]: day },
      todayTarget
        ? {
            'GET /today': json(
              200,
              todayRecord({
                meal: { targets: { calories: todayTarget, protein: 0, carbs: 0, fat: 0 }, meals: [] },
              }),
            ),
          }
        : {},
    );
    renderWithQueries(<FoodScreen />);
    // The Stat: its figure and its label.
    const stat = (await screen.findByText('LEFT TODAY')).parent!.parent!;
    await waitFor(() => expect(within(stat).getByText(left)).toBeTruthy());
  });

  it.each([
    [0, 'ENTRIES'],
    [1, 'ENTRY'],
    [3, 'ENTRIES'],
  ])('%i entries read %s', async (count, label) => {
    const entries = Array.from({ length: count }, (_, i) => entry({ id: i + 1, name: `Food ${i}` }));
    serve({ [TODAY]: foodDay({ entries }) });
    renderWithQueries(<FoodScreen />);
    expect(await screen.findByText(label)).toBeTruthy();
  });
});

describe('slots', () => {
  it('show planned and logged food, with totals and the empty note only where nothing is', async () => {
    serve({
      [TODAY]: foodDay({
        entries: [entry(), entry({ id: 12, mealSlot: 'lunch', name: 'oats', grams: 80 })],
        plan: {
          meals: [planMeal(), planMeal({ name: 'Eggs', quantity: 120.4, calories: 180.6, protein: 15.5 })],
          notes: 'Drink water.',
        },
      }),
    });
    renderWithQueries(<FoodScreen />);
    expect(await screen.findByText('160 / 481 kcal')).toBeTruthy();
    expect(screen.getByText('160 kcal')).toBeTruthy(); // lunch: no plan
    expect(screen.getByText('120 g · 181 kcal · P 16')).toBeTruthy();
    expect(screen.getByText('60 g · 160 kcal · P 5.5 · C 28 · F 2.1')).toBeTruthy();
    expect(screen.getByText('LOGGED')).toBeTruthy();
    expect(screen.getAllByText('Nothing logged.')).toHaveLength(2); // dinner, snack
    // "oats" is logged at lunch, not at breakfast.
    expect(screen.getByRole('button', { name: 'Log Oats' })).toBeEnabled();
    expect(screen.getByText('LOG ALL')).toBeTruthy();
    expect(screen.getByText('NOTES FROM YOUR COACH')).toBeTruthy();
    expect(screen.getByText('Drink water.')).toBeTruthy();
  });

  it('a meal logged under another case shows as logged; LOG ALL needs two fit unlogged meals', async () => {
    serve({
      [TODAY]: foodDay({
        entries: [entry({ name: 'oats' })],
        plan: {
          meals: [
            planMeal(),
            planMeal({ name: 'Eggs' }),
            planMeal({ name: 'Banana', quantity: 1, unit: 'pieces' }),
            planMeal({ name: 'Nothing', quantity: 0 }),
            planMeal({ name: 'Vat', quantity: 5000.5 }),
            planMeal({ name: 'Big pot', mealSlot: 'dinner', quantity: 5000 }),
          ],
          notes: '',
        },
      }),
    });
    renderWithQueries(<FoodScreen />);
    expect(await screen.findByRole('button', { name: 'Oats logged' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Log Eggs' })).toBeEnabled();
    for (const name of ['Banana', 'Nothing', 'Vat']) {
      const button = screen.getByRole('button', { name: `Log ${name}` });
      expect(button).toBeDisabled();
      expect(button).toHaveStyle({ opacity: 0.3 });
    }
    expect(screen.getByRole('button', { name: 'Log Big pot' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Log Big pot' })).not.toHaveStyle({ opacity: 0.3 });
    // Breakfast has one loggable meal left, dinner one: no LOG ALL anywhere.
    expect(screen.queryByText('LOG ALL')).toBeNull();
  });

  it('LOG ALL logs the slot’s loggable meals to the viewed day, in order', async () => {
    const fetched = serve({
      [TODAY]: foodDay(),
      '2025-06-08': foodDay({
        plan: {
          meals: [
            planMeal({ name: 'Rice', quantity: 250, calories: 400, protein: 30 }),
            planMeal({ name: 'Tuna' }),
          ],
          notes: '',
        },
      }),
    });
    renderWithQueries(<FoodScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Previous day' }));
    fireEvent.press(await screen.findByText('LOG ALL'));
    await waitFor(() => expect(sentOf(fetched, 'POST')).toHaveLength(2));
    const bodies = sentOf(fetched, 'POST').map((request) => JSON.parse(String(request.body)));
    expect(bodies.map((body) => [body.name, body.date])).toEqual([
      ['Rice', '2025-06-08'],
      ['Tuna', '2025-06-08'],
    ]);
    expect(bodies[0].per100).toMatchObject({ calories: 160, protein: 12 });
    expect(bodies[0].grams).toBe(250);
  });

  it('a planned meal made of foods shows them under it and LOG ALL logs one entry per meal', async () => {
    const eggsAndOats = planMeal({
      name: 'Eggs and oats',
      quantity: 140,
      calories: 307,
      protein: 14,
      carbs: 1.4,
      fat: 14,
      ingredients: [
        { foodId: 3, name: 'Boiled egg', quantity: 2, unit: 'piece' },
        { foodId: 4, name: 'Oats', quantity: 40, unit: 'g' },
      ],
    });
    const fetched = serve({
      [TODAY]: foodDay({ plan: { meals: [eggsAndOats, planMeal({ name: 'Tea' })], notes: '' } }),
    });
    renderWithQueries(<FoodScreen />);
    expect((await screen.findByLabelText('Foods of Eggs and oats')).props.children).toBe(
      'Boiled egg 2 pieces · Oats 40 g',
    );
    // One entry per meal, never one per food.
    fireEvent.press(screen.getByText('LOG ALL'));
    await waitFor(() => expect(sentOf(fetched, 'POST')).toHaveLength(2));
    const bodies = sentOf(fetched, 'POST').map((request) => JSON.parse(String(request.body)));
    expect(bodies.map((body) => body.name)).toEqual(['Eggs and oats', 'Tea']);
    expect(bodies[0]).toMatchObject({
      grams: 140,
      per100: { calories: 219.3, protein: 10, carbs: 1, fat: 10 },
    });
  });

  it('a failed quick add shows its message under the slots', async () => {
    serve(
      { [TODAY]: foodDay({ plan: { meals: [planMeal()], notes: '' } }) },
      { 'POST /food': json(422, { error: '"grams" must be more than 0 and at most 5000.' }) },
    );
    renderWithQueries(<FoodScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Log Oats' }));
    expect(await screen.findByText('"grams" must be more than 0 and at most 5000.')).toBeTruthy();
  });
});

it.each([
  ['today', 0, 'LEFT TODAY'],
  ['yesterday', 1, 'LEFT'],
  ['a day before', 2, 'LEFT'],
])('the summary of %s names what is left as %j', async (_case, back, label) => {
  const days = { [TODAY]: foodDay(), '2025-06-08': foodDay(), '2025-06-07': foodDay() };
  serve(days);
  renderWithQueries(<FoodScreen />);
  for (let i = 0; i < back; i += 1) fireEvent.press(screen.getByRole('button', { name: 'Previous day' }));
  expect(await screen.findByText(label)).toBeTruthy();
  if (back > 0) expect(screen.queryByText('LEFT TODAY')).toBeNull();
});

describe('pull to refresh', () => {
  const spinning = () =>
    screen.UNSAFE_getAllByType(ScrollView).find((view) => view.props.refreshControl)!.props.refreshControl
      .props.refreshing as boolean;

  it('spins for a pull only, not while a quick add refetches the day', async () => {
    serve({ [TODAY]: foodDay({ plan: { meals: [planMeal()], notes: '' } }) });
    renderWithQueries(<FoodScreen />);
    const log = await screen.findByRole('button', { name: 'Log Oats' });
    // Reads wait until released, so the refetch after the add is caught while it runs.
    const served = globalThis.fetch;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let waiting = 0;
    globalThis.fetch = (async (url: string, init?: RequestInit) => {
      if ((init?.method ?? 'GET') === 'GET') {
        waiting += 1;
        await held;
      }
      return served(url, init);
    }) as typeof fetch;

    fireEvent.press(log);
    await waitFor(() => expect(waiting).toBeGreaterThan(0));
    expect(spinning()).toBe(false);

    act(() =>
      screen
        .UNSAFE_getAllByType(ScrollView)
        .find((view) => view.props.refreshControl)!
        .props.refreshControl.props.onRefresh(),
    );
    expect(spinning()).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(spinning()).toBe(false));
  });
});

describe('removal', () => {
  function pressTrash() {
    const show = jest.spyOn(alert, 'show').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Toast' }));
    expect(show).toHaveBeenCalledWith('Remove this entry?', 'Toast', expect.any(Array));
    const buttons = show.mock.calls[0]![2] as AlertButton[];
    show.mockRestore();
    return buttons;
  }

  it('asks first; Cancel sends nothing', async () => {
    const fetched = serve({ [TODAY]: foodDay({ entries: [entry()] }) });
    renderWithQueries(<FoodScreen />);
    await screen.findByText('Toast');
    const [cancel, remove] = pressTrash();
    expect(cancel).toMatchObject({ text: 'Cancel', style: 'cancel' });
    expect(remove).toMatchObject({ text: 'Remove', style: 'destructive' });
    cancel!.onPress?.();
    expect(sentOf(fetched, 'DELETE')).toEqual([]);
  });

  it('Remove deletes the entry and refreshes the day, today and progress’s days logged', async () => {
    const fetched = serve(
      { [TODAY]: foodDay({ entries: [entry()] }) },
      { 'DELETE /food/11': json(200, { ok: true }) },
    );
    const { queryClient } = renderWithQueries(<FoodScreen />);
    await screen.findByText('Toast');
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    const [, remove] = pressTrash();
    await act(async () => remove!.onPress?.());
    await waitFor(() => expect(invalidate).toHaveBeenCalledTimes(5));
    expect(sentOf(fetched, 'DELETE').map((request) => request.path)).toEqual(['/food/11']);
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['food'],
      ['food-recent'],
      ['food-favourites'],
      ['today'],
      ['progress'],
    ]);
  });
});
