import type { PlanExercise, WorkoutAnswer, WorkoutPlan } from '@tarnova/contract';
import { onlineManager, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { alert } from '../../lib/platform/alert';
import { resetStore, store } from '../../lib/platform/store';
import { createQueryClient } from '../../lib/query-client';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { queuedWorkouts } from '../../lib/workout/queue';
import { LogWorkout, QUEUED_MESSAGE, QUEUED_TITLE } from './LogWorkoutScreen';

const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
let mockParams: Record<string, string> = { day: '2' };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

const bench: PlanExercise = {
  exerciseId: 11,
  name: 'Bench press',
  category: 'strength',
  sets: 2,
  reps: '8-10',
  loadKg: 55,
  restSeconds: 90,
  minutes: 0,
  demo: null,
  last: {
    reps: '8, 8',
    loadKg: 62.5,
    sets: [
      { reps: 8, load_kg: 60 },
      { reps: 8, load_kg: 62.5 },
    ],
  },
  group: null,
  warmups: [],
  trackEffort: null,
};
const bike: PlanExercise = {
  ...bench,
  exerciseId: 12,
  name: 'Bike',
  category: 'cardio',
  minutes: 20,
  last: null,
};

const plan = (over: Partial<WorkoutPlan> = {}): WorkoutPlan => ({
  id: 5,
  today: 2,
  days: [
    { day: 1, name: 'Monday', exercises: [] },
    { day: 2, name: 'Tuesday', exercises: [bench, bike] },
  ],
  completedToday: [],
  ...over,
});

let postAnswer: FakeAnswer;
let client: ReturnType<typeof createQueryClient>;
let sent: ReturnType<typeof fakeFetch>['sent'];

function open(answer: WorkoutAnswer) {
  ({ sent } = fakeFetch((method, path) => {
    if (method === 'POST' && path === '/workout/log') return postAnswer;
    if (path === '/workout') return json(200, answer);
    return json(200, {});
  }));
  client = createQueryClient();
  client.setQueryData(['workout'], answer);
  render(
    <QueryClientProvider client={client}>
      <LogWorkout />
    </QueryClientProvider>,
  );
}

const benchCard = () => within(screen.getByLabelText('Bench press'));
const posted = () => sent.filter((s) => s.method === 'POST').map((s) => JSON.parse(String(s.body)));
const save = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'SAVE WORKOUT' })));

afterEach(() => client.clear());

beforeEach(() => {
  resetStore();
  mockParams = { day: '2' };
  postAnswer = json(200, { bests: [] });
  jest.clearAllMocks();
});

it('prefills the kilograms from last time and shows last time’s sets', () => {
  open({ plan: plan() });
  expect(benchCard().getByLabelText('Set 1 kg')).toHaveProp('value', '60');
  expect(benchCard().getByLabelText('Set 2 kg')).toHaveProp('value', '62.5');
  expect(benchCard().getByLabelText('Set 1 reps')).toHaveProp('placeholder', '8');
  expect(benchCard().getByText('60 × 8')).toBeTruthy();
  expect(screen.getByText('Target 2 × 8-10')).toBeTruthy();
  expect(screen.getByText('20 minutes')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'MARK AS NOT DONE' })).toBeNull();
});

it('draws the plan’s warm-ups apart and filled in; a ticked one is sent marked and starts no rest', async () => {
  const warm = {
    ...bench,
    warmups: [
      { reps: 10, loadKg: 20 },
      { reps: 5, loadKg: 40 },
    ],
  };
  open({ plan: plan({ days: [plan().days[0]!, { day: 2, name: 'Tuesday', exercises: [warm] }] }) });
  expect(benchCard().getByText('Warm-up')).toBeTruthy();
  expect(benchCard().getByLabelText('Warm-up 1 kg')).toHaveProp('value', '20');
  expect(benchCard().getByLabelText('Warm-up 2 reps')).toHaveProp('value', '5');
  // The working sets keep their own numbers and last time's loads.
  expect(benchCard().getByLabelText('Set 1 kg')).toHaveProp('value', '60');

  fireEvent.press(benchCard().getByRole('checkbox', { name: 'Warm-up 1 done' }));
  expect(benchCard().getByRole('checkbox', { name: 'Warm-up 1 done' })).toBeChecked();
  expect(screen.queryByLabelText('Rest timer')).toBeNull();
  fireEvent.changeText(benchCard().getByLabelText('Set 1 reps'), '8');
  await save();
  await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
  expect(posted()[0].exercises).toEqual([
    {
      exerciseId: 11,
      name: 'Bench press',
      sets: [
        { reps: 10, loadKg: 20, warmup: true },
        { reps: 8, loadKg: 60 },
      ],
    },
  ]);
});

