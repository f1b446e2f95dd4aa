import { useMemo } from 'react';

import { pickableIds, pickedCount } from '@/logic/pickable';
import { weekIsFinal } from '@/logic/recap';
import { canSeePicks, isLocked } from '@/rules/scoring';
import type { Member, PastWeek, Predictions, Season } from '@/store/types';
import { DEMO_INVITE_BASE, GROUP, ME, MEMBERS } from './data';
import type { DemoState } from './state';

const INVITE_URL = `${DEMO_INVITE_BASE}/?kod=${encodeURIComponent(GROUP.inviteCode)}`;
const SELF = MEMBERS.find((m) => m.id === ME) ?? MEMBERS[0]!;

/** The player and the group as the Store shows them, under the player's chosen name. */
export function useDemoGroup(nick: string) {
  const me = useMemo<Member>(() => ({ ...SELF, name: nick || 'Sen' }), [nick]);
  const group = useMemo(
    () => ({
      ...GROUP,
      inviteUrl: INVITE_URL,
      members: GROUP.members.map((m) => (m.id === ME ? me : m)),
    }),
    [me],
  );
  return { me, group };
}

/**
 * What the Store derives from the demo's week at `now`: each value is kept while what it is made
 * of stays, so a tick of the clock republishes the same records.
 */
export function useDemoWeek(state: DemoState, members: Member[], now: number) {
  const { week, matches, predictions } = state.current;
  const { myPicks } = state.record;
  const locked = isLocked(week.lockAt, now);
  const full = useMemo<Predictions>(
    () => ({ ...predictions, [ME]: myPicks }),
    [predictions, myPicks],
  );

  // A week whose every match is final counts in the season and History at once, as the server
  // lists it; it stays the current week until the next opens, which moves it into the held list.
  const pastWeeks = useMemo<PastWeek[]>(
    () =>
      weekIsFinal(matches)
        ? [{ week, matches, predictions: full }, ...state.pastWeeks]
        : state.pastWeeks,
    [week, matches, full, state.pastWeeks],
  );

  // The demo league plays one season under a fixed name.
  const seasons = useMemo<Season[]>(
    () => [{ year: 2026, label: '2026–27', weeks: pastWeeks, over: false }],
    [pastWeeks],
  );

  const visiblePredictions = useMemo(() => {
    // Only which side of the lock the clock is on matters, so this changes once, not every second.
    const at = locked ? week.lockAt : week.lockAt - 1;
    const visible: Predictions = {};
    for (const m of members) {
      if (canSeePicks(ME, m.id, week.lockAt, at)) visible[m.id] = full[m.id] ?? {};
    }
    return visible;
  }, [members, full, week.lockAt, locked]);

  const progress = useMemo(() => {
    const ids = pickableIds(week.matchIds, matches);
    const counts: Record<string, number> = {};
    for (const m of members) counts[m.id] = pickedCount(full[m.id], ids);
    return counts;
  }, [members, full, week.matchIds, matches]);

  return { week, matches, myPicks, locked, pastWeeks, seasons, visiblePredictions, progress };
}
