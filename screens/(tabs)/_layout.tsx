import { Tabs, type BottomTabBarProps } from 'expo-router/tabs';

import { C } from '@/ui';
import { FloatingTabBar } from '@/screens/FloatingTabBar';
import { screenFocusLayout } from '@/screens/ScreenFocus';

const SCREEN_OPTIONS = { headerShown: false, sceneStyle: { backgroundColor: C.bg } };

const renderTabBar = (props: BottomTabBarProps) => <FloatingTabBar {...props} />;

export default function TabsLayout() {
  return (
    <Tabs screenOptions={SCREEN_OPTIONS} screenLayout={screenFocusLayout} tabBar={renderTabBar}>
      <Tabs.Screen name="index" options={{ title: 'Bu Hafta' }} />
      <Tabs.Screen name="live" options={{ title: 'Canlı' }} />
      <Tabs.Screen name="table" options={{ title: 'Sıralama' }} />
      <Tabs.Screen name="history" options={{ title: 'Geçmiş' }} />
    </Tabs>
  );
}
