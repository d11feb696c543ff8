import { fireEvent, screen } from '@testing-library/react-native';

import { fortnight, renderActivity, result } from '../../test/activity';
import { ActivitySummary } from './ActivitySummary';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

it.each([
  ['not connected', { connected: false, activity: result({ days: fortnight([{ steps: 5000 }]) }) }],
  ['no result yet', { activity: null }],
  ['fourteen empty days', { activity: result() }],
  // Data only a week and more ago is not this week's summary.
  [
    'data only before the last 7 days',
    { activity: result({ days: fortnight([{}, {}, {}, {}, {}, {}, {}, { steps: 9000 }]) }) },
  ],
])('%s: nothing', (_case, setup) => {
  const view = renderActivity(<ActivitySummary />, setup);
  expect(view.toJSON()).toBeNull();
});

it('averages the last 7 days, leaving out days without the value, and opens the Activity screen', () => {
  const days = fortnight([
    { steps: 9000, sleepMinutes: 420, restingHr: 57 },
    { steps: 0, sleepMinutes: null, restingHr: 58 },
    { steps: 6001, sleepMinutes: 479 },
    {},
    {},
    {},
    {},
    { steps: 100000, sleepMinutes: 10, restingHr: 90 },
  ]);
  renderActivity(<ActivitySummary />, { activity: result({ days }) });
  expect(screen.getByText((7501).toLocaleString())).toBeTruthy();
  expect(screen.getByText('7h 30m')).toBeTruthy();
  expect(screen.getByText('58 bpm')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: /^ACTIVITY/ }));
  expect(mockPush).toHaveBeenCalledWith('/activity');
});

it('a missing average reads "—" without a unit', () => {
  renderActivity(<ActivitySummary />, { activity: result({ days: fortnight([{ steps: 4200 }]) }) });
  expect(screen.getByText((4200).toLocaleString())).toBeTruthy();
  expect(screen.getAllByText('—')).toHaveLength(2);
  expect(screen.queryByText(/bpm/)).toBeNull();
});
