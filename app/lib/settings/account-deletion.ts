import { keepWords } from '../shell';
import type { AccountRecord } from '@tarnova/contract';
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { api, type ApiError } from '../api';
import { alert } from '../platform/alert';
import { success } from '../platform/haptics';

export type { AccountRecord } from '@tarnova/contract';

/** ["account-deletion"]: the client's pending deletion request, if any. */
export const accountDeletionQuery = queryOptions({
  queryKey: ['account-deletion'] as const,
  queryFn: () => api<AccountRecord>('/account'),
});

/** The pending request's time; null (or absent) when there is none. */
export function pendingSince(record: Partial<AccountRecord> | undefined): string | null {
  return record?.deletion?.requestedAt ?? null;
}

/** A "T" form is read as written; "YYYY-MM-DD HH:MM:SS" is a UTC time. */
export function requestInstant(requestedAt: string): Date {
  return new Date(requestedAt.includes('T') ? requestedAt : `${requestedAt.replace(' ', 'T')}Z`);
}

/** Day and full month name in the phone's language and zone (5 March); both can be given for tests. */
export function requestDay(requestedAt: string, locale?: string, timeZone?: string): string {
  return keepWords(
    requestInstant(requestedAt).toLocaleDateString(locale, { day: 'numeric', month: 'long', timeZone }),
  );
}

/** Files (true) or withdraws (false) the request; the answer replaces the cached record. */
export function useSendDeletion() {
  const queryClient = useQueryClient();
  return useMutation<AccountRecord, ApiError, boolean>({
    mutationFn: (request) =>
      request
        ? api<AccountRecord>('/account', { method: 'POST', body: {} })
        : api<AccountRecord>('/account', { method: 'DELETE' }),
    onSuccess: (record) => {
      queryClient.setQueryData(accountDeletionQuery.queryKey, record);
      try {
        success();
      } catch {
        // feedback is optional
      }
    },
    onError: (error) => alert.show('Not sent', error.message),
  });
}
