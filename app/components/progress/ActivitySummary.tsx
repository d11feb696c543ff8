import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { View } from 'react-native';

import { activityQuery, average, connectedQuery, grouped, hasVitals, sleepText } from '../../lib/health';
import { Figure, Figures } from '../health';
import { Card, Eyebrow, Icon, Press, colors, styles } from '../kit';

/** The last seven days' averages of steps, sleep and resting heart rate, once there are any. */
export function ActivitySummary() {
  const router = useRouter();
  const connected = useQuery(connectedQuery).data === true;
  const activity = useQuery({ ...activityQuery, enabled: connected });
  const week = activity.data?.days.slice(-7) ?? [];
  if (!connected || !hasVitals(week)) return null;

  const steps = average(week.map((day) => day.steps));
  const sleep = average(week.map((day) => day.sleepMinutes));
  const restingHr = average(week.map((day) => day.restingHr));
  return (
    <Press haptic={false} onPress={() => router.push('/activity')}>
      <Card>
        <View style={styles.row}>
          <Eyebrow>Activity · last 7 days</Eyebrow>
          <Icon name="forward" size={16} color={colors.mute} />
        </View>
        <Figures>
          <Figure value={steps === null ? '—' : grouped(steps)} label="Avg steps" />
          <Figure value={sleep === null ? '—' : sleepText(sleep)} label="Avg sleep" />
          <Figure
            value={restingHr === null ? '—' : String(Math.round(restingHr))}
            unit={restingHr === null ? undefined : 'bpm'}
            label="Resting HR"
          />
        </Figures>
      </Card>
    </Press>
  );
}
