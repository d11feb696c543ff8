/*
 * Shows whether activity data has reached the coach, lets the user sync, and places the cards or
 * an explanation below. A connection query gates the activity and background queries; until it
 * says true, only the set-up prompt appears. After that a status card stays on top, while the
 * content under it depends on the activity query. Sync runs as a mutation that gets the query
 * client, so a new result arrives through the cache.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  activityQuery,
  ago,
  backgroundQuery,
  connectedQuery,
  hasValue,
  healthSource,
  openHealthSettings,
  syncNow,
} from '../../lib/health';
import {
  Body,
  Button,
  Card,
  Empty,
  ErrorNote,
  Icon,
  Loading,
  Screen,
  colors,
  text,
  type IconName,
} from '../kit';
import { ActivityCards } from './ActivityCards';

/**
 * One reading of any of these makes the data worth showing; a day with only distance or exercise
 * doesn't count. The const assertion keeps the names as literal keys, so day[metric] type-checks.
 */
const METRICS = ['steps', 'sleepMinutes', 'restingHr', 'activeKcal'] as const;

/** Two weeks of activity as the health source reported them, whether they reached the coach, and a sync. */
export function ActivityScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  // Loading, failure and false all count as not connected, and the two queries below stay disabled
  // until this turns true.
  const connected = useQuery(connectedQuery).data === true;
  const activity = useQuery({ ...activityQuery, enabled: connected });
  const background = useQuery({ ...backgroundQuery, enabled: connected });
  const sync = useMutation({ mutationFn: () => syncNow(queryClient) });

  if (!connected) {
    return (
      <Screen tabs={false} edges={[]}>
        <Empty
          icon="progress"
          title="Connect your watch or ring"
          body="See your steps, sleep and resting heart rate here, and share them with your coach."
        >
          <Button label="Set up in Settings" onPress={() => router.replace('/settings')} />
        </Empty>
      </Screen>
    );
  }

  const result = activity.data ?? null;
  const days = result?.days ?? [];
  const hasData = days.some((day) => METRICS.some((metric) => hasValue(day[metric])));
  // The latest sync's error wins over the one stored in the result. The || also replaces an empty
  // message, which ?? would let through. Starting a new sync clears sync.error.
  const message = sync.error ? sync.error.message || 'Couldn’t sync.' : (result?.error ?? null);
  const samsung = healthSource() === 'samsung';

  // Order matters: an error fills this space only when there is no result. With an earlier result,
  // the data stays and the error note goes above it in the returned view.
  let content: ReactNode;
  if (activity.isPending) {
    content = <Loading rows={2} />;
  } else if (activity.isError && !result) {
    content = <ErrorNote message={activity.error.message} onRetry={() => void activity.refetch()} />;
  } else if (hasData) {
    content = <ActivityCards days={days} samsung={samsung} />;
  } else {
    content = (
      <Empty
        icon="progress"
        title="Nothing recorded yet"
        body={
          samsung
            ? 'Make sure your watch is synced with Samsung Health and Tarnova is allowed in Samsung Health → Settings → Data permissions, then sync again.'
            : 'Make sure your watch, ring or fitness app shares its data with Health Connect, then sync again.'
        }
      >
        {samsung ? null : (
          <Button label="Open Health Connect" variant="outline" onPress={() => void openHealthSettings()} />
        )}
      </Empty>
    );
  }

  // Icon, icon colour, wash colour; a null wash selects the gold disc instead. A message comes
  // first, so a failed sync after an earlier send shows the close icon.
  const badge: [IconName, string, string | null] = message
    ? ['close', colors.danger, colors.danger]
    : result?.syncedAt
      ? ['check', colors.ok, colors.ok]
      : ['cloud', colors.gold, null];
  // Ignores the message on purpose of keeping the last send visible: after a failed sync it can
  // still read "Sent to your coach 2 h ago" beside the error.
  const headline = result?.syncedAt
    ? `Sent to your coach ${ago(result.syncedAt)}`
    : hasData
      ? 'Not sent yet'
      : 'Waiting for data';

  // Pulling down and the button start the same mutation, so both show progress whichever was used.
  return (
    <Screen tabs={false} edges={[]} refreshing={sync.isPending} onRefresh={() => sync.mutate()}>
      <Card>
        <View style={status.line}>
          <View style={[status.disc, badge[2] === null && status.goldDisc]}>
            {badge[2] === null ? null : <View style={[status.wash, { backgroundColor: badge[2] }]} />}
            <Icon name={badge[0]} size={18} color={badge[1]} strokeWidth={2.2} />
          </View>
          <View style={status.words}>
            <Text style={text.strong}>{headline}</Text>
            <Body muted style={status.small}>
              {background.data
                ? 'Syncs by itself about every hour, even with the app closed.'
                : 'Syncs each time you open the app.'}
            </Body>
          </View>
        </View>
        {message ? <ErrorNote message={message} /> : null}
        <Button
          label="Sync now"
          variant="outline"
          icon="cloud"
          busy={sync.isPending}
          onPress={() => sync.mutate()}
        />
      </Card>
      {activity.isError && result ? (
        <ErrorNote message={activity.error.message} onRetry={() => void activity.refetch()} />
      ) : null}
      {content}
    </Screen>
  );
}

/**
 * The wash is a plain rectangle filling the disc; overflow hidden with radius 20 on a 40 by 40 box
 * clips it to a circle.
 */
const status = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  goldDisc: { backgroundColor: colors.goldWash },
  // The colour itself at 12 %, so ok and danger need no washed variant of their own.
  wash: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0.12 },
  words: { flex: 1, gap: 2 },
  small: { fontSize: 13, lineHeight: 18 },
});
