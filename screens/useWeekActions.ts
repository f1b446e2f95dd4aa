import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { useStore } from '@/store/StoreContext';
import type { Message } from '@/store/types';
import { useBusyAction } from '@/ui';
import type { AdminMode } from './adminWeek';

/**
 * What the administrator does to the week, with its name field and the one error line they
 * share: start or save it (then back Home), rename it once it runs, or delete it.
 */
export function useWeekActions(mode: AdminMode) {
  const router = useRouter();
  const { week, startNextWeek, updateWeek, renameWeek, deleteWeek } = useStore();
  const [actionError, setActionError] = useState<string | null>(null);
  const { busy, run: runBusy } = useBusyAction();
  const [name, setName] = useState(() => (mode === 'create' ? '' : (week?.name ?? '')));
  const [nameSaved, setNameSaved] = useState(false);

  const clearError = useCallback(() => setActionError(null), []);

  const editName = (text: string) => {
    setName(text);
    setNameSaved(false);
    setActionError(null);
  };

  const run = (action: () => Promise<Message>, after: () => void) =>
    runBusy(
      () => {
        setActionError(null);
        return action();
      },
      (result) => {
        if (result != null) setActionError(result);
        else after();
      },
    );

  const home = () => router.dismissTo('/');
  const start = (selection: number[]) => run(() => startNextWeek(selection, name), home);
  const save = (selection: number[]) => run(() => updateWeek(selection, name), home);
  const rename = () =>
    run(
      () => renameWeek(name),
      () => setNameSaved(true),
    );
  const remove = () => run(deleteWeek, () => {});

  const renameShown =
    mode === 'running' && (nameSaved || name.trim() !== (week?.name ?? '').trim());

  return {
    actionError,
    clearError,
    busy,
    name,
    editName,
    nameSaved,
    renameShown,
    start,
    save,
    rename,
    remove,
  };
}

export type WeekActions = ReturnType<typeof useWeekActions>;
