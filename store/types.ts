// The Store contract shared by both back ends and every screen; the league's records are the
// rules' own (rules/types.ts).

import type {
  Match,
  Week,
  Member,
  Group,
  GroupSummary,
  Picks,
  Predictions,
  PastWeek,
  Season,
  Invite,
  InvitePreview,
  Fixture,
  RecordPage,
  ResultEntry,
} from '@/rules/types';

export type {
  Outcome,
  MatchStatus,
  Team,
  Match,
  Week,
  Member,
  Group,
  GroupSummary,
  Picks,
  Predictions,
  PastWeek,
  Season,
  Invite,
  InvitePreview,
  FixtureTeam,
  Fixture,
  RecordEntry,
  RecordPage,
  ResultEntry,
} from '@/rules/types';

/** A Turkish text ready to show, or null for success. */
export type Message = string | null;

export type StoreState = {
  mode: 'live' | 'demo';
  ready: boolean;
  signedIn: boolean;
  joined: boolean;
  canCreateLeague: boolean;
  me: Member;
  group: Group;
  groups: GroupSummary[];
  observer: boolean;
  week: Week | null;
  matches: Match[];
  myPicks: Picks;
  pastWeeks: PastWeek[];
  /** The seasons the group played, newest first; the first is the one the season table shows. */
  seasons: Season[];
  locked: boolean;
  visiblePredictions: Predictions;
  progress: Record<string, number>;
  error: string | null;
  /** The server ended the session (it was not the user's sign-out); cleared by the next sign-in. */
  sessionEnded?: boolean;
  /** The group the user was just removed from, until they join or found another one. */
  removedFrom?: string | null;
};

export type StoreActions = {
  signIn: () => Promise<Message>;
  signInWithIdToken: (idToken: string) => Promise<Message>;
  signOut: () => void;
  listInvites: () => Promise<Invite[] | string>;
  addInvite: (email: string) => Promise<Invite[] | string>;
  removeInvite: (email: string) => Promise<Invite[] | string>;
  previewInvite: (code: string) => Promise<InvitePreview | null>;
  joinGroup: (code: string, nickname: string) => Promise<Message>;
  createGroup: (name: string, nickname: string, play?: boolean) => Promise<Message>;
  switchGroup: (id: string) => Promise<null>;
  /** Leaves the current group; the Store then shows the user's next group, or Join without one. */
  leaveLeague: () => Promise<Message>;
  /** Gives the current group a new invite code (administrators); the old one stops working. */
  renewInviteCode: () => Promise<Message>;
  savePicks: (picks: Picks) => Promise<Message>;
  loadFixtures: () => Promise<Fixture[] | string>;
  startNextWeek: (fixtureIds: number[], name: string) => Promise<Message>;
  updateWeek: (fixtureIds: number[], name: string) => Promise<Message>;
  renameWeek: (name: string) => Promise<Message>;
  deleteWeek: () => Promise<Message>;
  removeMember: (id: string) => Promise<Message>;
  setAdmin: (id: string, admin: boolean) => Promise<Message>;
  refresh: () => Promise<null>;
  /** A page of the group's record, newest first, from after the entry `before`. */
  loadRecord: (before?: string) => Promise<RecordPage | string>;
  /**
   * Enters or corrects a match's score or state (administrators); changing a final needs
   * `reopen`, the second tap.
   */
  enterResult: (matchId: string, result: ResultEntry, reopen?: boolean) => Promise<Message>;
  /** Offers the super administrator's right to a member (null withdraws the offer). */
  handOver: (memberId: string | null) => Promise<Message>;
  /** Takes the right the super administrator offered the viewer. */
  acceptHandover: () => Promise<Message>;
  /** Deletes the account, once the typed address matches it; the Store then signs out. */
  deleteAccount: (email: string) => Promise<Message>;
  /**
   * The client id for Google's button in the browser, or a Turkish message. Absent where signing
   * in needs no Google button (the demo, the development login).
   */
  googleWebClient?: () => Promise<{ webClientId: string } | string>;
  /**
   * Reminders as push messages to this browser, for the group shown; present only where the
   * browser can receive them from a league server. Turning on asks for permission first.
   */
  enablePush?: () => Promise<Message>;
  disablePush?: () => Promise<void>;
  /** Adds the group shown to this browser's reminders when notifications are already allowed. */
  addPushGroup?: () => Promise<void>;
};

export type Store = StoreState & StoreActions;

export const EMPTY_MEMBER: Readonly<Member> = Object.freeze({
  id: '',
  name: '',
  initial: '?',
  color: '#F2F5F1',
});

export const EMPTY_GROUP: Readonly<Group> = Object.freeze({
  id: '',
  name: '',
  inviteCode: '',
  maxMembers: 6,
  members: [],
});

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
