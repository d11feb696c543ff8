import { useQueryClient } from '@tanstack/react-query';
import { Tabs } from 'expo-router/js-tabs';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { FloatingTabBar } from '../../components/FloatingTabBar';
import { useNotificationRouting } from '../../lib/notifications-routing';

export default function TabsLayout() {
  const queryClient = useQueryClient();
  useNotificationRouting();

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      // A shown activity view syncs again on every return to the app.
      void queryClient.invalidateQueries({ queryKey: ['activity'] });
    });
    return () => subscription.remove();
  }, [queryClient]);

  return (
    <Tabs screenOptions={{ headerShown: false }} tabBar={(props) => <FloatingTabBar {...props} />}>
      <Tabs.Screen name="index" options={{ title: 'Today' }} />
      <Tabs.Screen name="workout" options={{ title: 'Workout' }} />
      <Tabs.Screen name="food" options={{ title: 'Food' }} />
      <Tabs.Screen name="progress" options={{ title: 'Progress' }} />
    </Tabs>
  );
}
