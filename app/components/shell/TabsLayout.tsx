import { Tabs } from 'expo-router/js-tabs';
import { useEffect } from 'react';

import { FloatingTabBar } from './FloatingTabBar';
import { isConnected, startBackgroundSync } from '../../lib/health';
import { useNotificationRouting } from '../../lib/shell/notification-routing';
import { useRemindersFollowPlan, useSendOnReturn } from '../../lib/shell/signed-in-work';

export function TabsLayout() {
  useNotificationRouting();
  useRemindersFollowPlan();
  // Registers the hourly sync again should the system have dropped it; before the queue is sent.
  useEffect(() => {
    if (isConnected()) void startBackgroundSync();
  }, []);
  useSendOnReturn();

  return (
    <Tabs screenOptions={{ headerShown: false }} tabBar={(props) => <FloatingTabBar {...props} />}>
      <Tabs.Screen name="index" options={{ title: 'Today' }} />
      <Tabs.Screen name="workout" options={{ title: 'Workout' }} />
      <Tabs.Screen name="food" options={{ title: 'Food' }} />
      <Tabs.Screen name="progress" options={{ title: 'Progress' }} />
    </Tabs>
  );
}
