import type { CheckInRecord, CheckInsAnswer, ExerciseProgress, ProgressRecord } from '@tarnova/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { checkInDate } from '../../lib/progress';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { renderWithQueries } from '../../test/today';
import { colors } from '../kit';
import { ProgressScreen } from './ProgressScreen';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// The photo comparison reads its own key; these tests are about the rest of the tab.
jest.mock('./PhotoCompare', () => ({ PhotoCompare: () => null }));

const checkIn = (over: Partial<CheckInRecord> = {}): CheckInRecord => ({
  id: 1,
  date: '2025-06-06',
  reviewedAt: null,
  weightKg: 81.2,
  waistCm: 88,
  energyLevel: 4,
  nutritionAdherence: 3,
  notes: '',
  coachFeedback: '',
  ...over,
});

const exercise = (name: string, over: Partial<ExerciseProgress> = {}): ExerciseProgress => ({
  name,
  best: { kg: 100, reps: 5, date: '2025-06-07' },
  estimatedMax: 116.4,
  change: 0,
  sessions: 3,
  points: [{ estimatedMax: 110 }, { estimatedMax: 116.4 }],
  ...over,
});

const record = (over: Partial<ProgressRecord> = {}): ProgressRecord => ({
  streaks: { workoutWeeks: 3, foodDays: 12 },
  week: { workouts: 2, planned: 3, volumeKg: 12450 },
  exercises: [exercise('Back squat')],
  ...over,
});

type Answers = Partial<Record<string, FakeAnswer | (() => FakeAnswer)>>;

function serve(checkIns: Partial<CheckInsAnswer>, more: Answers = {}) {
  const answers: Answers = {
    'GET /check-ins': json(200, checkIns),
    'GET /progress': json(200, record()),
    ...more,
  };
  return fakeFetch((method, path) => {
    const answer = answers[`${method} ${path}`] ?? { status: 404, body: '{"error":"Not here."}' };
    return typeof answer === 'function' ? answer() : answer;
  });
}

