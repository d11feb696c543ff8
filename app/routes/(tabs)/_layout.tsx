/*
 * Lays out the four main tabs without headers and hands the bar to FloatingTabBar; notification
 * routing and standing work are hooked in here, once for the whole layout instead of in each tab.
 */
import { Tabs } from 'expo-router/js-tabs';

import { FloatingTabBar } from '../../components/FloatingTabBar';
import { useNotificationRouting } from '../../lib/notifications-routing';
import { useStandingWork } from '../../lib/standing-work';

export default function TabsLayout() {
  useNotificationRouting();
  useStandingWork();

  return (
    <Tabs screenOptions={{ headerShown: false }} tabBar={(props) => <FloatingTabBar {...props} />}>
      <Tabs.Screen name="index" options={{ title: 'Today' }} />
      <Tabs.Screen name="workout" options={{ title: 'Workout' }} />
      <Tabs.Screen name="food" options={{ title: 'Food' }} />
      <Tabs.Screen name="progress" options={{ title: 'Progress' }} />
    </Tabs>
  );
}
