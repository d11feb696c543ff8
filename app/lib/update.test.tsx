import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { saveToken } from './api';
import { device } from './platform/device';
import { links } from './platform/links';
import { resetStore, store } from './platform/store';
import { fakeFetch, json, type FakeAnswer } from '../test/fetch';
import { installedVersion, isNewer, useUpdateCheck } from './update';

const record = (version: string) => ({
  version,
  download: `https://example.test/app-${version}.apk`,
  page: 'https://example.test/app',
});

function check(answer: FakeAnswer) {
  const network = fakeFetch(() => answer);
  const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  const hook = renderHook(useUpdateCheck, { wrapper });
  return { ...network, ...hook, queryClient };
}

beforeEach(() => {
  resetStore();
  jest.replaceProperty(device, 'appVersion', '1.4.2');
});
afterEach(() => jest.restoreAllMocks());

it.each([
  ['1.4.10', '1.4.2', true],
  ['1.4.0', '1.4', false],
  ['1.4.2.1', '1.4.2', false],
  ['1.9.9', '2.0.0', false],
  ['2.0.0', '1.9.9', true],
  ['1.5', '1.4.9', true],
  ['1.x.1', '1.0.0', true],
  ['0.0.1', '0.0.0', true],
])('isNewer(%s, %s) is %s', (a, b, expected) => {
  expect(isNewer(a, b)).toBe(expected);
});

it('without a version in the build settings the installed version is 0.0.0', () => {
  jest.replaceProperty(device, 'appVersion', null);
  expect(installedVersion()).toBe('0.0.0');
});

describe('useUpdateCheck', () => {
  it('asks the server directly, without the session token, and offers a newer version', async () => {
    await saveToken('secret');
    const { result, sent, queryClient } = check(json(200, record('1.4.10')));
    await waitFor(() => expect(result.current.available).toEqual(record('1.4.10')));
    expect(sent[0]!.headers).toEqual({ Accept: 'application/json' });
    expect(sent[0]!.path).toBe('/app-version');
    expect(queryClient.getQueryCache().find({ queryKey: ['app-version'] })?.options).toMatchObject({
      staleTime: 21_600_000,
      retry: false,
    });
    await saveToken(null);
  });

  it.each([
    ['the same version', json(200, record('1.4.2'))],
    ['an error answer', json(503, { error: 'Down.' })],
    ['no connection', 'offline' as const],
    ['an unreadable answer', { status: 200, body: '<html>' }],
  ])('offers nothing for %s', async (_name, answer) => {
    const { result, queryClient } = check(answer);
    await waitFor(() => expect(queryClient.getQueryState(['app-version'])?.status).not.toBe('pending'));
    expect(result.current.available).toBeNull();
  });

  it('"Later" hides that version for good, also after a restart, until the server names another', async () => {
    const first = check(json(200, record('1.5.0')));
    await waitFor(() => expect(first.result.current.available).not.toBeNull());
    act(() => first.result.current.later());
    expect(first.result.current.available).toBeNull();
    expect(store.getSync('update_dismissed')).toBe('1.5.0');

    const again = check(json(200, record('1.5.0')));
    await waitFor(() => expect(again.queryClient.getQueryState(['app-version'])?.status).toBe('success'));
    expect(again.result.current.available).toBeNull();

    const next = check(json(200, record('1.5.1')));
    await waitFor(() => expect(next.result.current.available).toEqual(record('1.5.1')));
  });

  it('"Update" opens the download, and the page when the download cannot be opened', async () => {
    const open = jest.spyOn(links, 'openExternal').mockRejectedValueOnce(new Error('no handler'));
    const { result } = check(json(200, record('1.5.0')));
    await waitFor(() => expect(result.current.available).not.toBeNull());
    await act(async () => result.current.open());
    expect(open.mock.calls).toEqual([['https://example.test/app-1.5.0.apk'], ['https://example.test/app']]);
  });
});
