import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { ReminderPlan } from '@/logic/reminder';
import { reminderSetting } from '@/store/reminderSetting';

// The phone's reminder: one local notification, replaced whenever its plan changes. The browser
// build uses localReminder.web.ts, since a browser is reminded by the league server instead.

export const LOCAL_REMINDERS = true;
const ID = 'morvel-reminder';
const CHANNEL = 'reminders';
export const PREDICT = '/predict';

Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

// Grows when notifications become allowed, so the reminder is placed at once.
let allowedVersion = 0;
const allowedListeners = new Set<() => void>();
export const subscribeAllowed = (listener: () => void) => {
  allowedListeners.add(listener);
  return () => {
    allowedListeners.delete(listener);
  };
};
export const allowedSnapshot = () => allowedVersion;

async function channel() {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(CHANNEL, {
      name: 'Hatırlatıcılar',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }
}

/** Asks for notifications in context (the switch turned on); true when they are allowed. */
export async function askReminderPermission(): Promise<boolean> {
  try {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    await channel();
    const asked = await Notifications.requestPermissionsAsync();
    if (asked.granted) {
      allowedVersion += 1;
      allowedListeners.forEach((listener) => listener());
    }
    return asked.granted;
  } catch {
    return false;
  }
}

/** After a first save: asks once, when reminders are on and the phone has never been asked. */
export async function remindAfterSave(): Promise<void> {
  if (!(await reminderSetting())) return;
  try {
    const current = await Notifications.getPermissionsAsync();
    if (current.status !== 'undetermined') return;
  } catch {
    return;
  }
  await askReminderPermission();
}

export async function applyReminder(plan: ReminderPlan): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(ID);
  if (plan.kind === 'none') return;
  if (!(await Notifications.getPermissionsAsync()).granted) return;
  await channel();
  await Notifications.scheduleNotificationAsync({
    identifier: ID,
    content: { title: plan.title, body: plan.body, data: { url: PREDICT } },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: plan.at,
      channelId: CHANNEL,
    },
  });
}

/** Calls `open` for a tap on the reminder, also the one that started the app; returns the stop. */
export function onReminderTap(open: () => void): () => void {
  const handle = (response: Notifications.NotificationResponse | null) => {
    if (response?.notification.request.content.data?.url === PREDICT) open();
  };
  const last = Notifications.getLastNotificationResponse();
  if (last) {
    Notifications.clearLastNotificationResponse();
    handle(last);
  }
  const subscription = Notifications.addNotificationResponseReceivedListener(handle);
  return () => subscription.remove();
}
