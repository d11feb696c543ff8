import { notifications, scheduledForTests } from '../platform/notifications';
import { resetStore, store } from '../platform/store';
import {
  applyReminders,
  clock,
  decide,
  defaultReminders,
  loadReminders,
  phoneDate,
  saveReminders,
  weekOf,
  type DoneState,
  type ReminderSettings,
} from './reminders';
import { forgetMember } from '../session';
import { wipeMemberData } from '../device-data';
import { watchHandled } from '../../test/handled';

const decided: ReminderSettings = { ...defaultReminders, decided: true };
const off = (settings: ReminderSettings): ReminderSettings => ({
  ...settings,
  workout: { ...settings.workout, on: false },
  weighIn: { ...settings.weighIn, on: false },
  food: { ...settings.food, on: false },
});

// Work started and not waited for is done once the stand-in's cancel, which lands on a later tick, has.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let ask: jest.SpyInstance;
function permission(granted: boolean, grantOnAsk = granted) {
  jest.spyOn(notifications, 'permissionGranted').mockResolvedValue(granted);
  ask = jest.spyOn(notifications, 'requestPermission').mockResolvedValue(grantOnAsk);
}

// Monday 2 March 2026, 08:00 on the phone's clock.
const MONDAY = new Date(2026, 2, 2, 8, 0);
const at = (days: number, hour = 8, minute = 0) =>
  new Date(MONDAY.getFullYear(), MONDAY.getMonth(), MONDAY.getDate() + days, hour, minute);

const ofKind = (title: string) =>
  scheduledForTests()
    .filter((n) => n.title === title)
    .map((n) => `${phoneDate(n.at)} ${clock({ hour: n.at.getHours(), minute: n.at.getMinutes() })}`);

beforeEach(async () => {
  await wipeMemberData();
  resetStore();
  await notifications.cancelAllScheduled();
  permission(true);
});
afterEach(() => jest.restoreAllMocks());

