import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { onQueueChange, queuedNoteText, queuedWorkouts, sendQueued } from '../../lib/workout';
import { Icon, colors, radius, text, Body, tap } from '../kit';

const count = () => queuedWorkouts().length;

export function SyncNote() {
  const queryClient = useQueryClient();
  const [queued, setQueued] = useState(count);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    const stop = onQueueChange(() => setQueued(count()));
    // A change between the first read and the registration would otherwise go unseen.
    setQueued(count());
    return stop;
  }, []);

  // The note lives in a polite live region that stays in place, so a reader hears it appear and change.
  if (queued === 0) return <View aria-live="polite" />;

  const send = async () => {
    tap();
    setSending(true);
    try {
      await sendQueued(queryClient);
    } finally {
      setSending(false);
      setQueued(count());
    }
  };

  return (
    <View aria-live="polite" style={note.row} testID="sync-note">
      <Icon name="cloud" size={20} color={colors.gold} />
      <Body style={note.text}>{queuedNoteText(queued)}</Body>
      <Pressable
        role="button"
        aria-label="Send"
        aria-disabled={sending}
        aria-busy={sending}
        disabled={sending}
        hitSlop={8}
        onPress={() => void send()}
        style={note.action}
      >
        {sending ? (
          <ActivityIndicator size="small" color={colors.gold} />
        ) : (
          <Text style={note.send}>SEND</Text>
        )}
      </Pressable>
    </View>
  );
}

const note = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: radius.md,
    backgroundColor: colors.goldWash,
    borderWidth: 1,
    borderColor: colors.goldBorder,
  },
  text: { flex: 1, fontSize: 13, lineHeight: 19 },
  action: { minWidth: 44, alignItems: 'center' },
  send: { ...text.label, fontSize: 12, color: colors.gold },
});
