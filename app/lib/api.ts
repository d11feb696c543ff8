import { MEAL_SLOTS } from '@tarnova/contract/shared';

import { API_URL } from './config';
import { deviceData } from './device-data';
import { store } from './platform/store';
import { storeFailed } from './platform/store-types';

const NO_CONNECTION = 'No connection. Check your internet and try again.';
const FALLBACK_MESSAGE = 'Something went wrong. Please try again.';

export const mealSlots = MEAL_SLOTS;
export type MealSlot = (typeof mealSlots)[number];

/** The one list of failures that may pass: no connection (0), a time-out, too many requests, a server fault. */
export function isTemporaryStatus(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }

  /** The same call may succeed later (retry, keep queued); any other failure is final. */
  get temporary(): boolean {
    return isTemporaryStatus(this.status);
  }
}

/** Whether a thrown value is an ApiError that may pass; anything else is final. */
export const isTemporary = (error: unknown): boolean => error instanceof ApiError && error.temporary;

/** A 401: the server has ended the session. The client is signed out, but unsent work is kept. */
export const endedSession = (error: unknown): boolean => error instanceof ApiError && error.status === 401;

let token: string | null = null;
let signedOutCallback: (() => void) | null = null;

export async function loadToken(): Promise<string | null> {
  const stored = await store.get(deviceData.sessionToken.key);
  token = stored || null;
  return token;
}

export async function saveToken(next: string | null): Promise<void> {
  token = next || null;
  if (next) await store.set(deviceData.sessionToken.key, next);
  else await store.remove(deviceData.sessionToken.key);
}

export function whenSignedOut(callback: () => void): void {
  signedOutCallback = callback;
}

export function authHeaders(): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export type ApiOptions = {
  method?: string;
  body?: object;
  form?: FormData;
  /** Sent without the session token, and a 401 answer signs nobody out (calls that need no session). */
  anonymous?: boolean;
  /** The write's Idempotency-Key: a repeat with it gets the first answer instead of a second write. */
  key?: string;
};

/** Whether a session token is held: without one, writes wait. */
export const hasSession = (): boolean => token !== null;

export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const { method, body, form, anonymous = false, key } = options;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (key !== undefined) headers['Idempotency-Key'] = key;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (!anonymous) Object.assign(headers, authHeaders());

  let response: Response;
  try {
    response = await fetch(`${API_URL}/api/mobile${path}`, {
      method: method ?? (body !== undefined || form !== undefined ? 'POST' : 'GET'),
      headers,
      body: form ?? (body !== undefined ? JSON.stringify(body) : undefined),
    });
  } catch {
    throw new ApiError(NO_CONNECTION, 0);
  }

  let value: unknown;
  try {
    value = JSON.parse(await response.text());
  } catch {
    // an empty body, or a proxy's page: no record, and the status still tells what happened
    value = {};
  }
  // The token is looked at when the answer arrives and emptied synchronously inside saveToken,
  // so when several requests of one session are refused together only the first clears it.
  if (response.status === 401 && token && !anonymous) {
    // The caller is owed the ApiError even if the store cannot delete the key.
    await saveToken(null).catch((error: unknown) =>
      storeFailed('delete', deviceData.sessionToken.key, error),
    );
    signedOutCallback?.();
  }

  if (response.status >= 200 && response.status < 300) return value as T;

  const error =
    value !== null && typeof value === 'object' && 'error' in value
      ? (value as { error: unknown }).error
      : null;
  throw new ApiError(error != null ? String(error) : FALLBACK_MESSAGE, response.status);
}

/** The bytes at `path` with the session's token, for an image shown from memory (the web's image view sends no headers). */
export async function apiBlob(path: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(`${API_URL}/api/mobile${path}`, { headers: authHeaders() });
  } catch {
    throw new ApiError(NO_CONNECTION, 0);
  }
  if (response.status < 200 || response.status >= 300) throw new ApiError(FALLBACK_MESSAGE, response.status);
  return response.blob();
}
