/*
 * Tests the workout screen at two levels: first the pure functions that word its lines, then the
 * whole screen drawn over a fake server. The plan fixture gives a three-day plan with today on day
 * 2, and each test overrides only what it is about. open wires the fake fetch and a new query
 * client before it renders, so tests wait with a find query first and use get queries once the
 * answer is in. The router is a shared mock, cleared before each test, and navigation is checked
 * by what was pushed to it.
 */
import type { HistorySession, WorkoutPlan } from '@tarnova/contract';
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, type ScrollViewInstance } from 'react-native';

import { createQueryClient } from '../../lib/query-client';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { historyLine, lastLine, sessionHeading, targetLine, WorkoutScreen } from './WorkoutScreen';
import { planExercise as exercise } from '../../test/plan';

const mockRouter = { push: jest.fn() };
// Jest hoists this call above the const. The factory therefore reads mockRouter only inside
// useRouter, when a component calls it, and the mock prefix is what lets a hoisted factory name an
// outer variable.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

describe('the lines of an exercise', () => {
  // Each row overrides the fixture exercise, which reads 3 × 8-10 by itself. A null load and a
  // rest of 0 drop their parts instead of printing them, and cardio shows its minutes even when a
  // load and a rest are set.
  it.each([
    [{}, '3 × 8-10', null],
    [{ loadKg: 62.5, restSeconds: 90 }, '3 × 8-10 · 62.5 kg', '  ·  90s rest'],
    [{ loadKg: null, restSeconds: 0 }, '3 × 8-10', null],
    [{ category: 'cardio', minutes: 20, loadKg: 40, restSeconds: 60 }, '20 min', null],
  ])('%j reads %j with rest %j', (over, main, rest) => {
    expect(targetLine(exercise(over))).toEqual({ main, rest });
  });

  // The load is added after an @ only when there is one. Text that already carries its loads
  // passes through unchanged, so no second @ appears at its end.
  it.each([
    [null, null],
    [{ reps: '8, 8, 6', loadKg: 60, sets: [] }, 'Last time 8, 8, 6 @ 60 kg'],
    [{ reps: '12', loadKg: null, sets: [] }, 'Last time 12'],
    [
      { reps: '1 × 6 @ 67.5 kg, 3 × 6 @ 62.5 kg', loadKg: null, sets: [] },
      'Last time 1 × 6 @ 67.5 kg, 3 × 6 @ 62.5 kg',
    ],
  ])('last time %j reads %j', (last, line) => {
    expect(lastLine(exercise({ last }))).toBe(line);
  });

  // Empty reps read "done", so an exercise logged without figures still makes a full line.
  it.each([
    [{ name: 'Squat', reps: '5, 5, 5', load_kg: 100 }, 'Squat: 5, 5, 5 @ 100 kg'],
    [{ name: 'Bike', reps: '', load_kg: null }, 'Bike: done'],
    [{ name: 'Plank', reps: '3 min', load_kg: null }, 'Plank: 3 min'],
    [{ name: 'Squat', reps: '6/6/6/5', load_kg: 62.5 }, 'Squat: 6/6/6/5 @ 62.5 kg'],
    // Sets of several loads come with their loads in the text and no load of their own.
    [
      { name: 'Squat', reps: '1 × 6 @ 67.5 kg, 3 × 6 @ 62.5 kg', load_kg: null },
      'Squat: 1 × 6 @ 67.5 kg, 3 × 6 @ 62.5 kg',
    ],
  ])('history entry %j reads %j', (entry, line) => {
    expect(historyLine(entry)).toBe(line);
  });

  // A bare date string parses as midnight UTC, which is still 2 March in zones west of Greenwich.
  // The expected heading is built from local parts (month 2 is March), so a heading that slipped a
  // day would fail there.
  it('heads a session with its own weekday, whatever the zone', () => {
    expect(sessionHeading('2025-03-03')).toBe(
      new Date(2025, 2, 3).toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'short' }),
    );
  });
});

/**
 * The three days cover the three kinds of tab: Monday has one exercise, Tuesday is today with a
 * strength and a cardio exercise, and Wednesday is empty and so a rest day. Only the rower has a
 * demo.
 */
const plan = (over: Partial<WorkoutPlan> = {}): WorkoutPlan => ({
  id: 5,
  title: 'Strength block',
  today: 2,
  days: [
    { day: 1, name: 'Monday', exercises: [exercise({ name: 'Squat', focus: 'Legs' })] },
    {
      day: 2,
      name: 'Tuesday',
      exercises: [
        exercise({ focus: 'Push day', effort: 'RPE 8', last: { reps: '8, 8', loadKg: 60, sets: [] } }),
        exercise({
          name: 'Rower',
          category: 'cardio',
          minutes: 12,
          demo: { poster: 'https://x/p.jpg', video: 'https://x/v.mp4', steps: [], muscles: [] },
        }),
      ],
    },
    { day: 3, name: 'Wednesday', exercises: [] },
  ],
  completedToday: [],
  coachNotes: 'Sleep well.',
  ...over,
});

