import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  STEP_GOAL,
  activityQuery,
  ago,
  connectedQuery,
  dismissPrompt,
  grouped,
  hasValue,
  hasVitals,
  healthSource,
  healthStatusQuery,
  latestRestingHr,
  promptDismissed,
  sleepText,
  sourceLabel,
  type SyncResult,
} from '../../lib/health';
import { Figure, Figures } from '../health';
import { Body, Card, Eyebrow, Icon, Meter, Press, Spark, colors, iconCard, styles, text } from '../kit';

/** Today's steps, sleep and heart rate; before a source is connected, an offer to connect one. */
export function ActivityCard() {
  const connected = useQuery(connectedQuery).data === true;
  const activity = useQuery({ ...activityQuery, enabled: connected });
  const status = useQuery({ ...healthStatusQuery, enabled: !connected });
  // Read once: closing the prompt hides it at once, whatever the store makes of the write.
  const [dismissed, setDismissed] = useState(promptDismissed);

  if (!connected) {
    if (dismissed || status.data !== 'ready') return null;
    return (
      <ConnectPrompt
        onDismiss={() => {
          setDismissed(true);
          dismissPrompt();
        }}
      />
    );
  }
  const result = activity.data;
  if (!result || result.days.length === 0) return null;
  return <Activity result={result} />;
}

function ConnectPrompt({ onDismiss }: { onDismiss: () => void }) {
  const router = useRouter();
  return (
    <Card>
      <View style={iconCard.line}>
        <View style={iconCard.disc}>
          <Icon name="progress" size={20} color={colors.gold} />
        </View>
        <View style={iconCard.words}>
          <Text style={iconCard.title}>Connect your watch or ring</Text>
          <Body muted style={iconCard.small}>
            See steps, sleep and resting heart rate here, and share them with your coach.
          </Body>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          hitSlop={10}
          onPress={onDismiss}
          style={card.close}
        >
          <Icon name="close" size={18} color={colors.mute} />
        </Pressable>
      </View>
      <Press haptic={false} onPress={() => router.push('/settings')} style={card.link}>
        <Text style={card.linkText}>SET UP IN SETTINGS</Text>
      </Press>
    </Card>
  );
}

function Activity({ result }: { result: SyncResult }) {
  const router = useRouter();
  const { days } = result;
  const today = days[days.length - 1]!;
  const week = days.slice(-7);
  const steps = today.steps ?? 0;
  const restingHr = latestRestingHr(days);
  const statusText = result.error
    ? 'Not sent'
    : result.syncedAt
      ? `Synced ${ago(result.syncedAt)}`
      : sourceLabel(healthSource());
  return (
    <Press haptic={false} onPress={() => router.push('/activity')}>
      <Card>
        <View style={styles.row}>
          <Eyebrow>Activity</Eyebrow>
          <View style={card.status}>
            {result.error ? <View testID="error-dot" style={card.dot} /> : null}
            <Text style={text.meta}>{statusText}</Text>
            <Icon name="forward" size={16} color={colors.mute} />
          </View>
        </View>
        {hasVitals(days) ? (
          <>
            <Figures>
              <Figure value={grouped(steps)} label="Steps today" />
              <Figure
                value={hasValue(today.sleepMinutes) ? sleepText(today.sleepMinutes) : '—'}
                label="Sleep last night"
              />
              <Figure
                value={restingHr === null ? '—' : String(restingHr)}
                unit={restingHr === null ? undefined : 'bpm'}
                label="Resting HR"
              />
            </Figures>
            <Meter label="Step goal" value={steps} target={STEP_GOAL} unit="steps" />
            {week.filter((day) => (day.steps ?? 0) > 0).length >= 3 ? (
              <Spark id="steps" height={36} values={week.map((day) => day.steps ?? 0)} />
            ) : null}
          </>
        ) : (
          <Body muted>
            Nothing recorded yet. Make sure your watch, ring or fitness app is syncing, then tap here to sync
            again.
          </Body>
        )}
      </Card>
    </Press>
  );
}

const card = StyleSheet.create({
  close: { padding: 2 },
  link: { alignSelf: 'flex-start', paddingVertical: 4 },
  linkText: { ...text.label, color: colors.gold },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.danger },
});
