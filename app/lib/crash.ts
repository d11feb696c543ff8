import type { CrashReport } from '@tarnova/contract';
import { CRASH_LIMITS, cutText } from '@tarnova/contract/shared';
import { Platform } from 'react-native';

import { api, endedSession, isTemporary } from './api';
import { device } from './platform/device';
import { deviceData } from './device-data';

export type { CrashReport } from '@tarnova/contract';

const MAX_QUEUED = 5;
const STACK_LINES = 20;
// The server's rate limit counts handled reports too: a run full of them must not crowd out its crashes.
const MAX_HANDLED = 10;

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsLike = {
  getGlobalHandler: () => GlobalHandler;
  setGlobalHandler: (handler: GlobalHandler) => void;
};

let currentScreen = '';
const reported = new Set<string>();
const reportedHandled = new Set<string>();
let installed = false;

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

function build(thrown: unknown, fatal: boolean): CrashReport {
  const error = asError(thrown);
  const stack = typeof error.stack === 'string' ? error.stack : '';
  const model = [device.manufacturer, device.model].filter(Boolean).join(' ');
  return {
    message: cutText(`${error.name}: ${error.message}`, CRASH_LIMITS.message),
    stack: cutText(stack.split('\n').slice(0, STACK_LINES).join('\n'), CRASH_LIMITS.stack),
    fatal,
    // The server refuses longer fields; cutting keeps the report rather than losing it to a 422.
    screen: cutText(currentScreen, CRASH_LIMITS.screen),
    appVersion: cutText(device.appVersion ?? 'unknown', CRASH_LIMITS.appVersion),
    platform: 'android',
    osVersion: cutText(device.osVersion ?? String(Platform.Version ?? ''), CRASH_LIMITS.osVersion),
    device: cutText(model, CRASH_LIMITS.device),
  };
}

function queued(): CrashReport[] {
  return deviceData.crashReports.read();
}

function keep(reports: CrashReport[]): void {
  deviceData.crashReports.write(reports.slice(-MAX_QUEUED));
}

function append(report: CrashReport): void {
  keep([...queued(), report]);
}

async function send(report: CrashReport): Promise<void> {
  await api('/errors', { body: report });
}

// A report the server refused for good would be refused at every start: only one that may yet go waits.
const worthKeeping = (error: unknown) => isTemporary(error) || endedSession(error);

export function setCrashScreen(path: string): void {
  currentScreen = typeof path === 'string' ? path : '';
}

/** Reports an error once per run; a report that may yet go (see worthKeeping) waits in the queue. Never throws. */
export function reportError(error: unknown, fatal = false): void {
  try {
    const report = build(error, fatal);
    if (reported.has(report.message)) return;
    reported.add(report.message);
    send(report).catch((error: unknown) => {
      if (!worthKeeping(error)) return;
      try {
        append(report);
      } catch {
        // lost for this time
      }
    });
  } catch {
    // the reporter never fails the app
  }
}

/**
 * Reports an error the app caught and went on from, marked handled: once per run, sent at once or not
 * at all (the queue is kept for crashes). Never throws.
 */
export function sendHandledReport(error: unknown): void {
  try {
    const report: CrashReport = { ...build(error, false), handled: true };
    if (reportedHandled.has(report.message) || reportedHandled.size >= MAX_HANDLED) return;
    reportedHandled.add(report.message);
    send(report).catch(() => {
      // dropped: a handled error that recurs is sent again in a later run
    });
  } catch {
    // the reporter never fails the app
  }
}

function onUncaught(error: unknown, fatal: boolean): void {
  try {
    // The app is about to end: store at once, synchronously; the next start sends it.
    if (fatal) append(build(error, true));
    else reportError(error, false);
  } catch {
    // swallowed: the platform's own handling goes on below
  }
}

/** Installs the global handler of uncaught errors; later calls do nothing. */
export function recordCrashes(): void {
  if (installed) return;
  installed = true;
  if (Platform.OS === 'web') {
    // A page goes on after an uncaught error, so none of these is fatal.
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    window.addEventListener('error', (event) => onUncaught(event.error ?? event.message, false));
    window.addEventListener('unhandledrejection', (event) => onUncaught(event.reason, false));
    return;
  }
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (!errorUtils) return;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    onUncaught(error, Boolean(isFatal));
    previous?.(error, isFatal);
  });
}

/** Sends the reports of earlier runs, oldest first; those that may yet go stay queued. */
export async function sendCrashReports(): Promise<void> {
  const reports = queued();
  if (reports.length === 0) return;
  const failed: CrashReport[] = [];
  for (const report of reports) {
    try {
      await send(report);
    } catch (error) {
      if (worthKeeping(error)) failed.push(report);
    }
  }
  // Reports queued while these were on their way are kept, behind the ones that failed again.
  const tried = new Set(reports.map((report) => JSON.stringify(report)));
  const arrived = queued().filter((report) => !tried.has(JSON.stringify(report)));
  keep([...failed, ...arrived]);
}
