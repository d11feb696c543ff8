import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { dismissNotes, useOutbox, waitingNoteText, type OutboxKind } from '../../lib/outbox';
import { sendQueued } from '../../lib/workout';
import { Icon, colors, radius, text, Body, tap } from '../kit';

/** Today's note of everything waiting to be sent, by kind, and of writes the server refused. */
export function SyncNote() {
  const queryClient = useQueryClient();
  const { items, notes } = useOutbox();
  const [sending, setSending] = useState(false);
  const counts: Partial<Record<OutboxKind, number>> = {};
  for (const item of items) counts[item.kind] = (counts[item.kind] ?? 0) + 1;

  // The note lives in a polite live region that stays in place, so a reader hears it appear and change.
  if (items.length === 0 && notes.length === 0) return <View aria-live="polite" />;

  const send = async () => {
    tap();
    setSending(true);
    try {
      await sendQueued(queryClient);
    } finally {
      setSending(false);
    }
  };

  return (
    <View aria-live="polite" style={note.stack}>
      {notes.length > 0 ? (
        <View style={[note.row, note.refused]} testID="refused-note">
          <Icon name="close" size={20} color={colors.danger} />
          <Body style={note.text}>{notes.join('\n')}</Body>
          <Pressable
            role="button"
            aria-label="Dismiss"
            hitSlop={8}
            onPress={dismissNotes}
            style={note.action}
          >
            <Text style={note.send}>OK</Text>
          </Pressable>
        </View>
      ) : null}
      {items.length > 0 ? <Waiting counts={counts} sending={sending} onSend={() => void send()} /> : null}
    </View>
  );
}

function Waiting({
  counts,
  sending,
  onSend,
}: {
  counts: Partial<Record<OutboxKind, number>>;
  sending: boolean;
  onSend: () => void;
}) {
  return (
    <View style={note.row} testID="sync-note">
      <Icon name="cloud" size={20} color={colors.gold} />
      <Body style={note.text}>{waitingNoteText(counts)}</Body>
      <Pressable
        role="button"
        aria-label="Send"
        aria-disabled={sending}
        aria-busy={sending}
        disabled={sending}
        hitSlop={8}
        onPress={onSend}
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
  stack: { gap: 8 },
  refused: { backgroundColor: colors.dangerWash, borderColor: colors.dangerBorder },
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
