/*
 * Shows a one-time welcome card with three tips until the client dismisses it. A flag in the
 * device store remembers the dismissal: it is read once as the card mounts and written when the
 * button is pressed.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { deviceData } from '../../lib/device-data';
import { store } from '../../lib/platform/store';
import { Icon, type IconName, colors, Body, Button, Card, Eyebrow, Title } from '../kit';

/**
 * The icon name is also the React key of its row, so no two tips may share an icon.
 */
const TIPS: { icon: IconName; text: string }[] = [
  {
    icon: 'workout',
    text: 'Log every session. Last time’s weights fill in for you, and a rest timer starts when you tick a set.',
  },
  { icon: 'food', text: 'Tap + on your coach’s meals to log them in one go. Scan anything else.' },
  { icon: 'progress', text: 'Check in once a week so your coach can adjust your plan.' },
];

/**
 * Synchronous, so the first render already knows the answer and the card doesn't flash up for
 * someone who has dismissed it.
 */
function seenBefore(): boolean {
  try {
    // The raw store, not the quiet read: a failed read must count as seen.
    return store.getSync(deviceData.welcomeSeen.key) === '1';
  } catch {
    // Better to miss the welcome than to show it again on every start.
    return true;
  }
}

export function Welcome({ name }: { name: string }) {
  const [hidden, setHidden] = useState(seenBefore);
  if (hidden) return null;
  // State changes first, so the card goes at once. The `'1'` written here must match the value
  // `seenBefore` compares with, or the card would return at the next mount.
  const dismiss = () => {
    setHidden(true);
    deviceData.welcomeSeen.write('1');
  };
  return (
    <Card accent>
      <Eyebrow>Your plan is ready</Eyebrow>
      <Title size={24}>{`Welcome, ${name}`}</Title>
      <View style={welcome.tips}>
        {TIPS.map((tip) => (
          <View key={tip.icon} style={welcome.tip}>
            <View style={welcome.disc}>
              <Icon name={tip.icon} size={17} color={colors.gold} />
            </View>
            <Body style={welcome.text}>{tip.text}</Body>
          </View>
        ))}
      </View>
      <Button label="Let’s go" onPress={dismiss} />
    </Card>
  );
}

/**
 * The disc's radius is half its side, 17 of 34, which makes it a circle.
 */
const welcome = StyleSheet.create({
  tips: { gap: 12, marginVertical: 4 },
  tip: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  disc: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.goldWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, fontSize: 14, lineHeight: 20 },
});
