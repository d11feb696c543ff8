import type { LoginRequest, LoginResponse } from '@tarnova/contract';
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { api, ApiError, loadToken, saveToken, whenSignedOut } from './api';
import { wipeMemberData } from './device-data';
import { reportHandled } from './handled';
import { forgetHealth } from './health';
import { notifications } from './platform/notifications';
import { currentPushToken, registerForPush } from './push';
import { flushQueue } from './workout';

export type Session = {
  ready: boolean;
  signedIn: boolean;
  signIn: (email: string, password: string) => Promise<void>;
  signOut: () => Promise<void>;
};

/**
 * Forgets the member on this phone: every member key of the device store (and the modules' copies of
 * them in memory), and the scheduled reminders. Started, not waited for; nothing in it throws.
 */
export function forgetMember(): void {
  void wipeMemberData();
  // Unregisters the hourly health sync, which no key removal does.
  forgetHealth();
  // Reminders that cannot be cancelled would go on ringing for the member who left.
  notifications.cancelAllScheduled().catch(reportHandled);
}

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
      (error: unknown) => {
        // An unreadable store leaves the client signed out rather than stuck on the splash.
        reportHandled(error);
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
      await flushQueue();
    } catch (error) {
      // unsent workouts are deleted by the wipe below
      reportHandled(error);
    }
    const pushToken = currentPushToken();
    const query = pushToken ? `?pushToken=${encodeURIComponent(pushToken)}` : '';
    try {
      await api(`/auth/logout${query}`, { method: 'POST' });
    } catch (error) {
      // signing out goes on; no connection or a refused token is not reported
      reportHandled(error);
    }
    try {
      await saveToken(null);
    } catch (error) {
      // the token has left memory; the stored copy could not be deleted
      reportHandled(error);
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
