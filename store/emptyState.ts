import { EMPTY_GROUP, EMPTY_MEMBER, type StoreState } from './types';

/** The Store's state before a back end has loaded anything. */
export function emptyState(mode: StoreState['mode']): StoreState {
  return {
    mode,
    ready: false,
    signedIn: false,
    joined: false,
    canCreateLeague: false,
    me: { ...EMPTY_MEMBER },
    group: { ...EMPTY_GROUP, members: [] },
    groups: [],
    observer: false,
    week: null,
    matches: [],
    myPicks: {},
    pastWeeks: [],
    seasons: [],
    locked: false,
    visiblePredictions: {},
    progress: {},
    error: null,
  };
}