describe('applyReminders', () => {
  it.each([
    ['Monday, Wednesday and Friday', [1, 3, 5], ['03-02', '03-04', '03-06', '03-09', '03-11', '03-13']],
    ['Saturday and Sunday', [6, 7], ['03-07', '03-08', '03-14', '03-15']],
    ['no plan', [], []],
  ])('training days %s: one workout reminder a training day for 14 days', async (_name, days, dates) => {
    await expect(applyReminders(decided, days, { now: MONDAY })).resolves.toBe(true);
    expect(ofKind('Training day')).toEqual(dates.map((date) => `2026-${date} 17:30`));
  });

  it('schedules the three kinds as one-offs on the reminders channel with their texts and targets', async () => {
    await applyReminders(decided, [2], { now: MONDAY });
    const first = scheduledForTests()
      .slice(0, 3)
      .map(({ id, channelId, at: when, title, data }) => ({ id, channelId, at: when, title, url: data.url }));
    expect(first).toEqual([
      {
        id: 'reminder-food-2026-03-02-20:00',
        channelId: 'reminders',
        at: at(0, 20),
        title: 'Log today’s food',
        url: '/food',
      },
      {
        id: 'reminder-workout-2026-03-03-17:30',
        channelId: 'reminders',
        at: at(1, 17, 30),
        title: 'Training day',
        url: '/workout',
      },
      {
        id: 'reminder-food-2026-03-03-20:00',
        channelId: 'reminders',
        at: at(1, 20),
        title: 'Log today’s food',
        url: '/food',
      },
    ]);
    expect(ofKind('Weekly check-in')).toEqual(['2026-03-09 07:00']);
    expect(ofKind('Log today’s food')).toHaveLength(14);
  });

  it('tops the window up: past days go, new days come, the days between are left as they are', async () => {
    await applyReminders(decided, [], { now: MONDAY });
    const schedule = jest.spyOn(notifications, 'scheduleOnce');
    const cancel = jest.spyOn(notifications, 'cancelScheduled');
    await applyReminders(decided, [], { now: at(3, 21) });
    expect(ofKind('Log today’s food')).toEqual(
      Array.from({ length: 13 }, (_, i) => `${phoneDate(at(4 + i))} 20:00`),
    );
    expect(schedule.mock.calls.map(([id]) => id)).toEqual([
      'reminder-weighIn-2026-03-16-07:00',
      'reminder-food-2026-03-16-20:00',
      'reminder-food-2026-03-17-20:00',
      'reminder-food-2026-03-18-20:00',
    ]);
    expect(cancel).toHaveBeenCalledTimes(4);
  });

  it('a changed time replaces the reminders of that kind and no other', async () => {
    await applyReminders(decided, [1], { now: MONDAY });
    const schedule = jest.spyOn(notifications, 'scheduleOnce');
    await applyReminders({ ...decided, food: { on: true, hour: 21, minute: 0 } }, [1], { now: MONDAY });
    expect(new Set(schedule.mock.calls.map(([, , , content]) => content.title))).toEqual(
      new Set(['Log today’s food']),
    );
    expect(ofKind('Log today’s food')[0]).toBe('2026-03-02 21:00');
    expect(ofKind('Log today’s food')).toHaveLength(14);
  });

  it('cancels the repeating reminders an older version left, and nothing that is not a reminder', async () => {
    jest.spyOn(notifications, 'listScheduled').mockResolvedValue([
      { id: 'daily-from-before', repeats: true },
      { id: 'someone-else', repeats: false },
    ]);
    const cancel = jest.spyOn(notifications, 'cancelScheduled');
    await applyReminders(decided, [], { now: MONDAY });
    expect(cancel.mock.calls).toEqual([['daily-from-before']]);
  });

  it('creates the channel "Reminders" before scheduling', async () => {
    const channel = jest.spyOn(notifications, 'setChannel');
    await applyReminders(decided, [], { now: MONDAY });
    expect(channel).toHaveBeenCalledWith('reminders', 'Reminders');
  });

  it.each([
    ['decided no, whatever the kinds say', defaultReminders],
    ['all three kinds off', off(decided)],
  ])('%s: cancels every reminder, asks nothing, yields yes', async (_name, settings) => {
    await applyReminders(decided, [1], { now: MONDAY });
    permission(false);
    await expect(applyReminders(settings, [1, 3], { now: MONDAY })).resolves.toBe(true);
    expect(scheduledForTests()).toEqual([]);
    expect(ask).not.toHaveBeenCalled();
  });

  it('asks once when not yet allowed and schedules when the client agrees', async () => {
    permission(false, true);
    await expect(applyReminders(decided, [1], { now: MONDAY })).resolves.toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(scheduledForTests()).toHaveLength(14 + 2 + 1);
  });

  it('a top-up that may not ask schedules nothing and yields no', async () => {
    permission(false, true);
    await expect(applyReminders(decided, [1], { now: MONDAY, ask: false })).resolves.toBe(false);
    expect(ask).not.toHaveBeenCalled();
    expect(scheduledForTests()).toEqual([]);
  });

  it('refused: the old reminders are cancelled and the answer is no', async () => {
    await applyReminders(decided, [1], { now: MONDAY });
    permission(false);
    await expect(applyReminders(decided, [1], { now: MONDAY })).resolves.toBe(false);
    expect(scheduledForTests()).toEqual([]);
  });

  it('calls not waited for land in the order they were made', async () => {
    const first = applyReminders(decided, [1, 2, 3], { now: MONDAY });
    const last = applyReminders({ ...decided, workout: { ...decided.workout, on: false } }, [1, 2, 3], {
      now: MONDAY,
    });
    await Promise.all([first, last]);
    expect(ofKind('Training day')).toEqual([]);
    expect(ofKind('Log today’s food')).toHaveLength(14);
  });

  it('a failing scheduler reaches the caller, and the next call still runs', async () => {
    jest.spyOn(notifications, 'scheduleOnce').mockRejectedValueOnce(new Error('alarm manager gone'));
    await expect(applyReminders(decided, [1], { now: MONDAY })).rejects.toThrow('alarm manager gone');
    await expect(applyReminders(decided, [1], { now: MONDAY })).resolves.toBe(true);
    expect(scheduledForTests()).toHaveLength(17);
  });
});

