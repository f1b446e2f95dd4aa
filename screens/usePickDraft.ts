import { useCallback, useState } from 'react';

import { pickableIds } from '@/logic/pickable';
import { useStore } from '@/store/StoreContext';
import type { Outcome, Picks, Week } from '@/store/types';
import { useBusyAction } from '@/ui';
import { goBack } from '@/hooks/goBack';
import { remindAfterSave } from '@/hooks/useReminders';
import type { Press } from './PredictMatchCard';

/** The draft's picks of the matches that take one: a pick made before its match was voided is not sent. */
function picksFor(draft: Picks, ids: readonly string[]): Picks {
  const out: Picks = {};
  for (const id of ids) {
    const pick = draft[id];
    if (pick != null) out[id] = pick;
  }
  return out;
}

/**
 * The picks being made, kept apart from the saved ones until Kaydet: a second tap of the same
 * choice clears it; saving sends those of the matches that take one and goes back.
 */
export function usePickDraft() {
  const { matches, myPicks, savePicks } = useStore();
  const [draft, setDraft] = useState<Picks>(() => myPicks);
  // A save that ends after the user has left must not close anything: the hook drops its result.
  const { busy: saving, run } = useBusyAction();
  const [error, setError] = useState<string | null>(null);

  const choose = useCallback((matchId: string, value: Outcome | null, press: Press) => {
    setError(null);
    setDraft((current) => {
      const next = { ...current };
      if (value == null || (press === 'tap' && next[matchId] === value)) delete next[matchId];
      else next[matchId] = value;
      return next;
    });
  }, []);

  /** A postponed or cancelled match takes no pick and is not missing one. */
  const pickable = (week: Week) => pickableIds(week.matchIds, matches);

  const save = (week: Week) =>
    run(
      () => savePicks(picksFor(draft, pickable(week))),
      (message) => {
        if (message) setError(message);
        else {
          void remindAfterSave();
          goBack();
        }
      },
    );

  return { draft, choose, error, saving, save, pickable };
}
