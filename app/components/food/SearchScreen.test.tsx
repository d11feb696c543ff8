import type { FoodProduct } from '@tarnova/contract';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createQueryClient } from '../../lib/query-client';

import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { renderWithQueries } from '../../test/today';
import { NO_RESULTS, Search, SEARCH_INTRO } from './SearchScreen';

const mockRouter = { push: jest.fn(), replace: jest.fn() };
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

const product = (over: Partial<FoodProduct>): FoodProduct => ({
  key: 'p1',
  name: 'Chicken breast',
  source: 'generic',
  unit: 'g',
  per100: { calories: 164.6, protein: 31, carbs: 0, fat: 3.6 },
  ...over,
});

let answer: FakeAnswer;
let sent: ReturnType<typeof fakeFetch>['sent'];

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockParams = { date: '2025-06-09' };
  answer = json(200, { results: [product({})] });
  ({ sent } = fakeFetch(() => answer));
});
afterEach(() => jest.useRealTimers());

const CREDIT = /^Product data from Open Food Facts, available under the Open Database License$/;
// What was typed asks the search; the recent foods and favourites shown before typing are read apart.
const searches = () => sent.map((request) => request.path).filter((path) => path.startsWith('/food/search'));
const type = (value: string) => fireEvent.changeText(screen.getByLabelText('Food name'), value);
const settle = () => act(async () => void jest.advanceTimersByTime(350));

describe('the term', () => {
  it('sends nothing and shows the introduction for one letter', async () => {
    renderWithQueries(<Search />);
    type('c');
    await settle();
    expect(screen.getByText(SEARCH_INTRO)).toBeTruthy();
    expect(screen.getByText(CREDIT)).toBeTruthy();
    expect(searches()).toEqual([]);
  });

  it('waits for 350 ms of quiet and sends one request for the whole word', async () => {
    renderWithQueries(<Search />);
    for (const typed of ['c', 'ch', 'chi', 'chic', 'chick', 'chicke', 'chicken']) {
      type(typed);
      await act(async () => void jest.advanceTimersByTime(200));
    }
    expect(searches()).toEqual([]);
    await act(async () => void jest.advanceTimersByTime(149));
    expect(searches()).toEqual([]);
    await settle();
    expect(searches()).toEqual(['/food/search?q=chicken']);
    expect(await screen.findByText(/^Chicken breast/)).toBeTruthy();
  });

  it.each([
    ['  ch', '/food/search?q=ch'],
    ['chicken & rice', '/food/search?q=chicken%20%26%20rice'],
  ])('searches %j as %s', async (typed, path) => {
    renderWithQueries(<Search />);
    type(typed);
    await settle();
    expect(searches()).toEqual([path]);
  });

  it('shows a term searched before at once, without asking again', async () => {
    // The app's own cache: results stay fresh for 30 s.
    render(
      <QueryClientProvider client={createQueryClient()}>
        <Search />
      </QueryClientProvider>,
    );
    type('chi');
    await settle();
    await screen.findByText(/^Chicken breast/);
    type('chic');
    await settle();
    type('chi');
    await settle();
    expect(searches()).toEqual(['/food/search?q=chi', '/food/search?q=chic']);
    expect(screen.getByText(/^Chicken breast/)).toBeTruthy();
  });
});

describe('the results', () => {
  it.each([
    ['coach', 'COACH'],
    ['generic', 'EVERYDAY'],
    ['product', null],
  ])('a result of source %s carries the tag %s', async (source, tag) => {
    answer = json(200, { results: [product({ source, brand: 'Farm Fresh' })] });
    renderWithQueries(<Search />);
    type('chicken');
    await settle();
    await screen.findByText(/^Chicken breast/);
    for (const label of ['COACH', 'EVERYDAY']) {
      expect(screen.queryByText(label)).toBe(label === tag ? screen.getByText(label) : null);
    }
    expect(screen.getByText(' · Farm Fresh')).toBeTruthy();
    expect(screen.getByText('165 kcal · P 31 · C 0 · F 3.6 per 100 g')).toBeTruthy();
  });

  it.each([
    ['shows', [product({ key: 'a' }), product({ key: 'b', source: 'product', imported: true })]],
    ['leaves out', [product({ key: 'a' }), product({ key: 'b', source: 'product' })]],
  ])('%s the food data’s credit when a result is imported or not', async (shows, results) => {
    answer = json(200, { results });
    renderWithQueries(<Search />);
    type('chicken');
    await settle();
    await screen.findAllByText(/^Chicken breast/);
    expect(screen.queryAllByText(CREDIT)).toHaveLength(shows === 'shows' ? 1 : 0);
  });

  it('hands the result on to Add food as received, with the day', async () => {
    const received = { ...product({ foodId: 12, servingGrams: null, barcode: '6001234567890' }) };
    answer = json(200, { results: [received] });
    renderWithQueries(<Search />);
    type('chicken');
    await settle();
    fireEvent.press(await screen.findByText(/^Chicken breast/));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/food/add',
      params: { choice: JSON.stringify(received), date: '2025-06-09' },
    });
  });

  it('logs to today in the service zone without a date', async () => {
    mockParams = {};
    jest.setSystemTime(new Date('2025-06-09T22:30:00Z')); // already the 10th in Johannesburg
    renderWithQueries(<Search />);
    fireEvent.press(screen.getByRole('button', { name: 'SCAN A BARCODE' }));
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/food/scan',
      params: { date: '2025-06-10' },
    });
  });

  it('replaces itself with the scanner for the same day', () => {
    renderWithQueries(<Search />);
    fireEvent.press(screen.getByRole('button', { name: 'SCAN A BARCODE' }));
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/food/scan',
      params: { date: '2025-06-09' },
    });
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('says so when nothing matches', async () => {
    answer = json(200, { results: [] });
    renderWithQueries(<Search />);
    type('zzz');
    await settle();
    expect(await screen.findByText(NO_RESULTS)).toBeTruthy();
  });

  it('shows a failure with a retry that asks again', async () => {
    answer = json(503, { error: 'The food catalogue is resting.' });
    renderWithQueries(<Search />);
    type('chicken');
    await settle();
    expect(await screen.findByText('The food catalogue is resting.')).toBeTruthy();
    answer = json(200, { results: [product({})] });
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText(/^Chicken breast/)).toBeTruthy();
    expect(searches()).toEqual(['/food/search?q=chicken', '/food/search?q=chicken']);
  });

  it.each([
    [429, 1, 'Too many searches. Try again in a few seconds.'],
    [503, 2, 'The food catalogue is resting.'],
  ])('shows a %i with its sentence after %i request(s)', async (status, asked, sentence) => {
    // The app's own cache and its retry rule, not the tests' no-retry one.
    answer = json(status, { error: sentence });
    render(
      <QueryClientProvider client={createQueryClient()}>
        <Search />
      </QueryClientProvider>,
    );
    type('chicken');
    await settle();
    for (let i = 0; i < 5; i++) await act(async () => void jest.advanceTimersByTime(1_000));
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'TRY AGAIN' })).toBeTruthy();
    expect(searches()).toEqual(Array(asked).fill('/food/search?q=chicken'));
  });
});
