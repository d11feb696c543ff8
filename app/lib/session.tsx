import type { LoginRequest, LoginResponse } from '@tarnova/contract';
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { api, ApiError, loadToken, saveToken, whenSignedOut } from './api';
import { deviceData, wipeMemberData } from './device-data';
import { reportHandled } from './handled';
import { forgetHealth } from './health';
import {
  discardOthers,
  flushOutbox,
  othersWaiting,
  waitingCounts,
  waitingItems,
  waitingSummary,
} from './outbox';
import { alert } from './platform/alert';
import { notifications } from './platform/notifications';
import { currentPushToken, registerForPush } from './push';

export type Session = {
  ready: boolean;
  signedIn: boolean;
  signIn: (email: string, password: string) => Promise<void>;
  /** Sends what waits first; when some cannot go, the client chooses to stay or to keep it here. */
  signOut: () => Promise<void>;
};

/**
 * Work kept on this phone under another account can be sent by that account only: it is removed once
 * the client has been told how much.
 */
function removeOthersWork(account: string): void {
  const count = othersWaiting(account);
  if (count === 0) return;
  alert.show(
    'Unsent work of another account',
    `${count === 1 ? '1 item was' : `${count} items were`} kept on this phone for another account and will be removed. Only that account could send ${count === 1 ? 'it' : 'them'}.`,
    [{ text: 'OK', onPress: () => discardOthers(account) }],
  );
}

type SignOutChoice = 'send' | 'keep';

const askBeforeSignOut = (summary: string) =>
  new Promise<SignOutChoice>((resolve) =>
    alert.show('Not everything is sent', `${summary} could not be sent yet. Sign out anyway?`, [
      { text: 'Send first', style: 'cancel', onPress: () => resolve('send') },
      { text: 'Sign out and keep them on this phone', onPress: () => resolve('keep') },
    ]),
  );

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
    const { token, accountId } = await api<Partial<LoginResponse>>('/auth/login', { body });
    if (typeof token !== 'string' || token === '') {
      throw new ApiError('Something went wrong. Please try again.', 500);
    }
    // Before the token: nothing kept for another account may be sent under this one.
    const account = typeof accountId === 'number' ? String(accountId) : null;
    deviceData.accountId.write(account);
    await saveToken(token);
    setSignedIn(true);
    if (account) removeOthersWork(account);
    void registerForPush();
  }, []);

  const signOut = useCallback(async () => {
    try {
      await flushOutbox();
    } catch (error) {
      reportHandled(error);
    }
    if (waitingItems().length > 0) {
      const choice = await askBeforeSignOut(waitingSummary(waitingCounts()));
      if (choice === 'send') {
        void flushOutbox().catch(reportHandled);
        return;
      }
      // kept: the outbox is not member data, and the wipe below leaves it for this account's return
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