describe('the effort box', () => {
  const withEffort = (trackEffort: PlanExercise['trackEffort']) =>
    plan({
      days: [
        plan().days[0]!,
        {
          day: 2,
          name: 'Tuesday',
          exercises: [{ ...bench, trackEffort, warmups: [{ reps: 5, loadKg: 20 }] }],
        },
      ],
    });

  it('is not there unless the coach asks for it', () => {
    open({ plan: withEffort(null) });
    expect(benchCard().queryByRole('button', { name: /RPE|RIR/ })).toBeNull();
    expect(benchCard().queryByText('RPE')).toBeNull();
  });

  it.each([
    ['rpe', 'RPE', '8.5', { rpe: 8.5 }],
    ['rir', 'RIR', '2', { rir: 2 }],
  ] as const)('%s: on each working set, chosen from its values and sent', async (scale, name, text, sent) => {
    open({ plan: withEffort(scale) });
    expect(benchCard().getByText(name)).toBeTruthy();
    // The working sets have one; the warm-up does not.
    expect(
      benchCard().getAllByRole('button', { name: new RegExp(`^Set \\d ${name}, not rated$`) }),
    ).toHaveLength(2);
    expect(benchCard().queryByRole('button', { name: new RegExp(`^Warm-up 1 ${name}`) })).toBeNull();

    const box = () => benchCard().getByRole('button', { name: new RegExp(`^Set 2 ${name}`) });
    expect(benchCard().queryByLabelText(`Set 2 ${name}`)).toBeNull();
    fireEvent.press(box());
    const choices = within(benchCard().getByLabelText(`Set 2 ${name}`));
    expect(choices.getByRole('radio', { name: 'None' })).toBeChecked();
    fireEvent.press(choices.getByRole('radio', { name: text }));
    // A choice closes the box's choices and shows in it.
    expect(benchCard().queryByLabelText(`Set 2 ${name}`)).toBeNull();
    expect(box()).toHaveAccessibleName(`Set 2 ${name}, ${text}`);

    fireEvent.changeText(benchCard().getByLabelText('Set 1 reps'), '8');
    fireEvent.changeText(benchCard().getByLabelText('Set 2 reps'), '6');
    await save();
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    expect(posted()[0].exercises[0].sets).toEqual([
      { reps: 8, loadKg: 60 },
      { reps: 6, loadKg: 62.5, ...sent },
    ]);
  });

  it('"None" takes a rating back', () => {
    open({ plan: withEffort('rpe') });
    fireEvent.press(benchCard().getByRole('button', { name: /^Set 1 RPE/ }));
    fireEvent.press(benchCard().getByRole('radio', { name: '9' }));
    fireEvent.press(benchCard().getByRole('button', { name: /^Set 1 RPE/ }));
    fireEvent.press(benchCard().getByRole('radio', { name: 'None' }));
    expect(benchCard().getByRole('button', { name: /^Set 1 RPE/ })).toHaveAccessibleName(
      'Set 1 RPE, not rated',
    );
  });
});

