/*
 * Follows the quick ways of logging food across three screens: one-press shortcuts on search, the
 * favourite star on Add food, and copying slots in the diary. The tests look at the requests sent
 * and at the outbox, which is where a write goes when the network is offline. Each request is
 * answered from a table keyed by method and path, which a test alters before the press that
 * triggers the request. The store, clock and router calls are reset before each test.
 */
import type { FoodDay, FoodProduct, FoodShortcut } from '@tarnova/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { waitingItems } from '../../lib/outbox';
import { resetStore } from '../../lib/platform/store';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { renderWithQueries, todayRecord } from '../../test/today';
import { AddFood } from './AddFoodScreen';
import { FoodScreen } from './FoodScreen';
import { Search } from './SearchScreen';

/**
 * `jest.mock` is lifted above the imports, and its factory may use these outer variables because
 * their names begin with `mock`. One router object serves all three screens, so a test can check
 * which navigation call was made.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn() };
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

const TODAY = '2025-06-09';
const YESTERDAY = '2025-06-08';

/**
 * The figures are chosen for an easy check: 380 kcal per 100 g at 45 g is 380 × 45 / 100 = 171
 * kcal, the number the row must show.
 */
const oats: FoodShortcut = {
  key: 'food:7',
  foodId: 7,
  name: 'Rolled oats',
  brand: 'Mill',
  source: 'generic',
  unit: 'g',
  servingGrams: null,
  per100: { calories: 380, protein: 13, carbs: 60, fat: 7 },
  grams: 45,
};
/**
 * No entries and no plan, so the slots offer "Same as yesterday" instead of "Copy to…".
 */
const emptyDay: FoodDay = { entries: [], totals: { calories: 0, protein: 0, carbs: 0, fat: 0 }, plan: null };

