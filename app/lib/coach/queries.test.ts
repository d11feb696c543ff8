import type { CoachRequest } from '@tarnova/contract';

import { act, renderHook } from '@testing-library/react-native';

import { markCoachSeen, unreadReplies, useUnreadReplies } from './queries';
import { resetStore, store } from '../platform/store';

const request = (id: number, fields: Partial<CoachRequest>): CoachRequest => ({
  id,
  label: 'Question',
  body: 'Can I swap squats for leg press this week?',
  status: 'answered',
  ...fields,
});

const inbox = {
  requests: [
    request(1, { reply: 'Yes.', repliedAt: '2026-03-01T09:00:00.000Z' }),
    request(2, { reply: 'Sure.', repliedAt: '2026-03-03T09:00:00.000Z' }),
    request(3, { reply: 'Fine.', repliedAt: '2026-03-04T18:30:00.000Z' }),
    request(4, { reply: '', repliedAt: '2026-03-05T09:00:00.000Z' }),
    request(5, { reply: 'No date.' }),
    request(6, {}),
  ],
};

beforeEach(resetStore);

it.each<[string, string | null, number]>([
  ['no seen time: every reply counts', null, 3],
  ['two replies newer than the seen time', '2026-03-02T12:00:00.000Z', 2],
  ['a seen time after every reply', '2026-03-06T00:00:00.000Z', 0],
  ['an unreadable seen time counts as none', 'yesterday', 3],
])('%s', (_name, seen, expected) => {
  if (seen !== null) store.setSync('coach_seen_at', seen);
  expect(unreadReplies(inbox)).toBe(expected);
});

it('no record gives 0', () => {
  expect(unreadReplies(undefined)).toBe(0);
  expect(unreadReplies(null)).toBe(0);
});

it('marking the coach screen seen brings the count to 0', () => {
  jest.useFakeTimers({ now: new Date('2026-03-05T10:00:00.000Z') });
  try {
    markCoachSeen();
  } finally {
    jest.useRealTimers();
  }
  expect(store.getSync('coach_seen_at')).toBe('2026-03-05T10:00:00.000Z');
  expect(unreadReplies(inbox)).toBe(0);
});

it('a screen counting unread replies recounts when the coach screen marks them seen', () => {
  const { result } = renderHook(() => useUnreadReplies(inbox));
  expect(result.current).toBe(3);
  jest.useFakeTimers({ now: new Date('2026-03-05T10:00:00.000Z') });
  try {
    act(() => markCoachSeen());
  } finally {
    jest.useRealTimers();
  }
  expect(result.current).toBe(0);
});