describe('a superset or a circuit', () => {
  const member = (over: Partial<PlanExercise>): PlanExercise => ({ ...bench, last: null, ...over });
  const day = (exercises: PlanExercise[]) =>
    plan({ days: [plan().days[0]!, { day: 2, name: 'Tuesday', exercises }] });
  const tick = (card: string, name: string) =>
    fireEvent.press(within(screen.getByLabelText(card)).getByRole('checkbox', { name }));
  const reps = (card: string, name: string, value: string) =>
    fireEvent.changeText(within(screen.getByLabelText(card)).getByLabelText(name), value);

  it('a superset is one card of A1 and A2, with no rest until A2 is done', () => {
    const group = { label: 'A', kind: 'superset' as const, rounds: null };
    open({
      plan: day([
        member({ group, restSeconds: 30 }),
        member({ exerciseId: 13, name: 'Chest-supported row', group, restSeconds: 90 }),
        bike,
      ]),
    });
    const card = within(screen.getByLabelText('Superset A'));
    expect(card.getByLabelText('A1 Bench press')).toBeTruthy();
    expect(card.getByLabelText('A2 Chest-supported row')).toBeTruthy();
    expect(card.getByText('A1 and A2 back to back, then 1:30 rest')).toBeTruthy();
    expect(screen.queryByLabelText('Bench press')).toBeNull();

    reps('A1 Bench press', 'Set 1 reps', '8');
    tick('A1 Bench press', 'Set 1 done');
    expect(screen.queryByLabelText('Rest timer')).toBeNull();
    reps('A2 Chest-supported row', 'Set 1 reps', '10');
    tick('A2 Chest-supported row', 'Set 1 done');
    // The group's rest: its last member's, not A1's.
    expect(screen.getByTestId('rest-clock')).toHaveTextContent('1:30');
  });

  it('a circuit rests after each round and says which round comes', async () => {
    const group = { label: 'B', kind: 'circuit' as const, rounds: 2 };
    open({
      plan: day([
        member({ name: 'Kettlebell swing', group, sets: 2, restSeconds: 0 }),
        member({ exerciseId: 13, name: 'Push-up', group, sets: 2, restSeconds: 60 }),
      ]),
    });
    const card = within(screen.getByLabelText('Circuit B'));
    expect(card.getByText('Round 1 of 2 · B1 and B2 in turn, 1:00 rest after each round')).toBeTruthy();
    // The rounds are the circuit's: no set of one member alone.
    expect(card.queryByText('+ Add set')).toBeNull();

    reps('B1 Kettlebell swing', 'Set 1 reps', '15');
    tick('B1 Kettlebell swing', 'Set 1 done');
    expect(screen.queryByLabelText('Rest timer')).toBeNull();
    reps('B2 Push-up', 'Set 1 reps', '12');
    tick('B2 Push-up', 'Set 1 done');
    expect(screen.getByTestId('rest-clock')).toHaveTextContent('1:00');
    expect(within(screen.getByLabelText('Rest timer')).getByText('rest before round 2 of 2')).toBeTruthy();
    expect(await screen.findByText('Rest 1:00 before round 2 of 2')).toBeTruthy();
    expect(card.getByText(/^Round 2 of 2 · /)).toBeTruthy();

    fireEvent.press(card.getByText('+ Add round'));
    expect(within(screen.getByLabelText('B1 Kettlebell swing')).getByLabelText('Set 3 reps')).toBeTruthy();
    expect(within(screen.getByLabelText('B2 Push-up')).getByLabelText('Set 3 reps')).toBeTruthy();
    expect(card.getByText(/^Round 2 of 3 · /)).toBeTruthy();
  });
});

describe('the plates', () => {
  const panel = () => within(benchCard().getByLabelText('Plates'));

  it('are worked out for the next set’s load, then for the load box last entered', () => {
    open({ plan: plan() });
    const plates = benchCard().getByRole('button', { name: 'Plates' });
    expect(plates).toBeCollapsed();
    fireEvent.press(plates);
    expect(plates).toBeExpanded();
    expect(panel().getByText('Set 1: 60 kg on the 20 kg bar')).toBeTruthy();
    expect(panel().getByText('Each side: 20 kg')).toBeTruthy();

    // Set 1 done: the next set's load.
    fireEvent.changeText(benchCard().getByLabelText('Set 1 reps'), '8');
    fireEvent.press(benchCard().getByRole('checkbox', { name: 'Set 1 done' }));
    expect(panel().getByText('Set 2: 62.5 kg on the 20 kg bar')).toBeTruthy();
    expect(panel().getByText('Each side: 20 kg + 1.25 kg')).toBeTruthy();

    fireEvent(benchCard().getByLabelText('Set 1 kg'), 'focus');
    fireEvent.changeText(benchCard().getByLabelText('Set 1 kg'), '63');
    expect(panel().getByText('Set 1: 63 kg on the 20 kg bar')).toBeTruthy();
    expect(
      panel().getByText(/^These plates can’t make 63 kg exactly: 0.25 kg a side is left over/),
    ).toBeTruthy();

    fireEvent.press(plates);
    expect(benchCard().queryByLabelText('Plates')).toBeNull();
  });

  it('use the bar chosen in Settings', () => {
    store.setSync('plate_settings', JSON.stringify({ barKg: 10 }));
    open({ plan: plan() });
    fireEvent.press(benchCard().getByRole('button', { name: 'Plates' }));
    expect(panel().getByText('Set 1: 60 kg on the 10 kg bar')).toBeTruthy();
    expect(panel().getByText('Each side: 25 kg')).toBeTruthy();
  });
});

