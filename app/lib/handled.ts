import { endedSession, isTemporary } from './api';
import { sendHandledReport } from './crash';
import { whenStoreFails } from './platform/store-types';

type Listener = (error: unknown) => void;

const listeners = new Set<Listener>();

// Jest runs with NODE_ENV "test"; the bundler fixes __DEV__ for each build.
function mode(): 'silent' | 'console' | 'report' {
  if (process.env.NODE_ENV === 'test') return 'silent';
  return __DEV__ ? 'console' : 'report';
}

/**
 * An error the app caught and went on from, for the maintainers: the dev console in development, a
 * crash report marked handled in a release build, nothing in tests (see onHandledError). A failure that
 * may pass (no connection, a server fault) and a 401, which signs the client out, are expected: never
 * reported. Never throws.
 */
export function reportHandled(error: unknown): void {
  if (isTemporary(error) || endedSession(error)) return;
  for (const listener of [...listeners]) {
    try {
      listener(error);
    } catch {
      // a test's listener does not fail the app's own handling
    }
  }
  try {
    const how = mode();
    if (how === 'console') console.warn('Handled error:', error);
    else if (how === 'report') sendHandledReport(error);
  } catch {
    // the app goes on as if nothing were reported
  }
}

/** For tests: hears every handled error that would be reported; returns the unsubscribe. */
export function onHandledError(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// The store's quiet wrappers swallow their failures towards callers; they are reported from here.
whenStoreFails(reportHandled);