/**
 * Kept outside open so that afterEach can clear the client of the test that just ran.
 */
let client: ReturnType<typeof createQueryClient> | undefined;
/**
 * Any path but the two workout reads gets a 404. The history is empty unless a test passes one.
 */
function open(workout: FakeAnswer, history: FakeAnswer = json(200, { sessions: [] })) {
  fakeFetch((_m, path) =>
    path === '/workout' ? workout : path === '/workout/history' ? history : json(404, {}),
  );
  client = createQueryClient();
  render(
    <QueryClientProvider client={client}>
      <WorkoutScreen />
    </QueryClientProvider>,
  );
}

// A day's tab of the strip, by the two lines it draws.
function dayTab(day: string, sub: string) {
  // Both lines must sit inside the same tab, so a "Rest" elsewhere on the screen cannot match.
  const tab = screen
    .getAllByRole('tab')
    .find((each) => within(each).queryByText(day) && within(each).queryByText(sub));
  // Fails here with the tab's name rather than later on an undefined element.
  if (!tab) throw new Error(`no tab reads ${day} ${sub}`);
  return tab;
}

beforeEach(() => jest.clearAllMocks());
// Runs after a failed test too, so the fake clock of the retry test cannot leak into the next one.
afterEach(() => {
  client?.clear();
  jest.useRealTimers();
});

it('opens on today with its exercises, the log button and the coach notes', async () => {
  open(json(200, { plan: plan() }));
  expect(await screen.findByText('STRENGTH BLOCK')).toBeTruthy();
  // The day comes from the plan's own today, so this holds on whatever date the tests run.
  expect(dayTab('Tue', 'Today')).toBeSelected();
  expect(dayTab('Mon', '1 ex')).not.toBeSelected();
  expect(dayTab('Wed', 'Rest')).toBeTruthy();
  expect(screen.getByText('Push day')).toBeTruthy();
  expect(screen.getByText('RPE 8')).toBeTruthy();
  expect(screen.getByText('Last time 8, 8 @ 60 kg')).toBeTruthy();
  expect(screen.getByText('12 min')).toBeTruthy();
  expect(screen.getByText('Sleep well.')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'LOG THIS WORKOUT' }));
  expect(mockRouter.push).toHaveBeenCalledWith('/workout/2');
  // Only the exercise with a demonstration opens it.
  fireEvent.press(screen.getByRole('button', { name: 'Watch the demonstration' }));
  // The day counts from 1 but the index from 0: the rower is the second exercise, hence '1'.
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/demo', params: { day: '2', index: '1' } });
  // Two exercises but one icon: the rower has a poster to show in its place.
  expect(screen.getAllByTestId('thumb-icon')).toHaveLength(1);
});

it('shows a group’s members by their names in it, the rest after the last, and the warm-ups', async () => {
  const superset = { label: 'A', kind: 'superset' as const, rounds: null };
  const circuit = { label: 'B', kind: 'circuit' as const, rounds: 3 };
  const exercises = [
    exercise({ name: 'Bench press', group: superset, restSeconds: 30, warmups: [{ reps: 10, loadKg: 20 }] }),
    exercise({ name: 'Row', group: superset, restSeconds: 90 }),
    exercise({ name: 'Swing', group: circuit, sets: 3 }),
    exercise({ name: 'Push-up', group: circuit, sets: 3, restSeconds: 60 }),
    exercise({
      name: 'Curl',
      restSeconds: 45,
      warmups: [
        { reps: 12, loadKg: 5 },
        { reps: 8, loadKg: 7.5 },
      ],
    }),
  ];
  const day = { day: 2, name: 'Tuesday', exercises };
  // Monday stays in front so that the new day is still day 2, the one the screen opens on.
  open(json(200, { plan: plan({ days: [plan().days[0]!, day] }) }));
  expect(await screen.findByText('Superset A1')).toBeTruthy();
  expect(screen.getByText('Superset A2')).toBeTruthy();
  expect(screen.getByText('Circuit B1 · 3 rounds')).toBeTruthy();
  expect(screen.getByText('Circuit B2 · 3 rounds')).toBeTruthy();
  // Bench press has a 30 second rest of its own, but within the superset the client goes straight
  // on to A2, so that rest must not show. Only the last member's 90 seconds does.
  expect(screen.getAllByText('  ·  straight to A2')).toHaveLength(1);
  expect(screen.getAllByText('  ·  90s rest')).toHaveLength(1);
  expect(screen.queryByText('  ·  30s rest')).toBeNull();
  expect(screen.getByText('  ·  straight to B2')).toBeTruthy();
  expect(screen.getByText('Warm-up 10 × 20 kg')).toBeTruthy();
  expect(screen.getByText('Warm-up 12 × 5 kg, 8 × 7.5 kg')).toBeTruthy();
});

