// The bodies the league server sends, and how the Store's records are made from them.
import {
  EMPTY_GROUP,
  EMPTY_MEMBER,
  type Group,
  type GroupSummary,
  type Match,
  type Member,
  type PastWeek,
  type Predictions,
  type Team,
} from './types';

import type * as W from './wireTypes';

export type Id = string | number;

/** The account as the Store keeps it, from GET /me or a sign-in. */
export type Account = {
  user: { name?: string };
  joined: boolean;
  groups: GroupSummary[];
  canCreateLeague: boolean;
};

// The bodies are the server's schemas; the readers below check what the Store relies on before
// anything is derived from them, since a body comes from the network, not from the type. They
// are written by hand: TypeBox's checker and the schemas would add some 50 KB gzip to the bundle
// the first screen waits for.
export type LeagueState = W.LeagueState;
type AccountBody = W.Account;
type ChangesBody = W.HistoryChanges;

/**
 * A body that does not have the shape the Store relies on. Its text is for developers; the user
 * reads the general failure message instead.
 */
export class MalformedBody extends Error {
  constructor(what: string) {
    super(`malformed ${what}`);
    this.name = 'MalformedBody';
  }
}

type Loose = Record<string, unknown>;

const isObject = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isId = (value: unknown): value is Id =>
  (typeof value === 'string' && value !== '') ||
  (typeof value === 'number' && Number.isFinite(value));
const absent = (value: unknown) => value === undefined || value === null;
const listOr = (value: unknown, check: (item: unknown) => boolean) =>
  absent(value) || (Array.isArray(value) && value.every(check));
const objectOrAbsent = (value: unknown) => absent(value) || isObject(value);

const isTeam = (value: unknown) => isObject(value) && typeof value.name === 'string';
const isGoals = (value: unknown) => Number.isInteger(value) && (value as number) >= 0;
const isScore = (value: unknown) => isObject(value) && isGoals(value.home) && isGoals(value.away);
const isMatch = (value: unknown) =>
  isObject(value) &&
  isId(value.id) &&
  isTeam(value.home) &&
  isTeam(value.away) &&
  typeof value.status === 'string' &&
  typeof value.kickoff === 'number' &&
  (absent(value.sourceScore) || isScore(value.sourceScore));
const isWeek = (value: unknown) =>
  isObject(value) &&
  isId(value.id) &&
  typeof value.lockAt === 'number' &&
  Array.isArray(value.matchIds);
const isMember = (value: unknown) =>
  isObject(value) && isId(value.id) && typeof value.name === 'string';
const isGroupSummary = (value: unknown) =>
  isObject(value) && isId(value.id) && typeof value.name === 'string';
const isWeekBody = (value: unknown) =>
  isObject(value) &&
  isWeek(value.week) &&
  listOr(value.matches, isMatch) &&
  objectOrAbsent(value.predictions);

/** GET /state, checked before anything is derived from it. */
export function readLeagueState(body: unknown): LeagueState {
  const fine =
    isObject(body) &&
    typeof body.serverTime === 'number' &&
    Number.isFinite(body.serverTime) &&
    isObject(body.league) &&
    objectOrAbsent(body.viewer) &&
    (absent(body.viewer) || isId((body.viewer as Loose).id)) &&
    listOr(body.members, isMember) &&
    (absent(body.current) ||
      (isWeekBody(body.current) && objectOrAbsent((body.current as Loose).progress)));
  if (!fine) throw new MalformedBody('league state');
  return body as LeagueState;
}

/** GET /me, and the account part of a sign-in. */
export function readAccount(body: unknown): Account {
  if (!isObject(body) || !objectOrAbsent(body.user) || !listOr(body.groups, isGroupSummary)) {
    throw new MalformedBody('account');
  }
  return toAccount(body as AccountBody);
}

/** A past week as GET /history/changes sends it, with the tag standing for it and all older. */
/** GET /history, as a server from before /history/changes answers it. */
export function readPastWeeks(body: unknown): PastWeek[] {
  if (!isObject(body) || !listOr(body.weeks, isWeekBody)) throw new MalformedBody('history');
  return (body as W.History).weeks.map(({ week, matches, predictions }) => ({
    week,
    matches: matches ?? [],
    predictions: predictions ?? {},
  }));
}

export type TaggedWeek = { tag: string; past: PastWeek };
/** GET /history/changes: keep the held weeks from the one tagged `keep` on (none when null). */
export type HistoryChanges = { keep: string | null; weeks: TaggedWeek[] };

