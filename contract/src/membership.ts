import { Type, type Static } from 'typebox';
import { closed } from './common';

// "form_review" is shown as video reviews; any other kind as calls.
export const Allowance = Type.Object(
  { kind: Type.String(), allowed: Type.Integer(), used: Type.Integer() },
  closed,
);
export type Allowance = Static<typeof Allowance>;

export const MembershipRecord = Type.Object(
  {
    active: Type.Boolean(),
    status: Type.String(),
    name: Type.String(),
    // Already formatted for the client ("R 1 450 per month").
    price: Type.String(),
    accessEnds: Type.Union([Type.String(), Type.Null()]),
    nextPayment: Type.Union([Type.String(), Type.Null()]),
    reviewDays: Type.Union([Type.Integer(), Type.Null()]),
    included: Type.Array(Allowance),
    billingError: Type.Union([Type.String(), Type.Null()]),
    // How it is paid: by card through the payment provider, by bank transfer, or neither (set by the team).
    payBy: Type.Union([Type.Literal('card'), Type.Literal('transfer'), Type.Null()]),
  },
  closed,
);
export type MembershipRecord = Static<typeof MembershipRecord>;

// The client's packages, current and past.
export const MembershipAnswer = Type.Object({ memberships: Type.Array(MembershipRecord) }, closed);
export type MembershipAnswer = Static<typeof MembershipAnswer>;
