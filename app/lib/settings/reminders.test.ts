import { notifications, scheduledForTests } from '../platform/notifications';
import { resetStore, store } from '../platform/store';
import {
  applyReminders,
  clock,
  decide,
  defaultReminders,
  loadReminders,
  saveReminders,
  type ReminderSettings,
} from './reminders';
import { forgetMember } from '../session';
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

const scheduled = () =>
  scheduledForTests().map(({ channelId, trigger, title, data }) => ({
    channelId,
    ...trigger,
    title,
    url: data.url,
  }));
const workoutDays = () =>
  scheduledForTests()
    .filter((n) => n.title === 'Training day')
    .map((n) => (n.trigger.repeat === 'weekly' ? [n.trigger.weekday, clock(n.trigger)] : null));

beforeEach(async () => {
  resetStore();
  await notifications.cancelAllScheduled();
  permission(true);
});
afterEach(() => jest.restoreAllMocks());

describe('applyReminders', () => {
  it.each([
    [
      'Monday, Wednesday and Friday',
      [1, 3, 5],
      [
        [2, '17:30'],
        [4, '17:30'],
        [6, '17:30'],
      ],
    ],
    [
      'Saturday and Sunday',
      [6, 7],
      [
        [7, '17:30'],
        [1, '17:30'],
      ],
    ],
    ['no plan', [], []],
  ])(
    'training days %s schedule weekly workout reminders on scheduler weekdays',
    async (_name, days, expected) => {
      await expect(applyReminders(decided, days)).resolves.toBe(true);
      expect(workoutDays()).toEqual(expected);
    },
  );

  it('schedules all three kinds on the reminders channel with their texts and targets', async () => {
    await applyReminders(decided, [2]);
    expect(scheduled()).toEqual([
      {
        channelId: 'reminders',
        repeat: 'weekly',
        weekday: 3,
        hour: 17,
        minute: 30,
        title: 'Training day',
        url: '/workout',
      },
      {
        channelId: 'reminders',
        repeat: 'weekly',
        weekday: 2,
        hour: 7,
        minute: 0,
        title: 'Weekly check-in',
        url: '/progress',
      },
      {
        channelId: 'reminders',
        repeat: 'daily',
        hour: 20,
        minute: 0,
        title: 'Log today’s food',
        url: '/food',
      },
    ]);
  });

  it('creates the channel "Reminders" before scheduling', async () => {
    const channel = jest.spyOn(notifications, 'setChannel');
    await applyReminders(decided, []);
    expect(channel).toHaveBeenCalledWith('reminders', 'Reminders');
  });

  it.each([
    ['decided no, whatever the kinds say', defaultReminders],
    ['all three kinds off', off(decided)],
  ])('%s: cancels everything, asks nothing, yields yes', async (_name, settings) => {
    await applyReminders(decided, [1]);
    permission(false);
    await expect(applyReminders(settings, [1, 3])).resolves.toBe(true);
    expect(scheduledForTests()).toEqual([]);
    expect(ask).not.toHaveBeenCalled();
  });

  it('asks once when not yet allowed and schedules when the client agrees', async () => {
    permission(false, true);
    await expect(applyReminders(decided, [1])).resolves.toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(scheduledForTests()).toHaveLength(3);
  });

  it('refused: the old reminders are cancelled and the answer is no', async () => {
    await applyReminders(decided, [1]);
    permission(false);
    await expect(applyReminders(decided, [1])).resolves.toBe(false);
    expect(scheduledForTests()).toEqual([]);
  });

  it('a failing scheduler reaches the caller', async () => {
    jest.spyOn(notifications, 'scheduleRepeating').mockRejectedValue(new Error('alarm manager gone'));
    await expect(applyReminders(decided, [1])).rejects.toThrow('alarm manager gone');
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
  ['Turn on keeps the kinds as they were', true, decided, 4],
  ['Not now switches all three off, times kept', false, off(decided), 0],
])('decide: %s', async (_name, turnOn, expected, reminders) => {
  expect(decide(defaultReminders, turnOn, [1, 4])).toEqual(expected);
  await settle();
  expect(loadReminders()).toEqual(expected);
  expect(scheduledForTests()).toHaveLength(reminders);
});

it('decide: a store or scheduler that fails is reported, and the answer stands', async () => {
  const reported = watchHandled();
  jest.spyOn(notifications, 'scheduleRepeating').mockRejectedValue(new Error('alarm manager gone'));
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
