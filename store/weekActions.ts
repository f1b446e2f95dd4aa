import { listIn } from './groupActions';
import type { LeagueSync } from './leagueSync';
import { changeThenRefresh, read } from './outcome';
import type { SessionCore } from './sessionCore';
import type { Fixture, Picks, RecordEntry, StoreActions } from './types';
import type { Id } from './wire';

type WeekActions = Pick<
  StoreActions,
  | 'savePicks'
  | 'loadFixtures'
  | 'startNextWeek'
  | 'updateWeek'
  | 'renameWeek'
  | 'deleteWeek'
  | 'loadRecord'
  | 'enterResult'
>;

const NO_WEEK = 'Bu hafta için maç yok.';

/** Only picks of matches the week still has: a pick for a removed match makes the server refuse all. */
function picksOfWeek(picks: Picks, matchIds: readonly Id[]): Picks {
  const kept = new Set(matchIds.map(String));
  const sent: Picks = {};
  for (const [id, pick] of Object.entries(picks)) if (kept.has(id)) sent[id] = pick;
  return sent;
}

/** Picks, the weeks an admin opens and changes, results entered by hand and the group's record. */
export function createWeekActions(core: SessionCore, sync: LeagueSync): WeekActions {
  const change = changeThenRefresh(core.request, sync.refresh);
  const currentWeek = () => core.held.leagueState?.current?.week ?? null;

  return {
    savePicks: async (picks) => {
      const week = currentWeek();
      if (!week) return NO_WEEK;
      return change('PUT', '/predictions', {
        weekId: week.id,
        picks: picksOfWeek(picks, week.matchIds),
      });
    },
    loadFixtures: () =>
      read(async () => listIn<Fixture>(await core.request('GET', '/fixtures'), 'fixtures')),
    startNextWeek: (fixtureIds, name) => change('POST', '/weeks', { fixtureIds, name }),
    updateWeek: async (fixtureIds, name) => {
      const week = currentWeek();
      if (!week) return NO_WEEK;
      return change('POST', '/weeks/update', { weekId: week.id, fixtureIds, name });
    },
    renameWeek: async (name) => {
      const week = currentWeek();
      if (!week) return NO_WEEK;
      return change('POST', '/weeks/rename', { weekId: week.id, name });
    },
    deleteWeek: async () => {
      const week = currentWeek();
      if (!week) return null;
      return change('POST', '/weeks/delete', { weekId: week.id });
    },
    loadRecord: (before) =>
      read(async () => {
        const query = before ? `?before=${encodeURIComponent(before)}` : '';
        const body = await core.request<{ more?: unknown } | null>('GET', `/record${query}`);
        return { entries: listIn<RecordEntry>(body, 'entries'), more: body?.more === true };
      }),
    enterResult: (matchId, result, reopen = false) =>
      change('POST', '/results', { fixtureId: Number(matchId), ...result, reopen }),
  };
}
