import type { MealPlanRecord, PlanMeal } from '@tarnova/contract';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { resetStore, store } from '../../lib/platform/store';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { planMeal } from '../../test/food';
import { renderWithQueries } from '../../test/today';
import { MealPlan } from './MealPlanScreen';

const NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

const meal = (over: Partial<PlanMeal> = {}): PlanMeal =>
  planMeal({ quantity: 80.4, calories: 300.4, protein: 10.6, carbs: 50.2, fat: 6.5, ...over });

function mealPlan(over: Partial<MealPlanRecord> = {}): MealPlanRecord {
  return {
    id: 'plan-12',
    days: NAMES.map((name, i) => ({
      day: i + 1,
      name,
      meals:
        i === 0
          ? [meal({ mealSlot: 'dinner', name: 'Salmon', calories: 500 }), meal()]
          : i === 6
            ? [meal({ name: 'Pancakes', calories: 420 })]
            : [],
    })),
    shopping: [
      { name: 'Oats', quantity: 560, unit: 'g' },
      { name: 'Milk', quantity: 1750, unit: 'ml' },
      { name: 'Salmon', quantity: 1250, unit: 'g' },
    ],
    notes: 'Prep on Sunday.',
    ...over,
  };
}

function serve(answer: FakeAnswer | (() => FakeAnswer)) {
  return fakeFetch((method, path) =>
    method === 'GET' && path === '/meal-plan'
      ? typeof answer === 'function'
        ? answer()
        : answer
      : json(404, { error: 'Not here.' }),
  );
}

// A day's tab reads the day's first three letters (and "today" on today's).
const chip = (day: string) => screen.getByRole('tab', { name: new RegExp(`^${day.slice(0, 3)}\\b`) });
const item = (name: string) => screen.getByRole('checkbox', { name });

