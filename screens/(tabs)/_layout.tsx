// Scaffolding: the platform tab bar until the floating tab bar is built.
import { Tabs } from 'expo-router';

export default function TabsLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" options={{ title: 'Bu Hafta' }} />
      <Tabs.Screen name="live" options={{ title: 'Canlı' }} />
      <Tabs.Screen name="table" options={{ title: 'Sıralama' }} />
      <Tabs.Screen name="history" options={{ title: 'Geçmiş' }} />
    </Tabs>
  );
}
