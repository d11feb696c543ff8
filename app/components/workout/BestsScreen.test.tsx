/*
 * Checks the personal-bests screen in two layers: the helpers that parse the route's list and word
 * the gain, then the rendered screen fed through a mocked route parameter.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import * as haptics from '../../lib/platform/haptics';
import { Bests, gainText, read } from './BestsScreen';

const mockRouter = { back: jest.fn() };
/**
 * Read each time the screen asks for its parameters, so a test must assign it before rendering.
 */
let mockParams: { list?: string } = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

/**
 * The defaults give a gain of 2.5 kg, the figure the ten-card test counts.
 */
const best = (name: string, kg = 82.5, previousKg = 80) => ({ name, kg, reps: 5, previousKg });

describe('read', () => {
  it.each([
    ['a missing list', undefined, 0],
    ['text that is not JSON', '[{"name":', 0],
    ['JSON that is not a list', '{"name":"Squat"}', 0],
    ['one record', JSON.stringify([best('Squat')]), 1],
    [
      'twelve records, cut to ten',
      JSON.stringify(Array.from({ length: 12 }, (_, i) => best(`Lift ${i}`))),
      10,
    ],
  ])('%s gives %i', (_case, list, count) => {
    expect(read(list)).toHaveLength(count);
  });

  it('keeps the order and skips entries that are not records of a best', () => {
    const list = JSON.stringify([best('Squat'), null, { name: 'Row' }, best('Deadlift')]);
    expect(read(list).map((b) => b.name)).toEqual(['Squat', 'Deadlift']);
  });
});

// The last case needs the rounding: 62.5 − 60.1 in floating point comes out a hair off 2.4.
it.each([
  [82.5, 80, '+2.5 kg'],
  [85, 80, '+5 kg'],
  [80, 80, 'More reps'],
  [62.5, 60.1, '+2.4 kg'],
])('%d kg over a best of %d reads %s', (kg, previousKg, text) => {
  expect(gainText({ kg, previousKg })).toBe(text);
});

describe('the screen', () => {
  // The spy still calls the real haptic. `clearAllMocks` below resets its call count but leaves
  // the spy in place, so it can be set up once.
  const success = jest.spyOn(haptics, 'success');
  beforeEach(() => jest.clearAllMocks());

  it('celebrates one best with its card, a success haptic and "Done" going back', () => {
    mockParams = { list: JSON.stringify([best('Back squat', 85, 80)]) };
    render(<Bests />);
    expect(success).toHaveBeenCalledTimes(1);
    expect(screen.getByText('NEW PERSONAL BEST')).toBeTruthy();
    expect(screen.getByText('Back squat')).toBeTruthy();
    expect(screen.getByText('+5 kg')).toBeTruthy();
    expect(screen.getByText('Previous best 80 kg')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'DONE' }));
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it('twelve records show ten cards under "10 NEW PERSONAL BESTS"', () => {
    // Names run from "Lift 0" to "Lift 11", so "Lift 10" is the first one past the limit.
    mockParams = { list: JSON.stringify(Array.from({ length: 12 }, (_, i) => best(`Lift ${i}`))) };
    render(<Bests />);
    expect(screen.getByText('10 NEW PERSONAL BESTS')).toBeTruthy();
    expect(screen.getAllByText('+2.5 kg')).toHaveLength(10);
    expect(screen.queryByText('Lift 10')).toBeNull();
  });

  it('an unreadable list shows no cards under "0 NEW PERSONAL BESTS"', () => {
    // Text that fails to parse counts as an empty list, and a count of zero takes the plural
    // title.
    mockParams = { list: 'not json' };
    render(<Bests />);
    expect(screen.getByText('0 NEW PERSONAL BESTS')).toBeTruthy();
    expect(screen.queryByText(/Previous best/)).toBeNull();
  });
});
