import { useSyncExternalStore } from 'react';

import type { AlertApi, AlertButton, AlertRequest } from './alert-types';

// react-native-web's Alert does nothing, so the web build keeps the dialogs in this small store
// and AlertHost draws the first one with the kit.
let queue: AlertRequest[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = (): AlertRequest | null => queue[0] ?? null;

export const alert: AlertApi = {
  show: (title: string, message?: string, buttons?: AlertButton[]) => {
    queue = [...queue, { title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }];
    emit();
  },
  useAlertRequest: () => useSyncExternalStore(subscribe, current, current),
  dismiss: () => {
    queue = queue.slice(1);
    emit();
  },
};