it('a set needs its reps before it ticks; the tick starts the rest timer, "+15s" and "Skip" move and end it', () => {
  open({ plan: plan() });
  const tick = () => benchCard().getByRole('checkbox', { name: 'Set 1 done' });
  fireEvent.press(tick());
  expect(tick()).toHaveProp('accessibilityState', expect.objectContaining({ checked: false }));
  expect(screen.queryByLabelText('Rest timer')).toBeNull();

  fireEvent.changeText(benchCard().getByLabelText('Set 1 reps'), '8x');
  expect(benchCard().getByLabelText('Set 1 reps')).toHaveProp('value', '8');
  fireEvent.press(tick());
  expect(tick()).toHaveProp('accessibilityState', expect.objectContaining({ checked: true }));
  expect(screen.getByTestId('rest-clock')).toHaveTextContent('1:30');

  fireEvent.press(screen.getByRole('button', { name: '+15s' }));
  expect(screen.getByTestId('rest-clock')).toHaveTextContent('1:45');
  fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
  expect(screen.queryByLabelText('Rest timer')).toBeNull();
});

it('saves the log, refreshes the plan, closes and opens the new bests', async () => {
  const best = { name: 'Bench press', kg: 65, reps: 8, previousKg: 62.5 };
  postAnswer = json(200, { bests: [best] });
  open({ plan: plan() });
  fireEvent.changeText(benchCard().getByLabelText('Set 1 reps'), '8');
  fireEvent.changeText(benchCard().getByLabelText('Set 1 kg'), '65,5');
  fireEvent.press(screen.getByRole('button', { name: 'MARK DONE' }));
  fireEvent.changeText(screen.getByLabelText('Notes for your coach (optional)'), 'Strong today');
  await save();
  await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));

  expect(posted()).toEqual([
    {
      planId: 5,
      dayNumber: 2,
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      completed: true,
      notes: 'Strong today',
      exercises: [
        { exerciseId: 11, name: 'Bench press', sets: [{ reps: 8, loadKg: 65.5 }] },
        { exerciseId: 12, name: 'Bike', reps: '20 min', sets: [] },
      ],
    },
  ]);
  const afterPost = sent.slice(sent.findIndex((s) => s.method === 'POST') + 1);
  expect(afterPost.map((s) => `${s.method} ${s.path}`)).toContain('GET /workout');
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/bests',
    params: { list: JSON.stringify([best]) },
  });
});

it('without a connection the log is queued, the alert says so and the screen closes', async () => {
  const show = jest.spyOn(alert, 'show');
  postAnswer = 'offline';
  open({ plan: plan() });
  fireEvent.changeText(benchCard().getByLabelText('Set 1 reps'), '8');
  await save();
  await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));

  expect(show).toHaveBeenCalledWith(QUEUED_TITLE, QUEUED_MESSAGE);
  expect(queuedWorkouts()).toEqual([expect.objectContaining({ planId: 5, dayNumber: 2, completed: true })]);
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
  expect(mockRouter.push).not.toHaveBeenCalled();
});

it('a browser that knows it is offline still runs the save into the queue', async () => {
  postAnswer = 'offline';
  onlineManager.setOnline(false);
  try {
    open({ plan: plan() });
    fireEvent.changeText(benchCard().getByLabelText('Set 1 reps'), '8');
    await save();
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    expect(queuedWorkouts()).toHaveLength(1);
  } finally {
    onlineManager.setOnline(true);
  }
});

it('a refused save shows its message above the buttons and keeps everything entered', async () => {
  postAnswer = json(422, { error: 'Loads above 1000 kg are not accepted.' });
  open({ plan: plan() });
  fireEvent.changeText(benchCard().getByLabelText('Set 1 reps'), '8');
  await save();

  expect(await screen.findByText('Loads above 1000 kg are not accepted.')).toBeTruthy();
  expect(benchCard().getByLabelText('Set 1 reps')).toHaveProp('value', '8');
  expect(mockRouter.back).not.toHaveBeenCalled();
  expect(queuedWorkouts()).toEqual([]);
});

