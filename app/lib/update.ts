/*
 * Decides whether a newer app version is on offer and opens its download. The query fetches and
 * checks the server's record; useUpdateCheck then compares it with the installed version and with
 * the one dismissed on this device. Without data nothing is available, so a failed first check
 * shows no notice.
 */
import type { AppVersion } from '@tarnova/contract';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { api, ApiError } from './api';
import { device } from './platform/device';
import { links } from './platform/links';
import { deviceData } from './device-data';

export type { AppVersion } from '@tarnova/contract';

const NO_VERSION_INFO = 'No version info';

/**
 * With no version from the device, "0.0.0" makes a release with any positive part count as newer.
 */
export function installedVersion(): string {
  return device.appVersion ?? '0.0.0';
}

/**
 * "1.10" gives [1, 10, 0]: a missing part, or one like "3-beta", turns into NaN and then 0.
 */
const parts = (version: string) =>
  [0, 1, 2].map((i) => {
    const n = Number(version.split('.')[i]);
    return Number.isFinite(n) ? n : 0;
  });

/** Whether version a is newer than b, by their first three numeric parts. */
export function isNewer(a: string, b: string): boolean {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    // The first differing part decides, compared as a number: 1.10.0 is newer than 1.9.5 because
    // 10 > 9.
    if (x !== y) return x > y;
  }
  return false;
}

const isVersionRecord = (value: unknown): value is AppVersion =>
  value !== null &&
  typeof value === 'object' &&
  typeof (value as AppVersion).version === 'string' &&
  typeof (value as AppVersion).download === 'string' &&
  typeof (value as AppVersion).page === 'string';

// No session token: the version check runs signed out too, and its failure signs nobody out.
async function fetchAppVersion(): Promise<AppVersion> {
  let value: unknown;
  try {
    value = await api<unknown>('/app-version', { anonymous: true });
  } catch (error) {
    throw new ApiError(NO_VERSION_INFO, error instanceof ApiError ? error.status : 0);
  }
  if (!isVersionRecord(value)) throw new ApiError(NO_VERSION_INFO, 200);
  return value;
}

export const appVersionQuery = queryOptions({
  queryKey: ['app-version'] as const,
  queryFn: fetchAppVersion,
  staleTime: 21_600_000,
  retry: false,
});

export type UpdateState = {
  available: AppVersion | null;
  open: () => void;
  later: () => void;
};

export function useUpdateCheck(): UpdateState {
  const { data } = useQuery(appVersionQuery);
  const [dismissed, setDismissed] = useState(() => deviceData.updateDismissed.read());

  // Dismissal is matched by equality, so the next release shows again.
  const available =
    data && isNewer(data.version, installedVersion()) && data.version !== dismissed ? data : null;

  const open = useCallback(() => {
    if (!available) return;
    links
      .openExternal(available.download)
      .catch(() => links.openExternal(available.page))
      // neither opens on this phone: the notice stays for another try
      .catch(() => undefined);
  }, [available]);

  const later = useCallback(() => {
    if (!available) return;
    // The stored value serves the next mount; the state below hides the notice now.
    deviceData.updateDismissed.write(available.version);
    setDismissed(available.version);
  }, [available]);

  return { available, open, later };
}
