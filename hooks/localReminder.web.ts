import type { ReminderPlan } from '@/logic/reminder';

// A browser is reminded by the league server (Web Push); it schedules nothing itself.

export const LOCAL_REMINDERS = false;
export const PREDICT = '/predict';
export const subscribeAllowed = (_listener: () => void) => () => {};
export const allowedSnapshot = () => 0;
export const askReminderPermission = async (): Promise<boolean> => false;
export const remindAfterSave = async (): Promise<void> => {};
export const applyReminder = async (_plan: ReminderPlan): Promise<void> => {};
export const onReminderTap = (_open: () => void) => () => {};
