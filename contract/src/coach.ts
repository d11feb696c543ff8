import { Type, type Static } from 'typebox';
import { closed, Text } from './common';
import { COACH_REQUEST_LIMITS, REQUEST_KINDS, REQUEST_STATUSES } from './shared';

export const RequestKind = Type.Enum([...REQUEST_KINDS], { title: 'Kind of request' });
export type RequestKind = Static<typeof RequestKind>;
export const RequestStatus = Type.Enum([...REQUEST_STATUSES]);
export type RequestStatus = Static<typeof RequestStatus>;

export const KindQuota = Type.Object(
  { kind: RequestKind, used: Type.Integer(), allowed: Type.Integer() },
  closed,
);
export type KindQuota = Static<typeof KindQuota>;

export const CoachRequest = Type.Object(
  {
    id: Type.Integer(),
    label: Type.String(),
    createdAt: Type.Optional(Type.String()),
    body: Type.String(),
    videoUrl: Type.Optional(Type.String()),
    status: RequestStatus,
    reply: Type.Optional(Type.String()),
    repliedAt: Type.Optional(Type.String()),
  },
  closed,
);
export type CoachRequest = Static<typeof CoachRequest>;

export const CoachRecord = Type.Object(
  {
    active: Type.Boolean(),
    packageName: Type.Optional(Type.String()),
    responseTime: Type.Optional(Type.String()),
    kinds: Type.Array(KindQuota),
    requests: Type.Array(CoachRequest),
  },
  closed,
);
export type CoachRecord = Static<typeof CoachRecord>;

export const NewCoachRequest = Type.Object(
  {
    kind: RequestKind,
    body: Text({
      minLength: COACH_REQUEST_LIMITS.body.min,
      maxLength: COACH_REQUEST_LIMITS.body.max,
      multiline: true,
      title: 'Your message',
    }),
    videoUrl: Text({ maxLength: COACH_REQUEST_LIMITS.videoUrl, title: 'Link to your video' }),
  },
  closed,
);
export type NewCoachRequest = Static<typeof NewCoachRequest>;