it('today’s saved log reopens ticked with its notes, and "Mark as not done" withdraws it without bests', async () => {
  postAnswer = json(200, { bests: [{ name: 'Bench press', kg: 70, reps: 5, previousKg: 65 }] });
  open({
    plan: plan({
      completedToday: [
        {
          day: 2,
          notes: 'Shoulder ok',
          exerciseLog: [{ name: 'Bench press', sets: [{ reps: 5, load_kg: 70 }] }],
        },
      ],
    }),
  });
  expect(benchCard().getByRole('checkbox', { name: 'Set 1 done' })).toHaveProp(
    'accessibilityState',
    expect.objectContaining({ checked: true }),
  );
  expect(benchCard().queryByLabelText('Set 2 kg')).toBeNull();
  expect(screen.getByLabelText('Notes for your coach (optional)')).toHaveProp('value', 'Shoulder ok');

  // Unticking starts no timer.
  fireEvent.press(benchCard().getByRole('checkbox', { name: 'Set 1 done' }));
  expect(screen.queryByLabelText('Rest timer')).toBeNull();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'MARK AS NOT DONE' })));
  await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
  expect(posted()).toEqual([expect.objectContaining({ completed: false, notes: 'Shoulder ok' })]);
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
  expect(mockRouter.push).not.toHaveBeenCalled();
});

it.each([
  ['"Save workout" twice', ['SAVE WORKOUT', 'SAVE WORKOUT']],
  ['"Save workout", then "Mark as not done"', ['SAVE WORKOUT', 'MARK AS NOT DONE']],
])('%s in the same moment sends one request', async (_case, presses) => {
  open({
    plan: plan({
      completedToday: [{ day: 2, exerciseLog: [{ name: 'Bench press', sets: [{ reps: 5, load_kg: 70 }] }] }],
    }),
  });
  const buttons = presses.map((name) => screen.getByRole('button', { name }));
  await act(async () => {
    for (const button of buttons) fireEvent.press(button);
  });
  await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
  expect(posted()).toEqual([expect.objectContaining({ completed: true })]);
});

it('after a refused save the client can save again', async () => {
  postAnswer = json(422, { error: 'Loads above 1000 kg are not accepted.' });
  open({ plan: plan() });
  fireEvent.changeText(benchCard().getByLabelText('Set 1 reps'), '8');
  await save();
  await screen.findByText('Loads above 1000 kg are not accepted.');
  postAnswer = json(200, { bests: [] });
  await save();
  await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
  expect(posted()).toHaveLength(2);
});

it.each([
  ['online', json(200, { bests: [] })],
  ['offline', 'offline' as const],
])(
  'an untouched log (%s) is not saved: the hints are no values, and the sentence says what to do',
  async (_case, answer) => {
    postAnswer = answer;
    open({ plan: plan() });
    // The target reps show as a hint only.
    expect(benchCard().getByLabelText('Set 1 reps')).toHaveProp('value', '');
    expect(benchCard().getByLabelText('Set 1 reps')).toHaveProp('placeholder', '8');
    await save();

    expect(
      await screen.findByText(
        'Enter the reps of at least one set, or mark a timed exercise done, before you save.',
      ),
    ).toBeTruthy();
    expect(posted()).toEqual([]);
    expect(queuedWorkouts()).toEqual([]);
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(benchCard().getByLabelText('Set 1 kg')).toHaveProp('value', '60');
  },
);

it('says so when the answer holds no plan', () => {
  open({ plan: null });
  expect(screen.getByText('This workout plan is no longer available.')).toBeTruthy();
});

it('adds a set with the last row’s kilograms and removes it again', () => {
  open({ plan: plan() });
  fireEvent.press(benchCard().getByText('+ Add set'));
  expect(benchCard().getByLabelText('Set 3 kg')).toHaveProp('value', '62.5');
  fireEvent.press(benchCard().getByText('Remove set'));
  fireEvent.press(benchCard().getByText('Remove set'));
  expect(benchCard().queryByLabelText('Set 2 kg')).toBeNull();
  expect(benchCard().queryByText('Remove set')).toBeNull();
});
