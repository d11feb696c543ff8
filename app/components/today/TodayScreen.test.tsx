/*
 * Tests the whole Today screen against a fake server, with the router mocked and the clock held on
 * one Monday morning. A test passes its record to serve, renders the screen and waits for text
 * that appears once the record has arrived; checks that something is absent come after that wait,
 * since they would pass trivially on the loading state. The store is real enough to write to, so
 * the seen time and the reminder choice are set or read there directly. Because the clock is
 * fixed, the dates in the fixtures have exact distances from today.
 */
import type { TodayRecord } from '@tarnova/contract';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { resetStore, store } from '../../lib/platform/store';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { renderWithQueries, todayRecord, workoutPlan } from '../../test/today';
import { TodayScreen } from './TodayScreen';

/**
 * Jest hoists jest.mock above the declarations and lets its factory refer to outer variables whose
 * names start with "mock". The variable is read when useRouter is called, by which time it has
 * been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

/**
 * An answer is a fixed reply or a function run at request time, which lets a test change the reply
 * between two reads.
 */
type Answers = Partial<Record<string, FakeAnswer | (() => FakeAnswer)>>;

/**
 * The extra answers are spread last, so they replace a default with the same key.
 */
function serve(today: TodayRecord, more: Answers = {}) {
  const answers: Answers = {
    'GET /today': json(200, today),
    'GET /workout': json(200, { plan: workoutPlan() }),
    'GET /coach': json(200, { active: true, kinds: [], requests: [] }),
    ...more,
  };
  return fakeFetch((method, path) => {
    // The key is method, space, path, as in "GET /today", and must match exactly. A route without
    // an entry gets a 404 with an error body instead of hanging.
    const answer = answers[`${method} ${path}`] ?? { status: 404, body: '{"error":"Not here."}' };
    return typeof answer === 'function' ? answer() : answer;
  });
}

