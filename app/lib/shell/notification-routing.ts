import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { notifications } from '../platform/notifications';
import type { NotificationData } from '../platform/notifications-types';

const SCREEN_PATHS: Record<string, string> = {
  today: '/',
  workout: '/workout',
  food: '/food',
  progress: '/progress',
  coach: '/coach',
};

const TAB_PATHS = new Set(['/', '/workout', '/food', '/progress']);

/** `url` wins over `screen`; an unknown screen key names no target. */
export function notificationTarget(data: NotificationData | null | undefined): string | null {
  if (!data) return null;
  if (typeof data.url === 'string') return data.url;
  if (typeof data.screen === 'string') return SCREEN_PATHS[data.screen] ?? null;
  return null;
}

export type NotificationRouter = {
  push: (path: '/coach') => void;
  navigate: (path: '/' | '/workout' | '/food' | '/progress') => void;
};

export function routeNotification(
  data: NotificationData | null | undefined,
  router: NotificationRouter,
): void {
  const target = notificationTarget(data);
  if (target === '/coach') router.push('/coach');
  else if (target && TAB_PATHS.has(target))
    router.navigate(target as '/' | '/workout' | '/food' | '/progress');
}

// A response is routed once per run, so signing out and in again does not replay an old tap.
let lastRouted: string | null = null;

/** Routes the tapped notification, also the one that launched the app; used by the tab layout. */
export function useNotificationRouting(): void {
  const router = useRouter();
  const tapped = notifications.useLastTap();
  useEffect(() => {
    if (!tapped || tapped.id === lastRouted) return;
    lastRouted = tapped.id;
    routeNotification(tapped.data, router);
  }, [tapped, router]);
}
