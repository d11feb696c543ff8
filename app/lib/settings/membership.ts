import { keepWords } from '../shell';
import type { Allowance, MembershipAnswer, MembershipRecord } from '@tarnova/contract';
import { queryOptions } from '@tanstack/react-query';

import { api } from '../api';

export type { Allowance, MembershipAnswer, MembershipRecord } from '@tarnova/contract';

/** ["membership"]: the client's packages, current and past. */
export const membershipQuery = queryOptions({
  queryKey: ['membership'] as const,
  queryFn: () => api<MembershipAnswer>('/membership'),
});

/** The first package in force, else the first of the list; null when there is none. */
export function shownMembership(memberships: readonly MembershipRecord[]): MembershipRecord | null {
  return memberships.find((membership) => membership.active) ?? memberships[0] ?? null;
}

/** "{left} of {allowed}", never below 0 left. */
export function allowanceLeft({ allowed, used }: Pick<Allowance, 'allowed' | 'used'>): string {
  return `${Math.max(0, allowed - used)} of ${allowed}`;
}

export function allowanceLabel(kind: string): string {
  return kind === 'form_review' ? 'Video reviews left' : 'Calls left';
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** Day, full month and year in the phone's language; a bare date is that day in every zone. */
export function membershipDate(value: string, locale?: string, timeZone?: string): string {
  const bare = DATE_ONLY.test(value);
  const instant = new Date(bare ? `${value}T00:00:00Z` : value);
  return keepWords(
    instant.toLocaleDateString(locale, {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: bare ? 'UTC' : timeZone,
    }),
  );
}

/** What the website's membership page offers this package, so the card promises nothing it lacks. */
export function websiteOffers(
  membership: Pick<MembershipRecord, 'active' | 'nextPayment' | 'payBy'>,
): string {
  // The website offers to stop renewing exactly when the package is in force and has a next payment.
  const renews = membership.active && membership.nextPayment !== null;
  const opens = 'Opens your account on the website, where you can';
  if (membership.payBy === 'card')
    return renews ? `${opens} update your card or stop renewing.` : `${opens} update your card.`;
  if (membership.payBy === 'transfer')
    return renews ? `${opens} see how to pay or stop renewing.` : `${opens} see how to pay.`;
  // Set up by the team (or an older server that does not say): no payment to make on the website.
  return renews ? `${opens} see your package or stop renewing.` : `${opens} see your package.`;
}
