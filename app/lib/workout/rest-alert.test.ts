/*
 * Checks that applying the reminder settings leaves a running rest alert in the phone's scheduler,
 * and that the timer can still cancel it afterwards. Each case starts a rest with reminders
 * already applied, applies settings again, then skips the rest.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { notifications, scheduledForTests } from '../platform/notifications';
import { resetStore } from '../platform/store';
import { applyReminders, defaultReminders, type ReminderSettings } from '../settings';
import { useRestTimer } from './rest-timer';

// The reminders share the phone's scheduler with the rest alert, and must not take it with them.
const MONDAY = new Date(2026, 2, 2, 8, 0);
const decided: ReminderSettings = { ...defaultReminders, decided: true };
/**
 * `decided` stays true, which keeps this case apart from the unanswered prompt.
 */
const off: ReminderSettings = {
  workout: { ...decided.workout, on: false },
  weighIn: { ...decided.weighIn, on: false },
  food: { ...decided.food, on: false },
  decided: true,
};

beforeEach(async () => {
  resetStore();
  await notifications.cancelAllScheduled();
  jest.spyOn(notifications, 'permissionGranted').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('the rest alert', () => {
  // Reminders may be scheduled alongside, so the alert is picked out by its title.
  const restAlerts = () => scheduledForTests().filter((n) => n.title === 'Rest is over');

  it.each([
    ['a re-schedule', decided],
    ['every reminder turned off', off],
    ['the prompt not yet answered', defaultReminders],
  ])('survives %s, and its own skip still cancels it', async (_name, settings) => {
    const { result } = renderHook(() => useRestTimer());
    await applyReminders(decided, [1], { now: MONDAY });
    act(() => result.current.start(90));
    // The alert has to be scheduled before the settings are applied again, or the case would prove
    // nothing.
    await waitFor(() => expect(restAlerts()).toHaveLength(1));
    await applyReminders(settings, [2, 4], { now: MONDAY });
    expect(restAlerts()).toHaveLength(1);
    expect(restAlerts()[0]!.id).toMatch(/^rest-/);
    act(() => result.current.skip());
    await waitFor(() => expect(restAlerts()).toEqual([]));
  });
});
