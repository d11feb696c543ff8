import { focusManager, QueryClient } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

// "Returns to the foreground" means the same for the cache as for the rest of the app: AppState active.
focusManager.setEventListener((handleFocus) => {
  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    handleFocus(state === 'active');
  });
  return () => subscription.remove();
});

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Requests always go out: a missing connection comes back as status 0, which the plan's offline
      // copy and the workout queue act on. The cache's own online guess would pause them instead (and a
      // browser's guess differs from the phone's).
      queries: { retry: 1, staleTime: 30_000, networkMode: 'always' },
      mutations: { networkMode: 'always' },
    },
  });
}
