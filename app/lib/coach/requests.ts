import type { CoachRecord, CoachRequest, KindQuota, NewCoachRequest, RequestKind } from '@tarnova/contract';
import { COACH_REQUEST_LIMITS, cutText, textLength } from '@tarnova/contract/shared';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { submit, type OutboxItem } from '../outbox';
import { success } from '../platform/haptics';
import { coachQuery } from './queries';

export type { NewCoachRequest } from '@tarnova/contract';

/** The request kinds the app knows, with the words the form shows for each. */
export const REQUEST_KIND_TEXT: Readonly<Record<RequestKind, { label: string; placeholder: string }>> = {
  question: { label: 'Question', placeholder: 'What would you like to ask your coach?' },
  meal_swap: {
    label: 'Food swap',
    placeholder:
      'Which food would you like swapped, and why? For example: I can’t get salmon, can I have chicken instead?',
  },
  form_review: {
    label: 'Form check',
    placeholder: 'Which exercise is it, and what should your coach look at?',
  },
  call_request: {
    label: 'Call',
    placeholder: 'What would you like to talk about, and which days and times suit you?',
  },
};

const isKnownKind = (kind: string): kind is RequestKind =>
  Object.prototype.hasOwnProperty.call(REQUEST_KIND_TEXT, kind);

/** The package's kinds the app can offer, in the server's order; a kind it has no words for is left out. */
export function offeredKinds(kinds: readonly KindQuota[]): KindQuota[] {
  return kinds.filter((quota) => isKnownKind(quota.kind));
}

export const isAvailable = (quota: KindQuota) => quota.used < quota.allowed;

/** The chosen kind while it is still available, else the first available one, else none. */
export function keptKind(chosen: RequestKind | null, kinds: readonly KindQuota[]): RequestKind | null {
  const offered = offeredKinds(kinds).filter(isAvailable);
  if (chosen !== null && offered.some((quota) => quota.kind === chosen)) return chosen;
  return offered[0]?.kind ?? null;
}

export function quotaLine(quota: KindQuota): string {
  return `${quota.allowed - quota.used} of ${quota.allowed} left this period`;
}

export function responseSentence(responseTime: string | undefined): string {
  const when = responseTime ? responseTime.toLowerCase() : 'as soon as they can';
  return `Your coach replies ${when}. You’ll get a notification when they do.`;
}

/** The request as sent: trimmed texts, and a link only with a form check. */
export function newRequest(kind: RequestKind, message: string, link: string): NewCoachRequest {
  return { kind, body: message.trim(), videoUrl: kind === 'form_review' ? link.trim() : '' };
}

/** What the message field keeps of typed text: at most the server's limit, counted as the server counts. */
export const messageText = (text: string): string => cutText(text, COACH_REQUEST_LIMITS.body.max);

export function canSend(kind: RequestKind, message: string, link: string): boolean {
  const request = newRequest(kind, message, link);
  const length = textLength(request.body);
  if (length < COACH_REQUEST_LIMITS.body.min || length > COACH_REQUEST_LIMITS.body.max) return false;
  return kind !== 'form_review' || request.videoUrl !== '';
}

// A web page only: anything else (javascript:, intent:, file:, a bare word) is never handed to the opener.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

export function isWebAddress(url: string | null | undefined): url is string {
  return typeof url === 'string' && WEB_ADDRESS.test(url);
}

/** A request waiting on the phone as the list shows it; its id is negative, no server id. */
export function waitingRequests(items: readonly OutboxItem[]): CoachRequest[] {
  return items
    .filter((item) => item.kind === 'coach')
    .map((item, i) => {
      const request = item.request.body as NewCoachRequest;
      return {
        id: -(i + 1),
        label: REQUEST_KIND_TEXT[request.kind]?.label ?? 'Request',
        createdAt: new Date(item.madeAt).toISOString(),
        body: request.body,
        ...(request.videoUrl ? { videoUrl: request.videoUrl } : {}),
        status: 'open' as CoachRequest['status'],
      };
    })
    .reverse();
}

/**
 * Sends a request through the outbox. When sent, the answer is the whole coach record and replaces
 * ["coach"] as it stands; offline it waits (null) and the list shows it as waiting.
 */
export function useSendRequest() {
  const queryClient = useQueryClient();
  return useMutation({
    networkMode: 'always',
    mutationFn: async (request: NewCoachRequest): Promise<CoachRecord | null> => {
      const result = await submit<CoachRecord>({
        kind: 'coach',
        request: { method: 'POST', path: '/coach', body: request },
        what: `Your ${REQUEST_KIND_TEXT[request.kind].label.toLowerCase()} request`,
      });
      return result.sent ? result.answer : null;
    },
    onSuccess: (answer) => {
      try {
        success();
      } catch {
        // feedback is optional
      }
      if (answer) queryClient.setQueryData(coachQuery.queryKey, answer);
    },
  });
}