let answers: Record<string, FakeAnswer>;
let fetched: ReturnType<typeof fakeFetch>;
beforeEach(() => {
  // The outbox must start empty, or an item left by one offline test would be counted in the next.
  resetStore();
  jest.clearAllMocks();
  // The clock stands on the date in `TODAY`, which the diary tests depend on because they look for
  // that day's entries. `nextTick` and `setImmediate` stay real so that asynchronous work waiting
  // on them can finish.
  jest.useFakeTimers({ now: new Date('2025-06-09T07:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
  // Breakfast has a recent food with a known amount, while the favourite Egg has null grams, so
  // both kinds of shortcut row appear on one screen.
  answers = {
    'GET /today': json(200, todayRecord({ meal: null })),
    'GET /food/recent?slot=breakfast': json(200, { recent: [oats] }),
    'GET /food/recent?slot=dinner': json(200, { recent: [] }),
    'GET /food/favourites': json(200, {
      favourites: [{ ...oats, foodId: 8, key: 'food:8', name: 'Egg', grams: null }],
    }),
    'POST /food': json(200, { entry: { id: 5 } }),
    [`GET /food?date=${TODAY}`]: json(200, emptyDay),
  };
  // The table is read at request time, so an answer changed after rendering still takes effect. A
  // request missing from the table gets a 404 and does not hang.
  fetched = fakeFetch((method, path) => answers[`${method} ${path}`] ?? json(404, { error: 'Not here.' }));
});
afterEach(() => jest.useRealTimers());

/**
 * Bodies are sent as JSON text, so they are parsed here to be compared as objects, in the order
 * they were sent.
 */
const posted = (path: string) =>
  fetched.sent.filter((r) => r.method === 'POST' && r.path === path).map((r) => JSON.parse(String(r.body)));

describe('Search before anything is typed', () => {
  it('shows the slot’s recents and the favourites; one press logs the last amount to the day and slot', async () => {
    // Yesterday is used because a log that ignored the route's day and fell back to today would
    // then fail the test.
    mockParams = { date: YESTERDAY, slot: 'breakfast' };
    renderWithQueries(<Search />);
    expect(await screen.findByText(/45 g · 171 kcal/)).toBeTruthy();
    expect(await screen.findByText(/^Egg/)).toBeTruthy();
    // A favourite never logged has no amount to log in one press: it opens Add food.
    expect(screen.queryByRole('button', { name: /^Log Egg/ })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log Rolled oats, 45 g' })));
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/food'));
    // The whole body is compared. The brand is folded into the name, and the nutrients per 100 g
    // are sent beside the grams, not the computed 171 kcal.
    expect(posted('/food')).toEqual([
      {
        date: YESTERDAY,
        mealSlot: 'breakfast',
        name: 'Rolled oats (Mill)',
        grams: 45,
        per100: oats.per100,
        foodId: 7,
      },
    ]);
  });

  it('keeps a one-press log offline in the outbox', async () => {
    mockParams = { date: TODAY, slot: 'breakfast' };
    renderWithQueries(<Search />);
    await screen.findByText(/45 g/);
    // The connection drops after the recents have loaded, since the row to press must be on screen
    // first.
    answers['POST /food'] = 'offline';
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log Rolled oats, 45 g' })));
    await waitFor(() => expect(waitingItems().map((i) => i.kind)).toEqual(['food']));
    // The amount, slot and food are stored with the waiting item, so it can be sent later without
    // the screen.
    expect(waitingItems()[0]!.request.body).toMatchObject({ grams: 45, mealSlot: 'breakfast', foodId: 7 });
  });
});

describe('the star on Add food', () => {
  // Add food receives its product as JSON in the `choice` param, the same way the search screen
  // passes it on.
  const open = (food: FoodProduct) => {
    mockParams = { choice: JSON.stringify(food), date: TODAY };
    return renderWithQueries(<AddFood />);
  };

  it('opens at the amount last logged, and stars with PUT', async () => {
    answers['PUT /food/favourites/7'] = json(200, { ok: true });
    open(oats);
    // The amount comes from the shortcut's `grams` of 45, as this food has no serving size.
    expect(screen.getByLabelText(/^Amount/)).toHaveProp('value', '45');
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Add to favourites' })));
    // Comparing the full list of PUT requests also proves that one press sends one request.
    expect(fetched.sent.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual(['/food/favourites/7']);
  });

  // Unlike a food log, a star that fails offline is reported to the user instead of being shown as
  // saved.
  it('says so when the star cannot be sent, and shows it off again', async () => {
    answers['PUT /food/favourites/7'] = 'offline';
    open(oats);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Add to favourites' })));
    expect(
      await screen.findByText('The star couldn’t be saved. Check your connection and try again.'),
    ).toBeTruthy();
    // The label is back to "Add", so the star set by the press has been undone.
    expect(screen.getByRole('button', { name: 'Add to favourites' })).toBeTruthy();
  });
});

describe('copying on the diary', () => {
  it('"Same as yesterday" on an empty slot copies yesterday’s slot', async () => {
    answers['POST /food/copy'] = json(200, { entries: [] });
    renderWithQueries(<FoodScreen />);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Same as yesterday (breakfast)' })),
    );
    // The source and target differ in the day and share the slot, which is what sets this shortcut
    // apart from "Copy to…".
    await waitFor(() =>
      expect(posted('/food/copy')).toEqual([
        { from: { date: YESTERDAY, slot: 'breakfast' }, to: { date: TODAY, slot: 'breakfast' } },
      ]),
    );
    // The key lets a server recognise a copy that is sent twice, so a retry need not add the foods
    // again.
    expect(fetched.sent.find((r) => r.path === '/food/copy')!.headers['Idempotency-Key']).toBeTruthy();
  });

  it('offline, the copy waits as one item and shows on its slot', async () => {
    answers['POST /food/copy'] = 'offline';
    renderWithQueries(<FoodScreen />);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Same as yesterday (lunch)' })),
    );
    // The copy is queued as a single item, not one per food, because the phone sends just the
    // source and target slots.
    await waitFor(() => expect(waitingItems().map((i) => i.kind)).toEqual(['copy']));
    expect(await screen.findByText('Waiting to send')).toBeTruthy();
    // The button goes away while the copy waits, so the same copy cannot be queued again from the
    // still empty slot.
    expect(screen.queryByRole('button', { name: 'Same as yesterday (lunch)' })).toBeNull();
  });

  it('"Copy to…" copies a slot to another slot of the day', async () => {
    const toast = {
      id: 3,
      mealSlot: 'breakfast',
      name: 'Toast',
      grams: 60,
      calories: 160,
      protein: 5,
      carbs: 28,
      fat: 2,
      loggedAt: '2025-06-09T06:00:00.000Z',
    };
    // "Copy to…" appears on a slot that has entries, so breakfast is given one first.
    answers[`GET /food?date=${TODAY}`] = json(200, { ...emptyDay, entries: [toast] });
    answers['POST /food/copy'] = json(200, { entries: [{ ...toast, id: 4, mealSlot: 'lunch' }] });
    renderWithQueries(<FoodScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Copy to… (breakfast)' }));
    // Opens on the day shown at the next slot.
    expect(screen.getByRole('radio', { name: 'Lunch' })).toBeChecked();
    // Dinner differs from the preselected lunch, so the body below proves that the user's choice
    // is sent and not the default.
    fireEvent.press(screen.getByRole('radio', { name: 'Dinner' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'COPY' })));
    await waitFor(() =>
      expect(posted('/food/copy')).toEqual([
        { from: { date: TODAY, slot: 'breakfast' }, to: { date: TODAY, slot: 'dinner' } },
      ]),
    );
  });
});
