import type { CoachRequest } from '@tarnova/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isWebAddress } from '../../lib/coach';
import { links } from '../../lib/platform/links';
import { Body, Card, Icon, Waiting, colors, radius, styles, text } from '../kit';

// Day number and short month in the phone's language and zone: "7 Jun".
function shortDay(stamp: string | undefined): string | null {
  if (!stamp) return null;
  const instant = new Date(stamp);
  return Number.isNaN(instant.getTime())
    ? null
    : instant.toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
}

/** One of the client's requests with the coach's reply, or where it stands. */
export function RequestCard({ request, waiting = false }: { request: CoachRequest; waiting?: boolean }) {
  const declined = request.status === 'cancelled';
  const video = request.videoUrl;
  return (
    <Card>
      <View style={styles.row}>
        <Text numberOfLines={1} style={card.label}>
          {request.label}
        </Text>
        <Text style={text.meta}>{shortDay(request.createdAt)}</Text>
      </View>
      <Body>{request.body}</Body>
      {isWebAddress(video) ? (
        <Pressable
          accessibilityRole="link"
          hitSlop={6}
          // no app on the phone takes the address: the tap does nothing, nothing to report
          onPress={() => void links.openExternal(video).catch(() => undefined)}
          style={card.video}
        >
          <Icon name="play" size={14} color={colors.gold} />
          <Text style={card.videoText}>Your video</Text>
        </Pressable>
      ) : null}
      {waiting ? (
        <Waiting />
      ) : request.reply ? (
        <View style={card.reply}>
          <View style={styles.row}>
            <Text style={card.replyLabel}>{declined ? 'COACH’S ANSWER' : 'YOUR COACH’S REPLY'}</Text>
            <Text style={text.meta}>{shortDay(request.repliedAt)}</Text>
          </View>
          <Body>{request.reply}</Body>
        </View>
      ) : (
        <View style={card.waiting}>
          <Icon name="timer" size={16} color={colors.mute} />
          <Text style={text.meta}>{declined ? 'Declined' : 'Waiting for your coach'}</Text>
        </View>
      )}
    </Card>
  );
}

const card = StyleSheet.create({
  label: { ...text.strong, color: colors.gold, flexShrink: 1 },
  video: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start' },
  videoText: { ...text.value, color: colors.gold, textDecorationLine: 'underline' },
  reply: {
    backgroundColor: colors.goldTint,
    borderColor: colors.goldBorderFaint,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: 12,
    gap: 6,
  },
  replyLabel: { ...text.label, color: colors.gold },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