beforeEach(() => {
  mockPush.mockReset();
  // Monday 9 June, 09:00 in Johannesburg.
  jest.useFakeTimers({ now: new Date('2025-06-09T07:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => jest.useRealTimers());

describe('the check-in card', () => {
  it('with no check-ins invites the first one, and there is no list', async () => {
    serve({});
    renderWithQueries(<ProgressScreen />);
    expect(screen.getByText('YOUR PROGRESS')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText(/^Tell your coach how the week went/)).toBeTruthy();
    expect(screen.queryByText('Waiting for coach')).toBeNull();
    expect(screen.queryByText('YOUR CHECK-INS')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'START YOUR FIRST CHECK-IN' }));
    expect(mockPush).toHaveBeenCalledWith('/check-in');
  });

  it('a check-in dated today needs no button', async () => {
    serve({ checkIns: [checkIn({ date: '2025-06-09' })] });
    renderWithQueries(<ProgressScreen />);
    expect(await screen.findByText('You checked in today. Your coach will reply here.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /CHECK-IN/ })).toBeNull();
  });

  it.each([
    ['2025-06-08', 'Your last check\u2011in was yesterday.'],
    ['2025-06-06', 'Your last check\u2011in was 3 days ago.'],
  ])('a last check-in of %s', async (date, sentence) => {
    serve({ checkIns: [checkIn({ date }), checkIn({ id: 2, date: '2025-05-30' })] });
    renderWithQueries(<ProgressScreen />);
    expect(await screen.findByText(sentence)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'START THIS WEEK’S CHECK-IN' }));
    expect(mockPush).toHaveBeenCalledWith('/check-in');
  });
});

describe('the check-in list', () => {
  it('shows each check-in with its state, figures, notes and the coach’s feedback', async () => {
    serve({
      checkIns: [
        checkIn({ id: 2, date: '2025-06-06', notes: 'Knee felt fine.' }),
        checkIn({
          id: 1,
          date: '2025-05-30',
          reviewedAt: '2025-05-31T08:00:00.000Z',
          weightKg: null,
          waistCm: null,
          energyLevel: null,
          nutritionAdherence: null,
          notes: 'Away all week.',
          coachFeedback: 'Enjoy the break.',
        }),
      ],
    });
    renderWithQueries(<ProgressScreen />);
    expect(await screen.findByText('YOUR CHECK-INS')).toBeTruthy();
    // The card's heading and the first list entry both say it is waiting.
    expect(screen.getAllByText('Waiting for coach')).toHaveLength(2);
    expect(screen.getByText(checkInDate('2025-06-06'))).toBeTruthy();
    expect(screen.getByText('81.2 kg · 88 cm waist · energy 4/5 · meal plan 3/5')).toBeTruthy();
    expect(screen.getByText('Knee felt fine.').props.numberOfLines).toBe(3);
    expect(screen.getByText(checkInDate('2025-05-30'))).toBeTruthy();
    expect(screen.getByText('Notes only')).toBeTruthy();
    expect(screen.getByText('Away all week.')).toBeTruthy();
    expect(screen.getByText('Coach replied')).toHaveStyle({ color: colors.ok });
    expect(screen.getByText('Enjoy the break.')).toBeTruthy();
    expect(screen.getAllByText('YOUR COACH')).toHaveLength(1);
  });

  it('the card heading says the coach replied once the last one is reviewed', async () => {
    serve({ checkIns: [checkIn({ reviewedAt: '2025-06-07T08:00:00.000Z' })] });
    renderWithQueries(<ProgressScreen />);
    expect(await screen.findByText('YOUR CHECK-INS')).toBeTruthy();
    expect(screen.getAllByText('Coach replied')).toHaveLength(2);
    expect(screen.queryByText('Waiting for coach')).toBeNull();
  });
});

describe('the weight card', () => {
  const weights = (...kg: number[]) => kg.map((weightKg, i) => ({ date: `2025-05-0${i + 1}`, weightKg }));

  it.each([
    [[80.0, 79.4], '79.7 kg trend · −0.3 kg over 2 weigh-ins'],
    [[80, 82, 79, 80], '80.3 kg trend · +0.3 kg over 4 weigh-ins'],
  ])('%j names its start and the trend’s change once: %s', async (kg, caption) => {
    serve({ weights: weights(...kg) });
    renderWithQueries(<ProgressScreen />);
    expect(await screen.findByText('WEIGHT TREND')).toBeTruthy();
    expect(screen.getByText(`since ${checkInDate('2025-05-01')}`)).toBeTruthy();
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getAllByText(/kg over|kg since|Steady/)).toHaveLength(1);
    expect(screen.getByTestId('weight-chart')).toHaveStyle({ height: 160 });
  });

  it('is left out with a single weigh-in', async () => {
    serve({ weights: weights(80) });
    renderWithQueries(<ProgressScreen />);
    expect(await screen.findByText(/^Tell your coach/)).toBeTruthy();
    expect(screen.queryByText('WEIGHT TREND')).toBeNull();
  });
});

describe('reads', () => {
  it('a failed check-in read takes the place of the content, and its retry reads again', async () => {
    let up = false;
    serve({}, { 'GET /check-ins': () => (up ? json(200, {}) : 'offline') });
    renderWithQueries(<ProgressScreen />);
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeTruthy();
    expect(screen.getByText('YOUR PROGRESS')).toBeTruthy();
    expect(screen.queryByText('WEEKLY CHECK-IN')).toBeNull();
    up = true;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' })));
    expect(await screen.findByText('WEEKLY CHECK-IN')).toBeTruthy();
  });

  it('without a progress record the strength summary is missing and the rest shows', async () => {
    serve({ checkIns: [checkIn()] }, { 'GET /progress': { status: 500, body: '{"error":"Down."}' } });
    renderWithQueries(<ProgressScreen />);
    expect(await screen.findByText('YOUR CHECK-INS')).toBeTruthy();
    expect(screen.queryByText('STRENGTH')).toBeNull();
    expect(screen.queryByText('THIS WEEK')).toBeNull();
  });

  it('pulling reads the check-ins and the progress again; a failed refresh keeps the record shown', async () => {
    let progressUp = true;
    const { sent } = serve(
      { checkIns: [checkIn()] },
      { 'GET /progress': () => (progressUp ? json(200, record()) : 'offline') },
    );
    const view = renderWithQueries(<ProgressScreen />);
    expect(await screen.findByText('Back squat')).toBeTruthy();
    progressUp = false;
    const scroll = view.UNSAFE_getByType(ScrollView);
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(sent.filter((s) => s.path === '/check-ins')).toHaveLength(2));
    await waitFor(() => expect(sent.filter((s) => s.path === '/progress')).toHaveLength(2));
    expect(screen.getByText('Back squat')).toBeTruthy();
    expect(screen.getByText('STRENGTH')).toBeTruthy();
  });
});
