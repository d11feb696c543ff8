import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { JSX, ReactNode } from 'react';

import { fakeFetch, json } from './fetch';

// Seen once, yesterday at 14:05 by the phone's clock, and read back from the phone's copy before the
// screen opens.
const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000);
const SEEN_AT = new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate(), 14, 5).getTime();
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SEEN_LINE = new RegExp(
  `^Offline · updated ${yesterday.getDate()} ${MONTHS[yesterday.getMonth()]}( \\d{4})?, 14:05$`,
);

async function open(Screen: () => JSX.Element, key: readonly unknown[], data: unknown) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  queryClient.setQueryData(key, data, { updatedAt: SEEN_AT });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  await renderRouter({ _layout: () => <Stack />, index: Screen }, { initialUrl: '/', wrapper });
  return queryClient;
}

/**
 * The two cases of a screen's offline line: its data seen before, then no connection (the data and the
 * line with the time it was fetched) or a connection (the fresh data, no line). `shown` is a text of the data.
 */
export function describeOfflineLine(
  Screen: () => JSX.Element,
  key: readonly unknown[],
  fixture: () => unknown,
  shown: string,
) {
  it('offline, shows the data it had with the time it was fetched', async () => {
    fakeFetch(() => 'offline');
    const queryClient = await open(Screen, key, fixture());
    expect(await screen.findByText(/^Offline · updated/)).toHaveTextContent(SEEN_LINE);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(/No connection/)).toBeNull();
    queryClient.clear();
  });

  it('online, shows the fresh data and no line', async () => {
    const fetched = fakeFetch(() => json(200, fixture()));
    const queryClient = await open(Screen, key, fixture());
    await screen.findByText(shown);
    await waitFor(() => expect(fetched.sent.length).toBeGreaterThan(0));
    await waitFor(() => expect(screen.queryByTestId('offline-line')).toBeNull());
    queryClient.clear();
  });
}
