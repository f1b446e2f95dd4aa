// The records of a league as the app and its server both speak of them.

export type Outcome = '1' | 'X' | '2';
export type MatchStatus = 'scheduled' | 'live' | 'finished';

export type Team = {
  name: string;
  short: string;
  color: string;
  logo?: string;
};

export type Match = {
  id: string;
  fixtureId?: number;
  league: string;
  home: Team;
  away: Team;
  kickoff: number;
  status: MatchStatus;
  minute?: number;
  homeGoals: number | null;
  awayGoals: number | null;
  events?: string[];
  /**
   * The match will not be played in its week: it counts for nobody. Such a match also arrives
   * as "finished" without goals, so a build that does not know this field scores it alike.
   */
  voided?: 'postponed' | 'cancelled';
  /** For administrators: the results source's final where it differs from the one entered. */
  sourceScore?: { home: number; away: number };
};

export type Week = {
  id: string;
  number: number;
  name?: string;
  dateLabel: string;
  lockAt: number;
  matchIds: string[];
};

export type Member = {
  id: string;
  name: string;
  initial: string;
  color: string;
  isAdmin?: boolean;
  superAdmin?: boolean;
};

export type Group = {
  id: string;
  name: string;
  inviteCode: string;
  inviteUrl?: string;
  maxMembers: number;
  members: Member[];
  /** The super administrator offered the right to this member, open until `until`. */
  handover?: { to: string; until: number };
};

export type GroupSummary = {
  id: string;
  name: string;
  isAdmin: boolean;
  member: boolean;
};

/** Match id to outcome; a match without a pick has no entry. */
export type Picks = Record<string, Outcome>;
/** Member id to that member's picks. */
export type Predictions = Record<string, Picks>;

export type PastWeek = {
  week: Week;
  matches: Match[];
  predictions: Predictions;
};

/** One football season of the group (1 July to 30 June, Türkiye's time). */
export type Season = {
  /** Its first year: 2027 for 2027–28. */
  year: number;
  /** "2027–28". */
  label: string;
  /** Its finished weeks, newest first. */
  weeks: PastWeek[];
  /** Its last week is finished and no more will come: its champion is known. */
  over: boolean;
};

export type Invite = {
  email: string;
  joined: boolean;
};

export type InvitePreview = {
  name: string;
  inviter?: string;
  memberCount: number;
  maxMembers: number;
};

export type FixtureTeam = {
  name: string;
  logo?: string;
};

export type Fixture = {
  fixtureId: number;
  kickoff: number;
  league: string;
  home: FixtureTeam;
  away: FixtureTeam;
};

/** One administrator's action in the group's record; names are null for deleted accounts. */
export type RecordEntry = {
  id: string;
  at: number;
  kind: string;
  actor: string | null;
  target: string | null;
  before?: string;
  after?: string;
};

export type RecordPage = { entries: RecordEntry[]; more: boolean };

/** A score or a state an administrator enters for a match. */
export type ResultEntry =
  | { state: 'live'; homeGoals: number; awayGoals: number; minute: number }
  | { state: 'final'; homeGoals: number; awayGoals: number }
  | { state: 'postponed' | 'cancelled' };
