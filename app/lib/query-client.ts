import { focusManager, QueryClient } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

import { ApiError } from './api';
import { CACHE_MAX_AGE_MS } from './query-persist';

// "Returns to the foreground" means the same for the cache as for the rest of the app: AppState active.
focusManager.setEventListener((handleFocus) => {
  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    handleFocus(state === 'active');
  });
  return () => subscription.remove();
});

// One retry, but not of a 429: a second try a second later falls in the same window of the server's
// limit, is refused again, and only holds back the sentence the screen shows.
function retryOnceUnlessLimited(failures: number, error: Error): boolean {
  return failures < 1 && !(error instanceof ApiError && error.status === 429);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Requests always go out: a missing connection comes back as status 0, which the plan's offline
      // copy and the workout queue act on. The cache's own online guess would pause them instead (and a
      // browser's guess differs from the phone's).
      // Kept in memory as long as the persisted copy is readable, or a day seen an hour ago would be
      // collected and left out of the copy at its next write.
      queries: {
        retry: retryOnceUnlessLimited,
        staleTime: 30_000,
        gcTime: CACHE_MAX_AGE_MS,
        networkMode: 'always',
      },
      mutations: { networkMode: 'always' },
    },
  });
}
