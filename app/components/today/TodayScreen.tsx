/*
 * Puts the Today screen together from three queries that run side by side: the day's record, the
 * workout plan and the coach's answers. The record alone decides whether the body shows loading,
 * an error or the cards; the other two add detail to cards that can be drawn without them. With a
 * record, the screen splits on whether the client has a plan, then adds links, activity and the
 * reminder prompt. The reminder settings are shared state, used both for the weigh-in day and for
 * hiding the prompt.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { coachQuery, useUnreadReplies } from '../../lib/coach';
import { decide, useReminderState } from '../../lib/settings';
import { todayQuery } from '../../lib/today/queries';
import { checkInTitle, daysSince } from '../../lib/today/check-in';
import { greeting } from '../../lib/today/greeting';
import { hasAccess, hasPlan } from '../../lib/today/onboarding';
import { trainingDays, workoutQuery } from '../../lib/workout';
import { GettingStarted } from './GettingStarted';
import { Icon, colors, radius, ErrorNote, Eyebrow, Loading, Press, Screen, Title } from '../kit';
import { QuickLinks } from './QuickLinks';
import { SyncNote } from './SyncNote';
import { BodyWeight, CheckInDue, ReminderPrompt } from './TodayCards';
import { Food } from './TodayFood';
import { Training } from './TodayTraining';
import { OfflineLine, UpdateBanner } from '../shell';
import { Welcome } from './Welcome';
import { ActivityCard } from './ActivityCard';
import { markActivityStale } from '../../lib/health';
import { showsLastData } from '../../lib/shell';

export function TodayScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const today = useQuery(todayQuery);
  const workout = useQuery(workoutQuery);
  const coach = useQuery(coachQuery);
  const replies = useUnreadReplies(coach.data);
  const { settings: reminders } = useReminderState();

  const record = today.data;
  // Null while the plan is loading, after a failed first read, and when there is none. The
  // training card then leaves out its thumbnails.
  const plan = workout.data?.plan ?? null;

  // The prompt goes away at once (Settings reads the same state); scheduling runs on its own.
  const answerPrompt = (turnOn: boolean) => void decide(reminders, turnOn, trainingDays(plan));

  // The coach and activity refreshes are started and not awaited. The returned promise is that of
  // today's read, so the pull is tied to the record and a slow coach answer does not hold it up.
  const refresh = () => {
    void coach.refetch();
    void markActivityStale(queryClient);
    return today.refetch();
  };

  // The order of the branches matters. Loading comes first, then an error with nothing worth
  // showing; a failed refetch that showsLastData accepts falls through to the record and keeps the
  // cards on screen.
  const hello = greeting();
  let content: ReactNode = null;
  if (today.isPending) {
    content = <Loading />;
  } else if (today.isError && !showsLastData(today)) {
    content = <ErrorNote message={today.error.message} onRetry={() => void today.refetch()} />;
  } else if (record) {
    const planned = hasPlan(record);
    // With || an empty first name falls back to the full name too, which ?? would not do.
    const name = record.firstName || record.name;
    // A null title means no check-in card. Without a plan the title is not worked out at all.
    const checkIn = planned
      ? checkInTitle(daysSince(record.date, record.lastCheckIn), record, reminders.weighIn.day)
      : null;
    // Quick links hang on access, not on a plan, so they can appear below the getting-started
    // path. A record without weights passes an empty list, for which the weight card shows its
    // hint.
    content = (
      <>
        {planned ? (
          <>
            <Welcome name={name} />
            {checkIn ? <CheckInDue title={checkIn} /> : null}
            <Training today={record} plan={plan} />
            {record.access.meal || record.meal ? <Food today={record} /> : null}
          </>
        ) : (
          <GettingStarted today={record} />
        )}
        {hasAccess(record) ? <QuickLinks meal={record.meal != null} replies={replies} /> : null}
        <ActivityCard />
        {reminders.decided ? null : <ReminderPrompt onDecide={answerPrompt} />}
        {planned ? <BodyWeight weights={record.weights ?? []} /> : null}
      </>
    );
  }

  // The header and the status lines stand outside the content, so Settings stays within reach
  // during loading and after a failed read.
  return (
    <Screen onRefresh={refresh}>
      <View style={head.row}>
        <View style={head.words}>
          <Eyebrow>{record ? `${record.dayName} · ${hello}` : hello}</Eyebrow>
          <Title size={34} level={1}>
            {record ? record.firstName || record.name : 'Today'}
          </Title>
        </View>
        <Press onPress={() => router.push('/settings')} accessibilityLabel="Settings" style={head.settings}>
          <Icon name="settings" size={20} />
        </Press>
      </View>
      <OfflineLine queries={[today, workout, coach]} />
      <SyncNote />
      <UpdateBanner />
      {content}
    </Screen>
  );
}

const head = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  words: { flex: 1, gap: 6 },
  settings: {
    width: 42,
    height: 42,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    backgroundColor: colors.carbon,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
