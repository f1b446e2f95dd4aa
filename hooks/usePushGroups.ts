import { useEffect } from 'react';

import { useReminderSetting } from '@/store/reminderSetting';
import { useStore } from '@/store/StoreContext';

/** A browser that already allows notifications follows the viewer into every group opened. */
export function usePushGroups(): void {
  const { signedIn, joined, group, addPushGroup } = useStore();
  const setting = useReminderSetting();
  useEffect(() => {
    if (!setting || !addPushGroup || !signedIn || !joined || !group.id) return;
    void addPushGroup();
  }, [setting, addPushGroup, signedIn, joined, group.id]);
}