describe('a day’s reminder is left out once its thing is done', () => {
  const nothing: DoneState = {
    date: '2026-03-02',
    foodEntries: 0,
    plannedMeals: null,
    workoutDone: false,
    lastCheckIn: null,
  };
  const sunday = { ...decided, weighIn: { ...decided.weighIn, day: 7 } };
  const first = (title: string) => ofKind(title)[0]?.slice(0, 10);

  it.each<[string, Partial<DoneState>, string]>([
    ['3 entries without a meal plan', { foodEntries: 3 }, '2026-03-03'],
    ['2 entries without a meal plan', { foodEntries: 2 }, '2026-03-02'],
    ['3 entries against a plan of 4 meals', { foodEntries: 3, plannedMeals: 4 }, '2026-03-02'],
    ['4 entries against a plan of 4 meals', { foodEntries: 4, plannedMeals: 4 }, '2026-03-03'],
    ['2 entries against a plan of 2 meals', { foodEntries: 2, plannedMeals: 2 }, '2026-03-03'],
    ['a full diary of another day', { date: '2026-03-01', foodEntries: 5 }, '2026-03-02'],
    ['a diary not read', { foodEntries: null }, '2026-03-02'],
  ])('food: %s', async (_name, state, firstDay) => {
    await applyReminders(decided, [], { now: MONDAY, done: { ...nothing, ...state } });
    expect(first('Log today’s food')).toBe(firstDay);
    expect(ofKind('Log today’s food')).toHaveLength(firstDay === '2026-03-02' ? 14 : 13);
  });

  it.each<[string, Partial<DoneState>, string]>([
    ['the day’s workout logged', { workoutDone: true }, '2026-03-09'],
    ['not logged', {}, '2026-03-02'],
    ['logged on another day', { date: '2026-03-01', workoutDone: true }, '2026-03-02'],
  ])('training on Mondays: %s', async (_name, state, firstDay) => {
    await applyReminders(decided, [1], { now: MONDAY, done: { ...nothing, ...state } });
    expect(first('Training day')).toBe(firstDay);
  });

  it.each<[string, string | null, string]>([
    ['a check-in on the Monday of the week', '2026-03-02', '2026-03-15'],
    ['a check-in on the Sunday before', '2026-03-01', '2026-03-08'],
    ['no check-in yet', null, '2026-03-08'],
  ])('the Sunday weigh-in: %s', async (_name, lastCheckIn, firstDay) => {
    await applyReminders(sunday, [], { now: MONDAY, done: { ...nothing, lastCheckIn } });
    expect(first('Weekly check-in')).toBe(firstDay);
  });

  it('a reminder already scheduled is cancelled when its thing gets done, and a later change keeps it out', async () => {
    await applyReminders(decided, [1], { now: MONDAY, done: nothing });
    expect(first('Training day')).toBe('2026-03-02');
    await applyReminders(decided, [1], { now: MONDAY, done: { ...nothing, workoutDone: true } });
    expect(first('Training day')).toBe('2026-03-09');
    // a change in Settings reads nothing from the server
    await applyReminders({ ...decided, food: { on: true, hour: 21, minute: 0 } }, [1], { now: MONDAY });
    expect(first('Training day')).toBe('2026-03-09');
  });

  it.each([
    ['2026-03-02', '2026-03-02'],
    ['2026-03-08', '2026-03-02'],
    ['2026-03-09', '2026-03-09'],
    ['2026-01-01', '2025-12-29'],
  ])('the week of %s starts on Monday %s', (date, monday) => {
    expect(weekOf(date)).toBe(monday);
  });
});

describe('loadReminders', () => {
  it.each<[string, string | null, ReminderSettings]>([
    ['nothing stored', null, defaultReminders],
    ['text that is not JSON', '{decided', defaultReminders],
    ['only decided yes', '{"decided":true}', decided],
    [
      'a workout record, which replaces the default whole',
      '{"workout":{"on":false,"hour":6,"minute":5}}',
      { ...defaultReminders, workout: { on: false, hour: 6, minute: 5 } },
    ],
    [
      'a field of the wrong shape, which keeps its default',
      '{"weighIn":null,"food":{"on":true},"decided":true}',
      decided,
    ],
  ])('%s', (_name, text, expected) => {
    if (text !== null) store.setSync('reminders', text);
    expect(loadReminders()).toEqual(expected);
  });
});

it('saveReminders stores the record and yields what scheduling yields', async () => {
  permission(false);
  await expect(saveReminders(decided, [1])).resolves.toBe(false);
  expect(loadReminders()).toEqual(decided);
});

it.each([
  ['Turn on keeps the kinds as they were', true, decided, true],
  ['Not now switches all three off, times kept', false, off(decided), false],
])('decide: %s', async (_name, turnOn, expected, schedules) => {
  expect(decide(defaultReminders, turnOn, [1, 4])).toEqual(expected);
  await settle();
  expect(loadReminders()).toEqual(expected);
  expect(scheduledForTests().length > 0).toBe(schedules);
});

it('decide: a store or scheduler that fails is reported, and the answer stands', async () => {
  const reported = watchHandled();
  jest.spyOn(notifications, 'scheduleOnce').mockRejectedValue(new Error('alarm manager gone'));
  expect(decide(defaultReminders, true, [1])).toEqual(decided);
  await settle();
  expect(reported()).toMatchObject([{ message: 'alarm manager gone' }]);
});

it('the wipe takes the settings and the scheduled reminders, and the defaults come back undecided', async () => {
  await saveReminders(decided, [1]);
  forgetMember();
  await settle();
  expect(store.getSync('reminders')).toBeNull();
  expect(scheduledForTests()).toEqual([]);
  expect(loadReminders().decided).toBe(false);
});

it.each([
  [7, 0, '07:00'],
  [17, 30, '17:30'],
  [0, 5, '00:05'],
])('clock(%i, %i) is %s', (hour, minute, text) => {
  expect(clock({ hour, minute })).toBe(text);
});
