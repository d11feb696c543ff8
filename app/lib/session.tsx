import type { LoginRequest, LoginResponse } from '@tarnova/contract';
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { api, ApiError, loadToken, saveToken, whenSignedOut } from './api';
import { notifications } from './platform/notifications';
import { currentPushToken, registerForPush } from './push';

export type Session = {
  ready: boolean;
  signedIn: boolean;
  signIn: (email: string, password: string) => Promise<void>;
  signOut: () => Promise<void>;
};

type Step = () => unknown;

// The member's data on the phone belongs to the modules that keep it; each adds its own delete here
// when it loads. The wipe runs them in this order whatever order the modules loaded in.
const WIPE_ORDER = ['workout-queue', 'workout-plan-copy', 'reminders', 'health', 'scheduled-notifications'];
const wipeSteps = new Map<string, Step>();
let signOutFlush: Step | null = null;

/** Adds (or replaces) a step of the local wipe run at sign-out and when the server ends the session. */
export function registerWipeStep(name: string, step: Step): void {
  wipeSteps.set(name, step);
}

/** The send that sign-out waits for before telling the server (the workout queue). */
export function registerSignOutFlush(flush: Step): void {
  signOutFlush = flush;
}

function rank(name: string): number {
  const index = WIPE_ORDER.indexOf(name);
  return index === -1 ? WIPE_ORDER.length : index;
}

// Started in order, none waited for; one failing step does not stop the others.
export function forgetMember(): void {
  const names = [...wipeSteps.keys()].sort((a, b) => rank(a) - rank(b));
  for (const name of names) {
    try {
      const result = wipeSteps.get(name)?.();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // ignored
    }
  }
}

registerWipeStep('scheduled-notifications', () => notifications.cancelAllScheduled());

const SessionContext = createContext<Session | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [ready, setReady] = useState(false);
  const [signedIn, setSignedIn] = useState(false);

  useEffect(() => {
    let live = true;
    // The server client has already cleared the token when this runs.
    whenSignedOut(() => {
      forgetMember();
      setSignedIn(false);
      queryClient.clear();
    });
    loadToken().then(
      (token) => {
        if (!live) return;
        setSignedIn(Boolean(token));
        setReady(true);
        if (token) void registerForPush();
      },
      () => {
        // An unreadable store leaves the client signed out rather than stuck on the splash.
        if (live) setReady(true);
      },
    );
    return () => {
      live = false;
    };
  }, [queryClient]);

  const signIn = useCallback(async (email: string, password: string) => {
    const body: LoginRequest = { email, password };
    const { token } = await api<Partial<LoginResponse>>('/auth/login', { body });
    if (typeof token !== 'string' || token === '') {
      throw new ApiError('Something went wrong. Please try again.', 500);
    }
    await saveToken(token);
    setSignedIn(true);
    void registerForPush();
  }, []);

  const signOut = useCallback(async () => {
    try {
      await signOutFlush?.();
    } catch {
      // unsent workouts are deleted by the wipe below
    }
    const pushToken = currentPushToken();
    const query = pushToken ? `?pushToken=${encodeURIComponent(pushToken)}` : '';
    try {
      await api(`/auth/logout${query}`, { method: 'POST' });
    } catch {
      // no connection or a refused token: signing out goes on
    }
    try {
      await saveToken(null);
    } catch {
      // the token has left memory; the stored copy could not be deleted
    }
    forgetMember();
    queryClient.clear();
    setSignedIn(false);
  }, [queryClient]);

  const value = useMemo(() => ({ ready, signedIn, signIn, signOut }), [ready, signedIn, signIn, signOut]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside AuthProvider');
  return session;
}
