import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { simulatedHealth } from '../../lib/platform/health-connect';
import { store } from '../../lib/platform/store';
import { fortnight, renderActivity, result } from '../../test/activity';
import { ActivityCard } from './ActivityCard';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

beforeEach(() => mockPush.mockReset());

const NOTHING = /^Nothing recorded yet\./;

describe('not connected', () => {
  it('offers to connect; closing the prompt hides it now and on the next start', async () => {
    const first = renderActivity(<ActivityCard />, { connected: false });
    expect(await screen.findByText('Connect your watch or ring')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('Connect your watch or ring')).toBeNull();
    expect(store.getSync('health_prompt_dismissed')).toBe('1');
    first.unmount();

    renderActivity(<ActivityCard />, { connected: false, stored: { health_prompt_dismissed: '1' } });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Connect your watch or ring')).toBeNull();
  });

  it('"Set up in Settings" opens the settings', async () => {
    renderActivity(<ActivityCard />, { connected: false });
    fireEvent.press(await screen.findByRole('button', { name: 'SET UP IN SETTINGS' }));
    expect(mockPush).toHaveBeenCalledWith('/settings');
  });

  it('a failed write of the dismissal still hides the prompt', async () => {
    renderActivity(<ActivityCard />, { connected: false });
    jest.spyOn(store, 'setSync').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('Connect your watch or ring')).toBeNull();
  });

  it('without Health Connect ready on the phone it shows nothing', async () => {
    const view = renderActivity(<ActivityCard />, { connected: false });
    simulatedHealth.setStatus(1);
    await view.queryClient.refetchQueries({ queryKey: ['health-status'] });
    await waitFor(() => expect(view.toJSON()).toBeNull());
  });
});

describe('connected', () => {
  it.each([
    ['no result', null],
    ['a result without days', result({ days: [] })],
  ])('with %s it shows nothing', (_case, activity) => {
    const view = renderActivity(<ActivityCard />, { activity });
    expect(view.toJSON()).toBeNull();
  });

  it('shows today’s steps and sleep, the most recent resting heart rate, and opens the Activity screen', () => {
    const days = fortnight([
      { steps: 6543, sleepMinutes: 452 },
      { steps: 9000 },
      {},
      {},
      {},
      { steps: 4000, restingHr: 57 },
    ]);
    renderActivity(<ActivityCard />, { activity: result({ days }) });
    expect(screen.getByText((6543).toLocaleString())).toBeTruthy();
    expect(screen.getByText('7h 32m')).toBeTruthy();
    expect(screen.getByText('57 bpm')).toBeTruthy();
    expect(screen.getByText('STEP GOAL')).toBeTruthy();
    expect(screen.getByTestId('spark')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^ACTIVITY/ }));
    expect(mockPush).toHaveBeenCalledWith('/activity');
  });

  it('a day without sleep or heart rate shows dashes; no steps reads 0', () => {
    renderActivity(<ActivityCard />, {
      activity: result({ days: fortnight([{ sleepMinutes: 0 }, { steps: 10 }]) }),
    });
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByText(/bpm/)).toBeNull();
  });

  it('fourteen empty days read "Nothing recorded yet."', () => {
    renderActivity(<ActivityCard />, { activity: result() });
    expect(screen.getByText(NOTHING)).toBeTruthy();
    expect(screen.queryByText('STEP GOAL')).toBeNull();
  });

  it.each([
    [2, false],
    [3, true],
  ])('%p days of steps in the last 7: sparkline %p', (count, shown) => {
    const recent = Array.from({ length: count }, () => ({ steps: 5000 }));
    renderActivity(<ActivityCard />, { activity: result({ days: fortnight(recent) }) });
    expect(screen.queryByTestId('spark') !== null).toBe(shown);
  });

  it.each([
    ['a failed send', { error: 'No connection.', syncedAt: Date.now() - 60000 }, undefined, 'Not sent', true],
    ['a send', { syncedAt: Date.now() - 5 * 60000 }, undefined, 'Synced 5 min ago', false],
    ['nothing sent, Samsung Health', {}, 'samsung' as const, 'Samsung Health', false],
    ['nothing sent, Health Connect', {}, undefined, 'Health Connect', false],
  ])('after %s the status reads %s', (_case, over, source, status, dot) => {
    renderActivity(<ActivityCard />, {
      source,
      activity: result({ ...over, days: fortnight([{ steps: 1 }]) }),
    });
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.queryByTestId('error-dot') !== null).toBe(dot);
  });
});
