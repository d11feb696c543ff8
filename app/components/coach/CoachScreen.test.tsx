import type { CoachRecord, CoachRequest, KindQuota } from '@tarnova/contract';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { unreadReplies } from '../../lib/coach';
import { API_URL } from '../../lib/config';
import * as haptics from '../../lib/platform/haptics';
import { links } from '../../lib/platform/links';
import { resetStore, store } from '../../lib/platform/store';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { colors } from '../kit';
import { Coach } from './CoachScreen';

const quota = (kind: string, used: number, allowed: number) => ({ kind, used, allowed }) as KindQuota;

const request = (id: number, over: Partial<CoachRequest> = {}): CoachRequest => ({
  id,
  label: 'Question',
  createdAt: '2026-03-01T09:00:00.000Z',
  body: 'Can I swap squats for leg press this week?',
  status: 'open',
  ...over,
});

const inbox = (over: Partial<CoachRecord> = {}): CoachRecord => ({
  active: true,
  packageName: 'Premium coaching',
  responseTime: 'Within 24 Hours',
  kinds: [quota('question', 0, 3), quota('meal_swap', 0, 1), quota('form_review', 0, 2)],
  requests: [],
  ...over,
});

type Answers = Partial<Record<string, FakeAnswer | (() => FakeAnswer)>>;

function serve(record: CoachRecord, more: Answers = {}) {
  const answers: Answers = { 'GET /coach': json(200, record), ...more };
  return fakeFetch((method, path) => {
    const answer = answers[`${method} ${path}`] ?? { status: 404, body: '{"error":"Not here."}' };
    return typeof answer === 'function' ? answer() : answer;
  });
}

async function openCoach(initialUrl = '/coach') {
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { gcTime: Infinity } },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  const view = await renderRouter(
    { _layout: () => <Stack />, index: () => <Text>Home</Text>, coach: Coach },
    { initialUrl, wrapper },
  );
  return { ...view, queryClient };
}

const sentBodies = (fetched: ReturnType<typeof fakeFetch>) =>
  fetched.sent.filter((s) => s.method === 'POST').map((s) => JSON.parse(String(s.body)));

const send = () => screen.getByRole('button', { name: 'SEND TO MY COACH' });
const chip = (label: string) => screen.getByRole('radio', { name: label });

beforeEach(() => resetStore());
afterEach(() => jest.restoreAllMocks());

describe('the package card', () => {
  it.each([
    [
      'named, with a response time',
      inbox(),
      'PREMIUM COACHING',
      'Your coach replies within 24 hours. You’ll get a notification when they do.',
    ],
    [
      'without a name or a response time',
      inbox({ packageName: undefined, responseTime: undefined }),
      'YOUR PACKAGE',
      'Your coach replies as soon as they can. You’ll get a notification when they do.',
    ],
  ])('%s', async (_name, record, eyebrow, sentence) => {
    serve(record);
    await openCoach();
    expect(await screen.findByText(eyebrow)).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
  });
});

