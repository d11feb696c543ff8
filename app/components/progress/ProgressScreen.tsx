import type { CheckInRecord, WeightPoint } from '@tarnova/contract';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  checkInDate,
  checkInSummary,
  checkInsQuery,
  progressQuery,
  weightSinceText,
} from '../../lib/progress';
import {
  Body,
  Card,
  ErrorNote,
  Eyebrow,
  Icon,
  Loading,
  Screen,
  Title,
  colors,
  radius,
  styles,
  text,
} from '../kit';
import { ActivitySummary } from './ActivitySummary';
import { CheckInCard } from './CheckInCard';
import { PhotoCompare } from './PhotoCompare';
import { StrengthSummary } from './StrengthSummary';
import { WeightChart } from './WeightChart';
import { OfflineLine } from '../shell';

/** The Progress tab: the week's check-in, strength, photos, weight and the coach's feedback. */
export function ProgressScreen() {
  const checkIns = useQuery(checkInsQuery);
  const progress = useQuery(progressQuery);

  let content: ReactNode;
  if (checkIns.isPending) {
    content = <Loading />;
  } else if (!checkIns.data) {
    content = <ErrorNote message={checkIns.error?.message ?? ''} onRetry={() => void checkIns.refetch()} />;
  } else {
    const { checkIns: list, weights } = checkIns.data;
    content = (
      <>
        <CheckInCard last={list[0] ?? null} />
        {progress.data ? <StrengthSummary data={progress.data} /> : null}
        <PhotoCompare />
        {weights.length >= 2 ? <WeightCard weights={weights} /> : null}
        <ActivitySummary />
        {list.length > 0 ? (
          <>
            <Text style={tab.section}>YOUR CHECK-INS</Text>
            {list.map((checkIn) => (
              <CheckInItem key={checkIn.id} checkIn={checkIn} />
            ))}
          </>
        ) : null}
      </>
    );
  }

  return (
    <Screen onRefresh={() => Promise.all([checkIns.refetch(), progress.refetch()])}>
      <Eyebrow>Progress</Eyebrow>
      <Title level={1}>Your progress</Title>
      <OfflineLine queries={[checkIns, progress]} />
      {content}
    </Screen>
  );
}

function WeightCard({ weights }: { weights: readonly WeightPoint[] }) {
  return (
    <Card>
      <View style={styles.row}>
        <Eyebrow>Weight trend</Eyebrow>
        <Text style={tab.since}>{weightSinceText(weights)}</Text>
      </View>
      <WeightChart points={weights} />
    </Card>
  );
}

function CheckInItem({ checkIn }: { checkIn: CheckInRecord }) {
  return (
    <Card>
      <View style={styles.row}>
        <Text style={text.strong}>{checkInDate(checkIn.date)}</Text>
        {checkIn.reviewedAt ? (
          <View style={tab.replied}>
            <Icon name="check" size={14} color={colors.ok} strokeWidth={2.4} />
            <Text style={[text.meta, { color: colors.ok }]}>Coach replied</Text>
          </View>
        ) : (
          <Text style={text.meta}>Waiting for coach</Text>
        )}
      </View>
      <Body muted>{checkInSummary(checkIn)}</Body>
      {checkIn.notes ? <Body numberOfLines={3}>{checkIn.notes}</Body> : null}
      {checkIn.coachFeedback ? (
        <View style={tab.feedback}>
          <Text style={[text.label, { color: colors.gold }]}>YOUR COACH</Text>
          <Body>{checkIn.coachFeedback}</Body>
        </View>
      ) : null}
    </Card>
  );
}

const tab = StyleSheet.create({
  section: { ...text.label, color: colors.mute, marginTop: 8 },
  since: { ...text.meta, flexShrink: 1, textAlign: 'right' },
  replied: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  feedback: {
    backgroundColor: colors.goldTint,
    borderColor: colors.goldBorderFaint,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: 12,
    gap: 6,
  },
});
