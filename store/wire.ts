// The bodies the league server sends, and how the Store's records are made from them.
import {
  EMPTY_GROUP,
  EMPTY_MEMBER,
  type Group,
  type GroupSummary,
  type Member,
  type PastWeek,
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
// anything is derived from them, since a body comes from the network, not from the type.
export type LeagueState = W.LeagueState;
type AccountBody = W.Account;
type HistoryBody = W.History;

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
const isMatch = (value: unknown) =>
  isObject(value) &&
  isId(value.id) &&
  isTeam(value.home) &&
  isTeam(value.away) &&
  typeof value.status === 'string' &&
  typeof value.kickoff === 'number';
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

/** GET /history. */
export function readPastWeeks(body: unknown): PastWeek[] {
  if (!isObject(body) || !listOr(body.weeks, isWeekBody)) throw new MalformedBody('history');
  return toPastWeeks(body as HistoryBody);
}

export function toAccount(body: AccountBody | null): Account {
  return {
    user: body?.user ?? {},
    joined: body?.joined === true,
    groups: (body?.groups ?? []).map((g) => ({ ...g, id: String(g.id) })),
    canCreateLeague: body?.canCreateLeague === true,
  };
}

export function toPastWeeks(body: HistoryBody): PastWeek[] {
  return (body?.weeks ?? []).map(({ week, matches, predictions }) => ({
    week,
    matches: matches ?? [],
    predictions: predictions ?? {},
  }));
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