describe('the form', () => {
  it('starts on the first available kind and disables a used-up one', async () => {
    serve(inbox({ kinds: [quota('question', 2, 2), quota('call_request', 0, 1)] }));
    await openCoach();
    expect(await screen.findByText('1 of 1 left this period')).toBeTruthy();
    expect(chip('Question')).toBeDisabled();
    expect(chip('Call')).toBeChecked();
    expect(screen.getByPlaceholderText(/^What would you like to talk about/)).toBeTruthy();
  });

  it('a kind the app has no words for gets no chip and is never chosen', async () => {
    serve(inbox({ kinds: [quota('nutrition_call', 0, 1), quota('meal_swap', 0, 1)] }));
    await openCoach();
    expect(await screen.findByText('1 of 1 left this period')).toBeTruthy();
    expect(chip('Food swap')).toBeChecked();
    expect(screen.queryByText(/nutrition/i)).toBeNull();
  });

  it.each([
    ['   123456789  ', false],
    ['  1234567890 ', true],
  ])('the message %j can be sent: %p', async (message, enabled) => {
    serve(inbox());
    await openCoach();
    fireEvent.changeText(await screen.findByLabelText('Your message'), message);
    if (enabled) expect(send()).toBeEnabled();
    else expect(send()).toBeDisabled();
  });

  it('a form check needs its link; another kind then sends no link at all', async () => {
    const tapped = jest.spyOn(haptics, 'impactLight');
    const fetched = serve(inbox(), { 'POST /coach': json(201, inbox()) });
    await openCoach();
    fireEvent.press(await screen.findByRole('radio', { name: 'Form check' }));
    expect(tapped).toHaveBeenCalled();
    expect(screen.getByText(/^Film one set from the side/)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Your message'), 'Squat depth, please look at my knees.');
    expect(send()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Link to your video'), '   ');
    expect(send()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Link to your video'), ' https://youtu.be/abc ');
    expect(send()).toBeEnabled();

    fireEvent.press(chip('Question'));
    expect(screen.queryByLabelText('Link to your video')).toBeNull();
    await act(async () => fireEvent.press(send()));
    expect(sentBodies(fetched)).toEqual([
      { kind: 'question', body: 'Squat depth, please look at my knees.', videoUrl: '' },
    ]);
  });

  it('a form check sends the trimmed message and link', async () => {
    const fetched = serve(inbox(), { 'POST /coach': json(201, inbox()) });
    await openCoach();
    fireEvent.press(await screen.findByRole('radio', { name: 'Form check' }));
    fireEvent.changeText(screen.getByLabelText('Your message'), '  Bench, elbows?  ');
    fireEvent.changeText(screen.getByLabelText('Link to your video'), ' https://youtu.be/abc ');
    await act(async () => fireEvent.press(send()));
    expect(sentBodies(fetched)).toEqual([
      { kind: 'form_review', body: 'Bench, elbows?', videoUrl: 'https://youtu.be/abc' },
    ]);
  });
});

describe('sending', () => {
  const sent = request(9, { body: 'Is rice fine instead of pasta?', label: 'Food swap' });

  it.each<[string, KindQuota[], string | null]>([
    [
      'keeps a kind that is still available',
      [quota('question', 0, 3), quota('meal_swap', 1, 3)],
      'Food swap',
    ],
    ['moves on from a used-up kind', [quota('question', 0, 3), quota('meal_swap', 1, 1)], 'Question'],
    ['shows the used-up text with nothing left', [quota('question', 3, 3), quota('meal_swap', 1, 1)], null],
  ])('%s', async (_name, kinds, after) => {
    const succeeded = jest.spyOn(haptics, 'success');
    const fetched = serve(inbox({ kinds: [quota('question', 0, 3), quota('meal_swap', 0, 3)] }), {
      'POST /coach': json(201, inbox({ kinds, requests: [sent] })),
    });
    await openCoach();
    fireEvent.press(await screen.findByRole('radio', { name: 'Food swap' }));
    fireEvent.changeText(screen.getByLabelText('Your message'), 'Is rice fine instead of pasta?');
    await act(async () => fireEvent.press(send()));

    expect(await screen.findByText('YOUR REQUESTS')).toBeTruthy();
    expect(succeeded).toHaveBeenCalledTimes(1);
    // The answer is the record: nothing is read again.
    expect(fetched.sent.filter((s) => s.method === 'GET')).toHaveLength(1);
    if (after === null) {
      expect(
        screen.getByText(
          'You’ve used the requests included this period. They reset when your next period starts.',
        ),
      ).toBeTruthy();
      expect(screen.queryByLabelText('Your message')).toBeNull();
    } else {
      expect(chip(after)).toBeChecked();
      expect(screen.getByLabelText('Your message').props.value).toBe('');
    }
  });

  it('a refused send keeps what was typed and shows the server’s message', async () => {
    serve(inbox(), { 'POST /coach': { status: 409, body: '{"error":"You’ve used your questions."}' } });
    await openCoach();
    fireEvent.press(await screen.findByRole('radio', { name: 'Form check' }));
    fireEvent.changeText(screen.getByLabelText('Your message'), 'Deadlift lockout, please.');
    fireEvent.changeText(screen.getByLabelText('Link to your video'), 'https://youtu.be/x');
    await act(async () => fireEvent.press(send()));
    expect(await screen.findByText('You’ve used your questions.')).toHaveStyle({ color: colors.danger });
    expect(screen.getByLabelText('Your message').props.value).toBe('Deadlift lockout, please.');
    expect(screen.getByLabelText('Link to your video').props.value).toBe('https://youtu.be/x');
  });
});

it('a request sent offline shows in the list as waiting and the form is emptied', async () => {
  serve(inbox({ requests: [request(1, {})] }), { 'POST /coach': 'offline' });
  await openCoach();
  fireEvent.press(await screen.findByRole('radio', { name: 'Question' }));
  fireEvent.changeText(screen.getByLabelText('Your message'), 'Can I swap rice for potatoes?');
  await act(async () => fireEvent.press(send()));
  expect(await screen.findByText('Waiting to send')).toBeTruthy();
  expect(screen.getByText('Can I swap rice for potatoes?')).toBeTruthy();
  expect(screen.getByLabelText('Your message').props.value).toBe('');
});

describe('requests', () => {
  it.each([
    [{ status: 'cancelled', reply: 'Not this one, ask at check-in.' }, 'COACH’S ANSWER'],
    [{ status: 'cancelled' }, 'Declined'],
    [{ status: 'answered', reply: 'Yes.', repliedAt: '2026-03-02T09:00:00.000Z' }, 'YOUR COACH’S REPLY'],
    [{ status: 'open' }, 'Waiting for your coach'],
  ] as const)('%j shows %s', async (over, text) => {
    serve(inbox({ requests: [request(1, over)] }));
    await openCoach();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('opens a video link only when it is a web address', async () => {
    const open = jest.spyOn(links, 'openExternal').mockResolvedValue();
    serve(
      inbox({
        requests: [
          request(1, { videoUrl: 'https://youtu.be/abc' }),
          request(2, { videoUrl: 'javascript:alert(1)' }),
          request(3, { videoUrl: 'intent://scan#Intent;end' }),
        ],
      }),
    );
    await openCoach();
    expect(await screen.findByText('YOUR REQUESTS')).toBeTruthy();
    const videos = screen.getAllByText('Your video');
    expect(videos).toHaveLength(1);
    fireEvent.press(videos[0]!);
    expect(open).toHaveBeenCalledWith('https://youtu.be/abc');
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('without requests to make', () => {
  it.each([
    [
      'an inactive package',
      'NO ACTIVE PACKAGE',
      inbox({ active: false }),
      /^Coaching requests come with an active paid package/,
    ],
    ['no kinds', 'NOT INCLUDED', inbox({ kinds: [] }), /^Your package doesn’t include coaching requests/],
    [
      'only a kind the app does not know',
      'NOT INCLUDED',
      inbox({ kinds: [quota('nutrition_call', 0, 2)] }),
      /^Your package doesn’t include/,
    ],
  ])('%s: %s, contact us, and the earlier requests', async (_name, title, record, body) => {
    const open = jest.spyOn(links, 'openExternal').mockResolvedValue();
    serve({ ...record, requests: [request(1, { body: 'An earlier one.' })] });
    await openCoach();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    expect(screen.queryByLabelText('Your message')).toBeNull();
    expect(screen.getByText('An earlier one.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'CONTACT US' }));
    expect(open).toHaveBeenCalledWith(`${API_URL}/contact`);
  });

  it('an inactive package has no package card', async () => {
    serve(inbox({ active: false }));
    await openCoach();
    expect(await screen.findByText('NO ACTIVE PACKAGE')).toBeTruthy();
    expect(screen.queryByText('PREMIUM COACHING')).toBeNull();
  });
});

it('a failed read shows the message and a retry; pulling reads again', async () => {
  let up = false;
  const fetched = serve(inbox(), { 'GET /coach': () => (up ? json(200, inbox()) : 'offline') });
  await openCoach();
  expect(await screen.findByText('No connection. Check your internet and try again.')).toBeTruthy();
  up = true;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' })));
  expect(await screen.findByText('PREMIUM COACHING')).toBeTruthy();
  expect(fetched.sent).toHaveLength(2);
});

it('replies stop counting as unread once the screen has been opened and left', async () => {
  store.setSync('coach_seen_at', '2026-03-02T12:00:00.000Z');
  const replied = (id: number, repliedAt: string) =>
    request(id, { status: 'answered', reply: 'Yes.', repliedAt });
  const record = inbox({
    requests: [
      replied(1, '2026-03-01T09:00:00.000Z'),
      replied(2, '2026-03-03T09:00:00.000Z'),
      replied(3, '2026-03-05T09:00:00.000Z'),
    ],
  });
  serve(record);
  expect(unreadReplies(record)).toBe(2);

  const { queryClient } = await openCoach('/');
  expect(await screen.findByText('Home')).toBeTruthy();
  await act(async () => router.push('/coach'));
  expect(await screen.findByText('PREMIUM COACHING')).toBeTruthy();
  expect(unreadReplies(record)).toBe(0);

  // A reply that arrives while the screen is open is read there: leaving marks it seen too.
  const seenOnEntry = Date.parse(store.getSync('coach_seen_at')!);
  const newer = {
    ...record,
    requests: [...record.requests, replied(4, new Date(seenOnEntry + 1).toISOString())],
  };
  act(() => queryClient.setQueryData(['coach'], newer));
  expect(unreadReplies(newer)).toBe(1);
  await waitFor(() => expect(Date.now()).toBeGreaterThan(seenOnEntry + 1));
  await act(async () => router.back());
  expect(await screen.findByText('Home')).toBeTruthy();
  expect(unreadReplies(newer)).toBe(0);
});