const isStyle = (value: unknown) =>
  isObject(value) && typeof value.short === 'string' && typeof value.color === 'string';
const isPickRow = (value: unknown, matches: number) =>
  typeof value === 'string' && value.length === matches && /^[1X2-]*$/.test(value);

/** GET /history/changes: every team a match names is styled, every pick row fits its week. */
export function readHistoryChanges(body: unknown): HistoryChanges {
  const fine =
    isObject(body) &&
    (body.keep === null || (typeof body.keep === 'string' && body.keep !== '')) &&
    isObject(body.teams) &&
    Object.values(body.teams).every(isStyle) &&
    Array.isArray(body.weeks) &&
    body.weeks.every((item: unknown) => {
      if (!isObject(item) || typeof item.tag !== 'string' || item.tag === '') return false;
      const { week, matches, picks } = item;
      const teams = body.teams as Loose;
      return (
        isObject(week) &&
        isId(week.id) &&
        typeof week.lockAt === 'number' &&
        Array.isArray(matches) &&
        matches.every(
          (m: unknown) =>
            isObject(m) &&
            isId(m.id) &&
            typeof m.home === 'string' &&
            typeof m.away === 'string' &&
            isObject(teams[m.home]) &&
            isObject(teams[m.away]) &&
            typeof m.status === 'string' &&
            typeof m.kickoff === 'number',
        ) &&
        isObject(picks) &&
        Object.values(picks).every((row) => isPickRow(row, matches.length))
      );
    });
  if (!fine) throw new MalformedBody('history changes');
  return toHistoryChanges(body as ChangesBody);
}

/** The Store's records of a checked answer: teams in full, picks by match id. */
function toHistoryChanges(body: ChangesBody): HistoryChanges {
  const teams = new Map<string, Team>();
  const team = (name: string) => {
    let known = teams.get(name);
    if (!known) {
      known = { ...body.teams[name]!, name };
      teams.set(name, known);
    }
    return known;
  };
  const weeks = body.weeks.map(({ tag, week, matches, picks }): TaggedWeek => {
    const list = matches.map(({ id, home, away, ...rest }): Match => {
      const match: Match = { ...rest, id: String(id), home: team(home), away: team(away) };
      if (typeof id === 'number') match.fixtureId = id;
      return match;
    });
    const predictions: Predictions = {};
    for (const [member, row] of Object.entries(picks)) {
      const own: Predictions[string] = {};
      list.forEach((m, i) => {
        const pick = row[i];
        if (pick === '1' || pick === 'X' || pick === '2') own[m.id] = pick;
      });
      predictions[member] = own;
    }
    return {
      tag,
      past: { week: { ...week, matchIds: list.map((m) => m.id) }, matches: list, predictions },
    };
  });
  return { keep: body.keep, weeks };
}

export function toAccount(body: AccountBody | null): Account {
  return {
    user: body?.user ?? {},
    joined: body?.joined === true,
    groups: (body?.groups ?? []).map((g) => ({ ...g, id: String(g.id) })),
    canCreateLeague: body?.canCreateLeague === true,
  };
}

function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

export function deriveMe(state: LeagueState | null, account: Account | null): Member {
  const meId = state?.me;
  const member =
    meId == null ? undefined : state?.members?.find((m) => String(m.id) === String(meId));
  if (member) return member;
  const viewer = state?.viewer;
  if (viewer) {
    const name = viewer.name ?? '';
    return {
      id: String(viewer.id),
      name,
      initial: initialOf(name),
      color: EMPTY_MEMBER.color,
      isAdmin: viewer.isAdmin,
      superAdmin: viewer.superAdmin,
    };
  }
  return { ...EMPTY_MEMBER, name: account?.user.name ?? '' };
}

export function deriveGroup(state: LeagueState | null): Group {
  const league = state?.league;
  if (!league) return { ...EMPTY_GROUP, members: [] };
  const group: Group = {
    id: league.id == null ? '' : String(league.id),
    name: league.name ?? '',
    inviteCode: league.inviteCode ?? '',
    maxMembers: league.maxMembers ?? 6,
    members: state.members ?? [],
  };
  if (league.inviteUrl !== undefined) group.inviteUrl = league.inviteUrl;
  const offer = league.handover;
  if (offer?.to != null && typeof offer.until === 'number') {
    group.handover = { to: String(offer.to), until: offer.until };
  }
  return group;
}