// Resetting the store keeps a seen time or a reminder decision from leaking into the next test,
// and resetting the mock does the same for recorded pushes. nextTick and setImmediate stay real
// while the date and the other timers are faked.
beforeEach(() => {
  resetStore();
  mockPush.mockReset();
  // Monday 09:00 in Johannesburg.
  jest.useFakeTimers({ now: new Date('2025-06-09T07:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => jest.useRealTimers());

// The checks before the first await see the screen before the answer is in: the title falls back
// to "Today" and the eyebrow carries the greeting without a day name.
it('shows the loading state and the plain greeting until the record arrives', async () => {
  serve(todayRecord());
  renderWithQueries(<TodayScreen />);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.getByText('GOOD MORNING')).toBeTruthy();
  expect(screen.getByText('TODAY')).toBeTruthy();
  expect(await screen.findByText('MONDAY · GOOD MORNING')).toBeTruthy();
  expect(screen.getByText('LINDIWE')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

it('a failed read shows the message with a retry that reads again; the header stays', async () => {
  let up = false;
  // The function reads the flag at each request, so the retry below gets the record once the flag
  // is flipped. It has to be flipped before the press.
  serve(todayRecord(), {
    'GET /today': () => (up ? json(200, todayRecord()) : 'offline'),
  });
  renderWithQueries(<TodayScreen />);
  expect(await screen.findByText('No connection. Check your internet and try again.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
  up = true;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' })));
  expect(await screen.findByText('LOWER BODY')).toBeTruthy();
});

// Workout and meal are both null, so the screen takes the path without a plan, while the workout
// access alone is enough to keep the quick links.
it('a client with a package and no plan sees the getting-started path and the links, no check-in or weight card', async () => {
  serve(
    todayRecord({ workout: null, meal: null, access: { meal: false, workout: true }, lastCheckIn: null }),
  );
  renderWithQueries(<TodayScreen />);
  expect(await screen.findByText('YOUR PLAN IS ON ITS WAY')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Ask your coach' })).toBeTruthy();
  expect(screen.queryByText('Do your first check-in')).toBeNull();
  expect(screen.queryByText('BODY WEIGHT')).toBeNull();
  expect(screen.queryByText('YOUR PLAN IS READY')).toBeNull();
});

it('a client without any package sees no quick links', async () => {
  serve(todayRecord({ workout: null, meal: null, access: { meal: false, workout: false } }));
  renderWithQueries(<TodayScreen />);
  expect(await screen.findByText('A FEW STEPS TO GO')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Ask your coach' })).toBeNull();
});

// An exercise count of 0 picks the rest card before a heading is chosen, so the record's own title
// "Rest" is not what appears.
it('a rest day says so', async () => {
  serve(todayRecord({ workout: { exerciseCount: 0, done: false, title: 'Rest' } }));
  renderWithQueries(<TodayScreen />);
  expect(await screen.findByText('REST DAY')).toBeTruthy();
  expect(screen.getByText('Recovery is part of the programme. Walk, stretch and sleep well.')).toBeTruthy();
});

// Six exercises less the four thumbnails shown leave "+2". The button is matched by the start of
// its name because the card's other texts follow the eyebrow in it.
it('a training day shows four thumbnails and the rest as a count, and opens the day’s log', async () => {
  serve(todayRecord());
  renderWithQueries(<TodayScreen />);
  expect(await screen.findByText('+2')).toBeTruthy();
  expect(screen.getAllByTestId('thumb-icon')).toHaveLength(4);
  expect(screen.getByText('6 exercises')).toBeTruthy();
  expect(screen.getByText('START')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: /^TODAY’S TRAINING/ }));
  expect(mockPush).toHaveBeenCalledWith('/workout/1');
});

// This workout replaces the default one and has no focus, which makes the heading fall back to the
// title.
it('a workout done today reads as logged with the log to view', async () => {
  serve(todayRecord({ workout: { exerciseCount: 6, done: true, title: 'Week 3' } }));
  renderWithQueries(<TodayScreen />);
  expect(await screen.findByText('Logged')).toBeTruthy();
  expect(screen.getByText('VIEW LOG')).toBeTruthy();
  expect(screen.getByText('WEEK 3')).toBeTruthy(); // no focus: the title
});

// The card itself comes from /today, so a failed /workout costs it the thumbnails and the count
// tile but not the heading.
it('without the plan loaded the training card has no thumbnails', async () => {
  serve(todayRecord(), { 'GET /workout': { status: 500 } });
  renderWithQueries(<TodayScreen />);
  expect(await screen.findByText('LOWER BODY')).toBeTruthy();
  expect(screen.queryByTestId('thumb-icon')).toBeNull();
  expect(screen.queryByText('+2')).toBeNull();
});

// Counted back from Monday 9 June: null is never, 1 June is 8 days ago and 8 June is 1 day ago.
// The second case also falls on the weigh-in day yet reads as due, so being overdue outranks the
// weigh-in wording.
it.each([
  ['Do your first check-in', 'never checked in', null],
  ['Your check-in is due', 'checked in 8 days ago', '2025-06-01'],
  ['It’s check-in day', 'checked in yesterday, on the weigh-in day (Monday)', '2025-06-08'],
])('the check-in card reads %s when %s, and opens the check-in', async (title, _case, lastCheckIn) => {
  serve(todayRecord({ lastCheckIn }));
  renderWithQueries(<TodayScreen />);
  // Drawn with a non-breaking hyphen, so "check-in" never splits over two lines.
  fireEvent.press(await screen.findByRole('button', { name: title.replace('-', '\u2011') }));
  expect(mockPush).toHaveBeenCalledWith('/check-in');
});

// The last check-in equals the record's date, a distance of 0 days, and that outranks the weigh-in
// day.
it('a check-in today shows no check-in card, even on the weigh-in day', async () => {
  serve(todayRecord({ lastCheckIn: '2025-06-09' }));
  renderWithQueries(<TodayScreen />);
  expect(await screen.findByText('LOWER BODY')).toBeTruthy();
  expect(screen.queryByText('About two minutes: weight, energy and how the plan went.')).toBeNull();
});

// Seen on 5 June at 10:00: the replies of 6 and 7 June are newer and the one of 4 June is older,
// which makes 2.
it('counts replies newer than the seen time on the coach tile', async () => {
  await store.set('coach_seen_at', '2025-06-05T10:00:00.000Z');
  const reply = (id: number, repliedAt: string) => ({
    id,
    label: 'Question',
    body: 'How deep should I squat?',
    status: 'answered',
    reply: 'To parallel.',
    repliedAt,
  });
  serve(todayRecord(), {
    'GET /coach': json(200, {
      active: true,
      kinds: [],
      requests: [
        reply(1, '2025-06-06T08:00:00.000Z'),
        reply(2, '2025-06-07T08:00:00.000Z'),
        reply(3, '2025-06-04T08:00:00.000Z'),
      ],
    }),
  });
  renderWithQueries(<TodayScreen />);
  expect(await screen.findByText('2 NEW')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Week & shopping' })).toBeTruthy();
});

it('"Not now" stores all three reminders off and decided, and the prompt goes away for good', async () => {
  serve(todayRecord());
  const first = renderWithQueries(<TodayScreen />);
  expect(await screen.findByText('Stay on track')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'NOT NOW' })));
  expect(screen.queryByText('Stay on track')).toBeNull();
  // A missing entry parses to null, so the match below fails as a plain mismatch.
  const stored = JSON.parse((await store.get('reminders')) ?? 'null');
  expect(stored).toMatchObject({
    decided: true,
    workout: { on: false },
    weighIn: { on: false },
    food: { on: false },
  });
  // The store is not reset between the two renders, so the second one shows that the decision
  // outlives the mounted screen.
  first.unmount();

  renderWithQueries(<TodayScreen />);
  expect(await screen.findByText('LOWER BODY')).toBeTruthy();
  expect(screen.queryByText('Stay on track')).toBeNull();
});

it('the body-weight card shows the latest weight, the chart and the change, and opens Progress', async () => {
  serve(todayRecord());
  renderWithQueries(<TodayScreen />);
  // The searches below are limited to this card, so equal texts elsewhere on the screen cannot
  // satisfy them.
  const card = await screen.findByRole('button', { name: /^BODY WEIGHT/ });
  expect(within(card).getByText('81.9 kg')).toBeTruthy();
  // The trend's change, once: no raw figure beside the caption.
  expect(within(card).getAllByText(/kg over|kg since|no change|Steady/)).toHaveLength(1);
  // 82.4 then 81.9: the trend stands at 82.2, 0.2 under the first weigh-in.
  expect(within(card).getByText('82.2 kg trend · −0.2 kg over 2 weigh-ins')).toBeTruthy();
  expect(within(card).getByTestId('weight-chart')).toBeTruthy();
  fireEvent.press(card);
  expect(mockPush).toHaveBeenCalledWith('/progress');
});

// One point is below the two that the chart needs, so the hint is drawn in its place.
it('with one weigh-in the body-weight card explains the trend instead of drawing it', async () => {
  serve(todayRecord({ weights: [{ date: '2025-06-02', weightKg: 81.9 }] }));
  renderWithQueries(<TodayScreen />);
  expect(await screen.findByText('Your weight from each check-in shows here as a trend.')).toBeTruthy();
  expect(screen.queryByTestId('weight-chart')).toBeNull();
});

it('pulling to refresh reads today and the coach again', async () => {
  const { sent } = serve(todayRecord());
  const view = renderWithQueries(<TodayScreen />);
  await screen.findByText('LOWER BODY');
  // The first coach read must be recorded before the pull, or the count of 2 below could not be
  // put down to the refresh.
  await waitFor(() => expect(sent.filter((s) => s.path === '/coach')).toHaveLength(1));
  // The pull is made by calling the handler on the scroll view's refresh control directly, inside
  // act so that the state updates settle.
  const scroll = view.UNSAFE_getByType(ScrollView);
  await act(async () => scroll.props.refreshControl.props.onRefresh());
  await waitFor(() => expect(sent.filter((s) => s.path === '/today')).toHaveLength(2));
  // No wait is needed here: the refresh starts the coach read before today's, and today's second
  // read has already been seen.
  expect(sent.filter((s) => s.path === '/coach')).toHaveLength(2);
});
