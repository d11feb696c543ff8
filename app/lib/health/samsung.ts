import type { ActivityDay } from '@tarnova/contract';

import { deviceData } from '../device-data';
import { reportHandled } from '../handled';
import { samsungHealth } from '../platform/samsung-health';

const UNREACHABLE = 'Samsung Health couldn’t be reached.';
const UNREAD = 'Samsung Health couldn’t be read.';
const NOT_BUILT = 'Samsung Health isn’t available in this version of the app.';

/** Yes when this build carries the native module (looked up once, when the app started). */
export const samsungHealthBuilt: boolean = samsungHealth() !== null;

/** The innermost of a native message's "Caused by:" chain, trimmed; the fallback when nothing is left. */
export function cleanSamsungMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  const inner = message.split('Caused by:').pop()?.trim() ?? '';
  return inner === '' ? fallback : inner;
}

/** The module's own state text; "unsupported" when it is missing or cannot say. */
export async function samsungStatus(): Promise<string> {
  const module = samsungHealth();
  if (!module) return 'unsupported';
  try {
    return await module.status();
  } catch (error) {
    // the module says what is missing by its status text; a throw is its own fault
    reportHandled(error);
    return 'unsupported';
  }
}

/** Asks the client for read access; no without the module. A failure carries a message fit to show. */
export async function requestSamsungAccess(): Promise<boolean> {
  const module = samsungHealth();
  if (!module) return false;
  try {
    return (await module.requestAccess()) === true;
  } catch (error) {
    throw new Error(cleanSamsungMessage(error, UNREACHABLE), { cause: error });
  }
}

export async function samsungAuthorized(): Promise<boolean> {
  const module = samsungHealth();
  if (!module) return false;
  try {
    return (await module.isAuthorized()) === true;
  } catch (error) {
    reportHandled(error);
    return false;
  }
}

/** Lets the client fix what keeps Samsung Health from being ready; the caller asks the status again. */
export async function resolveSamsung(): Promise<void> {
  const module = samsungHealth();
  if (!module) return;
  try {
    await module.resolve();
  } catch {
    // the status asked afterwards tells what is still wrong
  }
}

/** The last `days` days ending today, oldest first, as the native module aggregates them. */
export async function readSamsungDays(days: number): Promise<ActivityDay[]> {
  const module = samsungHealth();
  if (!module) throw new Error(NOT_BUILT);
  let read: unknown;
  try {
    read = await module.readDays(days);
  } catch (error) {
    throw new Error(cleanSamsungMessage(error, UNREAD), { cause: error });
  }
  if (!Array.isArray(read)) throw new Error(UNREAD);
  return read.filter((day): day is ActivityDay => day !== null && typeof day === 'object');
}

/** The cleaned message of the last meal Samsung Health refused, or null. */
export function mealSendError(): string | null {
  return deviceData.samsungMealsError.read();
}

/** The module's `canWriteMeals`; no without the module or when it fails. */
export async function mealWritingAllowed(): Promise<boolean> {
  const module = samsungHealth();
  if (!module) return false;
  try {
    return (await module.canWriteMeals()) === true;
  } catch (error) {
    reportHandled(error);
    return false;
  }
}

/** Switches meal writing on when Samsung Health allows it, asking the client only when it does not yet. */
export async function startSendingMeals(): Promise<boolean> {
  const module = samsungHealth();
  if (!module) return false;
  let allowed: boolean;
  try {
    allowed = (await module.canWriteMeals()) === true || (await module.requestMealWriting()) === true;
  } catch (error) {
    throw new Error(cleanSamsungMessage(error, UNREACHABLE), { cause: error });
  }
  if (allowed) {
    deviceData.samsungMeals.write('1');
    deviceData.samsungMealsError.write(null);
  }
  return allowed;
}

export function stopSendingMeals(): void {
  deviceData.samsungMeals.write(null);
  deviceData.samsungMealsError.write(null);
}
