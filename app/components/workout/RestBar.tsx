import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { formatClock, useRestClock, type RestTimer } from '../../lib/workout/rest-timer';
import { Icon, colors, text } from '../kit';

// Room the bar covers at the foot of the screen, so the last buttons can scroll clear of it.
export const REST_BAR_ROOM = 72;

/** The running rest timer's bar; it alone redraws as the clock ticks. Nothing while no timer runs. */
export function RestBar({ timer }: { timer: RestTimer }) {
  const insets = useContext(SafeAreaInsetsContext);
  const remaining = useRestClock(timer.end);
  if (remaining === null) return null;
  return (
    // A landmark of its own, as it lies over the screen; the clock is a timer, which a reader does not
    // announce on every tick (the screen's live message says when the rest starts, moves and ends).
    <View
      role="region"
      aria-label="Rest timer"
      style={[layout.bar, { paddingBottom: 12 + (insets?.bottom ?? 0) }]}
    >
      <Icon name="timer" size={22} color={colors.gold} />
      <Text role="timer" style={layout.clock} testID="rest-clock">
        {formatClock(remaining)}
      </Text>
      <Text style={layout.restWord}>{timer.note ? `rest ${timer.note}` : 'rest'}</Text>
      <View style={layout.grow} />
      <Pressable
        role="button"
        aria-label="+15s, 15 seconds more rest"
        onPress={() => timer.addSeconds(15)}
        style={layout.barAction}
      >
        <Text style={[layout.action, { color: colors.gold }]}>+15s</Text>
      </Pressable>
      <Pressable role="button" aria-label="Skip rest" onPress={timer.skip} style={layout.barAction}>
        <Text style={[layout.action, { color: colors.bone }]}>Skip</Text>
      </Pressable>
    </View>
  );
}

const layout = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingTop: 12,
    paddingHorizontal: 20,
    backgroundColor: colors.graphite,
    borderTopWidth: 2,
    borderTopColor: colors.gold,
  },
  clock: { ...text.figure, fontSize: 24 },
  restWord: { ...text.meta, fontSize: 13, flexShrink: 1 },
  action: { ...text.strong, fontSize: 13, letterSpacing: 0.6 },
  grow: { flex: 1 },
  barAction: { paddingHorizontal: 10, paddingVertical: 8 },
});
