import { useQuery } from '@tanstack/react-query';
import { Pressable, StyleSheet, Text } from 'react-native';

import { alert } from '../../lib/platform/alert';
import { accountDeletionQuery, pendingSince, requestDay, useSendDeletion } from '../../lib/settings';
import { openSitePage } from '../../lib/site-link';
import { colors, radius, space, text, Body, Button, Press } from '../kit';
import { Tint } from './Tint';

const CONFIRM = [
  'We’ll permanently delete your account and coaching data: plans, check-ins and photos, food and workout logs, coach requests and activity from your watch. Order and payment records are kept for tax.',
  'If you have a monthly package, its renewal is cancelled. Paid time you haven’t used isn’t refunded automatically.',
  'We do this within 30 days and email you. You can change your mind until then.',
].join('\n\n');

const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/** Asks the service to delete the account, or takes the pending request back. */
export function DeleteAccount() {
  const account = useQuery(accountDeletionQuery);
  const send = useSendDeletion();

  if (!account.data && account.isError) {
    // Without the record the website's own page still takes the request.
    return (
      <Pressable
        accessibilityRole="link"
        hitSlop={HIT}
        onPress={() => void openSitePage('/account/delete')}
        style={look.center}
      >
        <Text style={look.link}>Delete my account</Text>
      </Pressable>
    );
  }

  const since = pendingSince(account.data);
  if (since) {
    return (
      <Tint color={colors.danger} fill={0.06} border={0.35} radius={radius.md} style={look.pending}>
        <Body>{`You asked to delete your account on ${requestDay(since)}. We’ll delete it within 30 days and email you when it’s done.`}</Body>
        <Button
          label="Keep my account"
          variant="outline"
          busy={send.isPending}
          onPress={() => send.mutate(false)}
        />
      </Tint>
    );
  }

  const known = account.data !== undefined;
  const confirm = () =>
    alert.show('Delete your account?', CONFIRM, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete my account', style: 'destructive', onPress: () => send.mutate(true) },
    ]);
  return (
    <Press onPress={confirm} disabled={!known || send.isPending} style={[look.center, !known && look.faded]}>
      <Text style={look.danger}>{send.isPending ? 'Sending…' : 'Delete my account'}</Text>
    </Press>
  );
}

const look = StyleSheet.create({
  center: { alignSelf: 'center', paddingVertical: space.sm },
  faded: { opacity: 0.5 },
  danger: { ...text.strong, fontSize: 14, color: colors.danger, textAlign: 'center' },
  link: { ...text.small, fontSize: 13, textDecorationLine: 'underline', textAlign: 'center' },
  pending: { padding: 14, gap: 12 },
});
