import { router } from 'expo-router';
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { pickFlags } from '@/logic/pickable';
import { reminderPlan } from '@/logic/reminder';
import { weekTitle } from '@/rules/names';
import { useReminderSetting } from '@/store/reminderSetting';
import { useStore } from '@/store/StoreContext';
import {
  allowedSnapshot,
  applyReminder,
  LOCAL_REMINDERS,
  onReminderTap,
  PREDICT,
  subscribeAllowed,
} from './localReminder';

export { askReminderPermission, remindAfterSave } from './localReminder';

/**
 * Keeps the viewer's reminder in step with the Store: placed while picks are missing before the
 * lock, moved when the lock moves, gone once complete, locked, signed out or in another group.
 * It acts only when one of its inputs changes, not on every second's Store.
 */
export function useReminders(shown: boolean): void {
  const { signedIn, joined, observer, group, week, matches, myPicks, locked } = useStore();
  const setting = useReminderSetting();
  const allowed = useSyncExternalStore(subscribeAllowed, allowedSnapshot);
  const applied = useRef<string | null>(null);
  const queue = useRef<Promise<void>>(Promise.resolve());

  const weekId = week?.id ?? null;
  const lockAt = week?.lockAt ?? null;
  const title = week ? weekTitle(week) : '';
  const flags = pickFlags(week, myPicks, matches);
  const total = flags.length;
  const picked = flags.filter(Boolean).length;

  useEffect(() => {
    if (!LOCAL_REMINDERS || setting === null) return;
    const plan = reminderPlan(
      {
        enabled: setting,
        signedIn,
        joined,
        observer,
        groupId: group.id,
        groupName: group.name,
        week: weekId != null && lockAt != null ? { id: weekId, lockAt, title } : null,
        total,
        picked,
        locked,
      },
      Date.now(),
    );
    // Permission given later places the same plan again.
    const key = plan.kind === 'at' ? `${allowed}|${plan.key}` : 'none';
    if (key === applied.current) return;
    applied.current = key;
    // One change at a time: a cancel never lands after the schedule that followed it.
    queue.current = queue.current.then(() => applyReminder(plan)).catch(() => {});
  }, [
    setting,
    allowed,
    signedIn,
    joined,
    observer,
    group.id,
    group.name,
    weekId,
    lockAt,
    title,
    total,
    picked,
    locked,
  ]);

  // A tap on the reminder opens Predict, also when it started the app.
  const canOpen = shown && signedIn && joined;
  useEffect(() => {
    if (!canOpen) return;
    return onReminderTap(() => router.push(PREDICT));
  }, [canOpen]);
}