beforeEach(() => {
  resetStore();
  // Monday 09:00 on the phone's clock.
  jest.useFakeTimers({ now: new Date(2025, 5, 9, 9, 0), doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => jest.useRealTimers());

it('without an approved plan says so', async () => {
  serve(json(200, { plan: null }));
  renderWithQueries(<MealPlan />);
  expect(await screen.findByText('NO MEAL PLAN YET')).toBeTruthy();
  expect(
    screen.getByText('Your coach’s approved meal plan shows here, with a shopping list for the week.'),
  ).toBeTruthy();
});

it('a plan that cannot be read shows the message and a retry', async () => {
  let up = false;
  serve(() => (up ? json(200, { plan: mealPlan() }) : 'offline'));
  renderWithQueries(<MealPlan />);
  expect(await screen.findByText('No connection. Check your internet and try again.')).toBeTruthy();
  up = true;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' })));
  expect(await screen.findByText('MONDAY')).toBeTruthy();
});

describe('week', () => {
  it('opens on today’s weekday, its slots in slot order with their totals, and the notes', async () => {
    serve(json(200, { plan: mealPlan() }));
    renderWithQueries(<MealPlan />);
    expect(await screen.findByText('MONDAY')).toBeTruthy();
    expect(chip('Monday')).toBeSelected();
    expect(within(chip('Monday')).getByTestId('today-dot')).toBeTruthy();
    expect(screen.getAllByTestId('today-dot')).toHaveLength(1);
    expect(screen.getByText('800 kcal')).toBeTruthy();
    expect(screen.getByText('500 kcal')).toBeTruthy();
    const slots = screen.getAllByText(/^(BREAKFAST|LUNCH|DINNER|SNACK)$/).map((node) => node.props.children);
    expect(slots).toEqual(['BREAKFAST', 'DINNER']);
    expect(screen.getAllByText('80 g')).toHaveLength(2);
    expect(screen.getByText('300 kcal · P 11 · C 50 · F 7 g')).toBeTruthy();
    expect(screen.getByText('COACH’S NOTES')).toBeTruthy();
    expect(screen.getByText('Prep on Sunday.')).toBeTruthy();
  });

  it('a chip shows another day; a day without meals totals 0 with no slot cards', async () => {
    serve(json(200, { plan: mealPlan({ notes: '' }) }));
    renderWithQueries(<MealPlan />);
    await screen.findByText('MONDAY');
    expect(
      screen
        .getAllByRole('tab')
        .map((node) => within(node).queryByText(/^[A-Z][a-z]{2}$/)?.props.children)
        .filter(Boolean),
    ).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    fireEvent.press(chip('Tuesday'));
    expect(screen.getByText('TUESDAY')).toBeTruthy();
    expect(chip('Tuesday')).toBeSelected();
    expect(screen.getByText('0 kcal')).toBeTruthy();
    expect(screen.queryByText('BREAKFAST')).toBeNull();
    expect(screen.queryByText('COACH’S NOTES')).toBeNull();
  });

  it('on a Sunday opens on day 7 with the dot on the seventh chip', async () => {
    jest.setSystemTime(new Date(2025, 5, 15, 9, 0));
    serve(json(200, { plan: mealPlan() }));
    renderWithQueries(<MealPlan />);
    expect(await screen.findByText('SUNDAY')).toBeTruthy();
    expect(chip('Sunday')).toBeSelected();
    expect(within(chip('Sunday')).getByTestId('today-dot')).toBeTruthy();
    expect(screen.getByText('Pancakes')).toBeTruthy();
  });
});

it('a meal made of foods shows its name and totals, with its foods under it', async () => {
  const made = meal({
    name: 'Eggs and oats',
    quantity: 190,
    calories: 384.5,
    protein: 24.1,
    carbs: 25.7,
    fat: 18.7,
    ingredients: [
      { foodId: 7, name: 'Boiled egg', quantity: 3, unit: 'piece' },
      { foodId: 8, name: 'Rolled oats', quantity: 40, unit: 'g' },
    ],
  });
  const plan = mealPlan();
  plan.days[0]!.meals = [made, meal({ name: 'Plain meal' })];
  serve(json(200, { plan }));
  renderWithQueries(<MealPlan />);
  expect(await screen.findByText('Eggs and oats')).toBeTruthy();
  expect(screen.getByText('190 g')).toBeTruthy();
  expect(screen.getByText('385 kcal · P 24 · C 26 · F 19 g')).toBeTruthy();
  const foods = screen.getByLabelText('Foods of Eggs and oats');
  expect(within(foods).getByText('Boiled egg')).toBeTruthy();
  expect(within(foods).getByText('3 pieces')).toBeTruthy();
  expect(within(foods).getByText('40 g')).toBeTruthy();
  // A one-line meal has nothing under it.
  expect(screen.queryByLabelText('Foods of Plain meal')).toBeNull();
});

describe('shopping list', () => {
  async function openShopping() {
    fireEvent.press(await screen.findByRole('tab', { name: /SHOPPING LIST/ }));
  }

  it('lists the items with their quantities and how many are left', async () => {
    serve(json(200, { plan: mealPlan() }));
    renderWithQueries(<MealPlan />);
    await openShopping();
    expect(screen.getByText('SHOPPING LIST · 7 DAYS')).toBeTruthy();
    expect(
      screen.getByText('Totals for the week, weighed or counted as planned. Tick items off as you shop.'),
    ).toBeTruthy();
    expect(screen.getByText('3 left')).toBeTruthy();
    expect(['560 g', '1.8 L', '1.3 kg'].map((quantity) => screen.getByText(quantity))).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'CLEAR TICKS' })).toBeNull();
  });

  it('lists foods bought by the piece as a count, ticked like any other', async () => {
    const shopping = [
      { name: 'Eggs', quantity: 12, unit: 'piece' },
      { name: 'Oats', quantity: 560, unit: 'g' },
    ];
    serve(json(200, { plan: mealPlan({ shopping }) }));
    renderWithQueries(<MealPlan />);
    await openShopping();
    expect(within(item('Eggs')).getByText('12')).toBeTruthy();
    fireEvent.press(item('Eggs'));
    expect(item('Eggs')).toBeChecked();
    expect(screen.getByText('1 left')).toBeTruthy();
  });

  it('ticks every item down to 0 left, and Clear ticks brings the count back and hides itself', async () => {
    serve(json(200, { plan: mealPlan() }));
    renderWithQueries(<MealPlan />);
    await openShopping();
    for (const name of ['Milk', 'Oats', 'Salmon']) fireEvent.press(item(name));
    expect(screen.getByText('0 left')).toBeTruthy();
    expect(item('Milk')).toBeChecked();
    expect(store.getSync('shopping_plan12')).toBe('["Milk|ml","Oats|g","Salmon|g"]');
    fireEvent.press(item('Oats'));
    expect(screen.getByText('1 left')).toBeTruthy();
    expect(store.getSync('shopping_plan12')).toBe('["Milk|ml","Salmon|g"]');
    fireEvent.press(screen.getByRole('button', { name: 'CLEAR TICKS' }));
    expect(screen.getByText('3 left')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'CLEAR TICKS' })).toBeNull();
    expect(store.getSync('shopping_plan12')).toBe('[]');
  });

  it('keeps the ticks after closing and reopening; a new plan starts with none', async () => {
    serve(json(200, { plan: mealPlan() }));
    const first = renderWithQueries(<MealPlan />);
    await openShopping();
    fireEvent.press(item('Oats'));
    first.unmount();

    renderWithQueries(<MealPlan />);
    expect(await screen.findByText('MONDAY')).toBeTruthy(); // each opening starts on the week
    await openShopping();
    expect(item('Oats')).toBeChecked();
    expect(screen.getByText('2 left')).toBeTruthy();
    screen.unmount();

    serve(json(200, { plan: mealPlan({ id: 'plan-13' }) }));
    renderWithQueries(<MealPlan />);
    await openShopping();
    expect(item('Oats')).not.toBeChecked();
    expect(screen.getByText('3 left')).toBeTruthy();
  });
});
