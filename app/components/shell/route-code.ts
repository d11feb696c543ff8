import { Platform } from 'react-native';

import { reportHandled } from '../../lib/handled';

// The web build loads each screen's code when the screen first opens: a tab opened for the first time
// after the connection went would have none. Today's code is fetched while sign-in shows, every other
// screen's right after sign-in; the phone has all its code in the app.
const TODAY = [() => import('../../routes/(tabs)/index')];
const OTHERS = [
  () => import('../../routes/(tabs)/workout'),
  () => import('../../routes/(tabs)/food'),
  () => import('../../routes/(tabs)/progress'),
  () => import('../../routes/workout/[day]'),
  () => import('../../routes/food/add'),
  () => import('../../routes/food/search'),
  () => import('../../routes/food/scan'),
  () => import('../../routes/food/new-product'),
  () => import('../../routes/meal-plan'),
  () => import('../../routes/check-in'),
  () => import('../../routes/coach'),
  () => import('../../routes/settings'),
  () => import('../../routes/activity'),
  () => import('../../routes/bests'),
  () => import('../../routes/demo'),
  () => import('../../routes/licences'),
];

const loaded = new Set<() => Promise<unknown>>();

function fetchCode(loaders: readonly (() => Promise<unknown>)[]): void {
  for (const load of loaders) {
    if (loaded.has(load)) continue;
    loaded.add(load);
    load().catch((error: unknown) => {
      // tried again at the next chance (sign-in, the next start); the screen says what is missing meanwhile
      loaded.delete(load);
      if (!isMissingCode(error)) reportHandled(error);
    });
  }
}

/** Fetches the code of the screens the member can open next, once; nothing on the phone. */
export function prefetchRouteCode(signedIn: boolean): void {
  if (Platform.OS !== 'web') return;
  fetchCode(signedIn ? [...TODAY, ...OTHERS] : TODAY);
}

/** A screen's code that could not be fetched (no connection): the web build's lazy screens. */
export function isMissingCode(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'AsyncRequireError' || /^Loading module .* failed/.test(error.message))
  );
}
