import type { CheckInRecord } from '@tarnova/contract';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useOutbox } from '../../lib/outbox';
import { checkInCardText, daysSinceCheckIn } from '../../lib/progress';
import { Body, Button, Card, Eyebrow, Waiting, colors, styles, text } from '../kit';

/** Invites the week's check-in, or says when the last one was; a check-in kept on the phone shows as waiting. */
export function CheckInCard({ last }: { last: CheckInRecord | null | undefined }) {
  const router = useRouter();
  const { items } = useOutbox();
  const waiting = items.some((item) => item.kind === 'check-in' || item.kind === 'photo');
  const days = waiting ? 0 : last ? daysSinceCheckIn(last.date) : null;
  const replied = !waiting && Boolean(last?.reviewedAt);
  return (
    <Card accent>
      <View style={styles.row}>
        <Eyebrow>Weekly check-in</Eyebrow>
        {waiting ? <Waiting /> : last ? <ReviewState reviewed={Boolean(last.reviewedAt)} /> : null}
      </View>
      <Body>{checkInCardText(days, replied)}</Body>
      {days === 0 ? null : (
        <Button
          label={last ? 'Start this week’s check-in' : 'Start your first check-in'}
          icon="forward"
          onPress={() => router.push('/check-in')}
        />
      )}
    </Card>
  );
}

export function ReviewState({ reviewed }: { reviewed: boolean }) {
  return reviewed ? (
    <Text style={[card.state, { color: colors.ok }]}>Coach replied</Text>
  ) : (
    <Text style={card.state}>Waiting for coach</Text>
  );
}

const card = StyleSheet.create({
  state: { ...text.meta, color: colors.mute },
});
