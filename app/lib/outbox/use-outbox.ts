import { useSyncExternalStore } from 'react';

import { onOutboxChange, refusedNotes, waitingItems, type OutboxItem } from './outbox';

type Snapshot = { items: OutboxItem[]; notes: string[] };

let snapshot: Snapshot | null = null;
onOutboxChange(() => {
  snapshot = null;
});

const current = (): Snapshot => (snapshot ??= { items: waitingItems(), notes: refusedNotes() });

// A new subscriber reads the store afresh: it may have changed while nobody listened.
const subscribe = (listener: () => void) => {
  snapshot = null;
  return onOutboxChange(listener);
};

/** What waits under the signed-in account, and the notes of refused writes; redrawn at every change. */
export function useOutbox(): Snapshot {
  return useSyncExternalStore(subscribe, current, current);
}
