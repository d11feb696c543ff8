import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { device } from '../../lib/platform/device';
import { useSession } from '../../lib/session';
import { reportHandled } from '../../lib/handled';
import {
  checkRemindersAllowed,
  clock,
  currentReminderState,
  saveReminders,
  shownReminders,
  useReminderState,
  type ClockTime,
  type ReminderSettings,
} from '../../lib/settings';
import {
  BARS_KG,
  loadPlateSettings,
  savePlateSettings,
  trainingDays,
  workoutQuery,
  type PlateSettings,
} from '../../lib/workout';
import { colors, text, Body, Button, Card, ErrorNote, Eyebrow, Icon, Press, Screen } from '../kit';
import { Chips } from './Chips';
import { DeleteAccount } from './DeleteAccount';
import { HealthCard } from './HealthCard';
import { MembershipCard } from './MembershipCard';
import { Row } from './Row';

const at = (hour: number, minute: number): ClockTime => ({ hour, minute });
const WORKOUT_TIMES = [at(5, 30), at(6, 30), at(12, 0), at(16, 30), at(17, 30), at(18, 30)];
const WEIGH_IN_TIMES = [at(6, 0), at(6, 30), at(7, 0), at(7, 30), at(8, 0)];
const FOOD_TIMES = [at(19, 0), at(20, 0), at(21, 0)];
const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const DAYS = [1, 2, 3, 4, 5, 6, 7];

const BLOCKED =
  "Notifications are turned off for Tarnova. Allow them in your phone's Settings → Apps → Tarnova → Notifications.";

const dayName = (day: number) => DAY_NAMES[day - 1] ?? String(day);
const sameTime = (a: ClockTime) => (b: ClockTime) => a.hour === b.hour && a.minute === b.minute;

export function workoutText(days: readonly number[]): string {
  return days.length > 0
    ? `On your training days (${days.map(dayName).join(', ')})`
    : 'On your training days, once your coach publishes a plan';
}

export function Settings() {
  const router = useRouter();
  const { signOut } = useSession();
  const plan = useQuery(workoutQuery);
  const days = useMemo(() => trainingDays(plan.data?.plan), [plan.data]);
  const reminders = useReminderState();
  // What is scheduled: all off until the prompt is answered or while the phone refuses.
  const settings = shownReminders(reminders);
  const wanted = reminders.settings;
  const [failed, setFailed] = useState(false);
  const blocked =
    failed ||
    (reminders.allowed === false &&
      wanted.decided &&
      (wanted.workout.on || wanted.weighIn.on || wanted.food.on));
  const [plates, setPlates] = useState<PlateSettings>(loadPlateSettings);
  useEffect(() => {
    checkRemindersAllowed().catch(reportHandled);
  }, []);
  // Only the last change's answer sets the notice.
  const lastChange = useRef(0);

  // Quick taps build on each other: the store holds every change as it is made. Before the prompt
  // is answered the client starts from all off, as shown; a refused phone keeps the client's wish.
  const change = (edit: (current: ReminderSettings) => ReminderSettings) => {
    const current = currentReminderState();
    const base = current.settings.decided ? current.settings : shownReminders(current);
    const next = { ...edit(base), decided: true };
    const id = ++lastChange.current;
    saveReminders(next, days).then(
      () => id === lastChange.current && setFailed(false),
      () => id === lastChange.current && setFailed(true),
    );
  };
  const setWorkout = (part: Partial<ReminderSettings['workout']>) =>
    change((s) => ({ ...s, workout: { ...s.workout, ...part } }));
  const setWeighIn = (part: Partial<ReminderSettings['weighIn']>) =>
    change((s) => ({ ...s, weighIn: { ...s.weighIn, ...part } }));
  const setFood = (part: Partial<ReminderSettings['food']>) =>
    change((s) => ({ ...s, food: { ...s.food, ...part } }));

  return (
    <Screen tabs={false} edges={[]}>
      <Card>
        <Eyebrow>Reminders</Eyebrow>
        <Body muted>Gentle nudges at the times you choose. They stay on this phone.</Body>
        <Row
          title="Workout"
          text={workoutText(days)}
          on={settings.workout.on}
          onChange={(on) => setWorkout({ on })}
        >
          <Chips
            name="Workout reminder time"
            items={WORKOUT_TIMES}
            label={clock}
            selected={sameTime(settings.workout)}
            onChoose={setWorkout}
          />
        </Row>
        <Row
          title="Weekly weigh-in"
          text="A reminder to weigh in and send your check-in"
          on={settings.weighIn.on}
          onChange={(on) => setWeighIn({ on })}
        >
          <Chips
            name="Weigh-in day"
            items={DAYS}
            label={dayName}
            selected={(day) => day === settings.weighIn.day}
            onChoose={(day) => setWeighIn({ day })}
          />
          <Chips
            name="Weigh-in reminder time"
            items={WEIGH_IN_TIMES}
            label={clock}
            selected={sameTime(settings.weighIn)}
            onChoose={setWeighIn}
          />
        </Row>
        <Row
          title="Food log"
          text="An evening reminder to log what you ate"
          on={settings.food.on}
          onChange={(on) => setFood({ on })}
        >
          <Chips
            name="Food log reminder time"
            items={FOOD_TIMES}
            label={clock}
            selected={sameTime(settings.food)}
            onChoose={setFood}
          />
        </Row>
        {blocked ? <ErrorNote message={BLOCKED} /> : null}
      </Card>

      <Card>
        <Eyebrow>Plate calculator</Eyebrow>
        <Body muted>The bar you load, for the plates a side the workout log works out.</Body>
        <Chips
          name="Bar"
          items={BARS_KG}
          label={(kg) => `${kg} kg`}
          selected={(kg) => kg === plates.barKg}
          onChoose={(barKg) => {
            const next = { barKg };
            setPlates(next);
            savePlateSettings(next);
          }}
        />
      </Card>

      <HealthCard />

      <MembershipCard />

      <Card>
        <Eyebrow>Account</Eyebrow>
        <Button label="Sign out" variant="outline" onPress={() => void signOut()} />
        <DeleteAccount />
      </Card>

      <Press haptic={false} onPress={() => router.push('/licences')}>
        <Card style={layout.link}>
          <View style={layout.linkWords}>
            <Text style={text.strong}>Licences</Text>
            <Body muted style={layout.small}>
              The open-source packages the app is built on
            </Body>
          </View>
          <Icon name="forward" size={18} color={colors.mute} />
        </Card>
      </Press>

      <Text style={layout.version}>{`Tarnova ${device.appVersion ?? ''}`}</Text>
    </Screen>
  );
}

const layout = StyleSheet.create({
  version: { ...text.small, textAlign: 'center' },
  link: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  linkWords: { flex: 1, gap: 2 },
  small: { fontSize: 13, lineHeight: 18 },
});
