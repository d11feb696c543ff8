import * as SecureStore from 'expo-secure-store';

import { quietly, storeFailed, type Store } from './store-types';

function removeSync(key: string): void {
  // expo-secure-store has no synchronous delete: it runs in the background, a failure only reported.
  SecureStore.deleteItemAsync(key).catch((error: unknown) => storeFailed('delete', key, error));
}

export const store: Store = {
  get: (key: string) => SecureStore.getItemAsync(key),
  set: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  remove: (key: string) => SecureStore.deleteItemAsync(key),
  getSync: (key: string) => SecureStore.getItem(key),
  setSync: (key: string, value: string) => SecureStore.setItem(key, value),
  removeSync,
};

export const quietStore = quietly(store);

export function resetStore(): void {
  // only the web/test store can be reset
}
