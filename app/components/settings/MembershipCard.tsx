import { useQuery } from '@tanstack/react-query';
import { StyleSheet, Text, View } from 'react-native';

import { API_URL } from '../../lib/config';
import { links } from '../../lib/platform/links';
import {
  allowanceLabel,
  allowanceLeft,
  membershipDate,
  membershipQuery,
  shownMembership,
  websiteOffers,
  type MembershipRecord,
} from '../../lib/settings';
import { openSitePage } from '../../lib/site-link';
import { colors, radius, space, text, Body, Button, Card, Eyebrow, Icon, Title, styles } from '../kit';
import { Tint } from './Tint';

// With no app on the phone that takes the address, the tap does nothing; nothing to report.
const open = (path: string) => () => void links.openExternal(`${API_URL}${path}`).catch(() => undefined);

/** The client's coaching package as the server describes it; payments are handled on the website. */
export function MembershipCard() {
  const { data } = useQuery(membershipQuery);
  // No answer (loading or failed) shows nothing at all.
  if (!data || !Array.isArray(data.memberships)) return null;
  const membership = shownMembership(data.memberships);
  if (!membership) {
    return (
      <Card>
        <Eyebrow>Membership</Eyebrow>
        <Body muted>You don’t have a coaching package yet.</Body>
        <Button label="See packages" variant="outline" onPress={open('/coaching#packages')} />
      </Card>
    );
  }
  return (
    <Card>
      <View style={styles.row}>
        <Eyebrow>Membership</Eyebrow>
        <StatusPill membership={membership} />
      </View>
      <View style={card.heading}>
        <Title size={24}>{membership.name}</Title>
        <Text style={card.price}>{membership.price}</Text>
      </View>
      <View>
        {lines(membership).map(([label, value], index) => (
          <View key={`${index}-${label}`} style={card.line}>
            <Text style={card.label}>{label}</Text>
            <Text style={card.value}>{value}</Text>
          </View>
        ))}
      </View>
      {membership.billingError ? (
        <Tint color={colors.danger} fill={0.08} border={0.3} radius={radius.md} style={card.billing}>
          <Icon name="close" size={16} color={colors.danger} strokeWidth={2.4} />
          <Body style={card.grow}>{membership.billingError}</Body>
        </Tint>
      ) : null}
      <Button
        label="Payments and card"
        variant="outline"
        icon="card"
        onPress={() => void openSitePage('/account/membership')}
      />
      <Text style={card.small}>{websiteOffers(membership)}</Text>
    </Card>
  );
}

function lines(membership: MembershipRecord): [string, string][] {
  const shown: [string, string][] = [];
  if (membership.accessEnds) shown.push(['Paid until', membershipDate(membership.accessEnds)]);
  if (membership.nextPayment) shown.push(['Next payment', membershipDate(membership.nextPayment)]);
  if (membership.reviewDays) shown.push(['Coach review', `Every ${membership.reviewDays} days`]);
  for (const allowance of membership.included ?? []) {
    shown.push([allowanceLabel(allowance.kind), allowanceLeft(allowance)]);
  }
  return shown;
}

function StatusPill({ membership }: { membership: MembershipRecord }) {
  // A package still in force while its payment has failed is not good news: never a green "PAYMENT FAILED".
  const tone = membership.billingError ? colors.danger : colors.ok;
  const label = (
    <Text style={[card.status, { color: membership.active ? tone : colors.mute }]}>
      {membership.status.toUpperCase()}
    </Text>
  );
  return membership.active ? (
    <Tint color={tone} fill={0.14} radius={radius.pill} style={card.pill}>
      {label}
    </Tint>
  ) : (
    <View style={[card.pill, card.pastPill]}>{label}</View>
  );
}

const card = StyleSheet.create({
  heading: { gap: space.xs },
  price: { ...text.value, fontSize: 15, color: colors.gold },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  label: { ...text.value, color: colors.mute },
  value: { ...text.strong, fontSize: 14, fontVariant: ['tabular-nums'], flexShrink: 1, textAlign: 'right' },
  billing: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, padding: 12 },
  grow: { flex: 1 },
  pill: { paddingVertical: 4, paddingHorizontal: 10, borderRadius: radius.pill },
  pastPill: { backgroundColor: colors.highlight },
  status: { ...text.label, fontSize: 10, letterSpacing: 1.4 },
  small: { ...text.small, lineHeight: 17 },
});