it('another day offers no log button and names today; a rest day says to recover', async () => {
  open(json(200, { plan: plan() }));
  await screen.findAllByRole('tab');
  fireEvent.press(dayTab('Mon', '1 ex'));
  expect(screen.queryByRole('button', { name: 'LOG THIS WORKOUT' })).toBeNull();
  // The notice names the day the plan calls today, not the tab that is open.
  expect(screen.getByText('You can log this day when it comes round. Today is Tuesday.')).toBeTruthy();
  fireEvent.press(dayTab('Wed', 'Rest'));
  expect(screen.getByText(/^Rest and recover\./)).toBeTruthy();
});

it('after today’s log the button reads "Edit today\'s log"', async () => {
  // An empty exercise log still counts as logged; it is the day number matching today that changes
  // the button.
  open(json(200, { plan: plan({ completedToday: [{ day: 2, exerciseLog: [] }] }) }));
  expect(await screen.findByRole('button', { name: "EDIT TODAY'S LOG" })).toBeTruthy();
});

it('a plan without a valid today opens on day 1', async () => {
  open(json(200, { plan: { ...plan(), today: undefined } }));
  // Legs is the focus of Monday's squat, so seeing it proves that day 1 is open.
  expect(await screen.findByText('Legs')).toBeTruthy();
});

it('shows only the first 8 sessions of the history', async () => {
  // Eleven sessions, newest first, dated from 20 down to 10 February. Lifts 0 to 7 are the eight
  // that may show, so Lift 7 and Lift 8 test both sides of the limit.
  const sessions: HistorySession[] = Array.from({ length: 11 }, (_, i) => ({
    date: `2025-02-${String(20 - i).padStart(2, '0')}`,
    exerciseLog: [{ name: `Lift ${i}`, reps: '5', load_kg: null }],
  }));
  open(json(200, { plan: plan() }), json(200, { sessions }));
  expect(await screen.findByText('Lift 0: 5')).toBeTruthy();
  expect(screen.getByText('Lift 7: 5')).toBeTruthy();
  expect(screen.queryByText('Lift 8: 5')).toBeNull();
});

it('no plan shows the empty state; a failed read shows its message with a retry', async () => {
  open(json(200, { plan: null }));
  expect(await screen.findByText('NO PLAN YET')).toBeTruthy();
  // The next open replaces client, so this one is cleared here; afterEach would reach only the
  // second.
  client?.clear();

  // The app's client tries once more a second later: on the fake clock, which waitFor moves on.
  jest.useFakeTimers();
  open(json(503, { error: 'The server is busy.' }));
  // The longer timeout leaves room for the second try, as the message shows only once that has
  // failed too.
  expect(await screen.findByText('The server is busy.', {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'TRY AGAIN' })).toBeTruthy();
});

// The expected offsets keep 40 points of the strip in view before today's chip: 420 - 40 = 380.
// For the first day 0 - 40 would be negative, and the expected offset is 0.
it.each([
  ['a day late in the week', 7, 420, 380],
  ['the first day', 1, 0, 0],
])('the day strip opens scrolled to today, on %s, and only once', async (_case, today, x, scrolledTo) => {
  const days = Array.from({ length: 7 }, (_, i) => ({ day: i + 1, name: `Day${i + 1}`, exercises: [] }));
  open(json(200, { plan: plan({ days, today }) }));
  await screen.findByText('STRENGTH BLOCK');
  // The day strip is picked out of the screen's scroll views by being horizontal.
  const strip = screen.UNSAFE_getAllByType(ScrollView).find((view) => view.props.horizontal)!;
  // Replaced on the instance itself, so the call is recorded and nothing scrolls.
  const scrollTo = jest.spyOn(strip.instance as ScrollViewInstance, 'scrollTo').mockImplementation(() => {});
  // Nothing is laid out under Jest, so the chip's position is sent by hand.
  const laidOut = { nativeEvent: { layout: { x, y: 0, width: 66, height: 52 } } };
  fireEvent(screen.getByTestId('today-chip'), 'layout', laidOut);
  // A second layout, as a later redraw could cause, must not pull the strip back to today.
  fireEvent(screen.getByTestId('today-chip'), 'layout', laidOut);
  // Comparing the whole list of calls checks the offset, the jump without animation and that there
  // was just one call.
  expect(scrollTo.mock.calls).toEqual([[{ x: scrolledTo, animated: false }]]);
});
