import { Type, type TSchema } from '@sinclair/typebox';

import { ID_PATTERN, MAX_ID } from './text';

// Requests refuse unknown members; responses list every member that may leave the server.

export const Id = Type.String({ pattern: ID_PATTERN });
const Outcome = Type.Union([Type.Literal('1'), Type.Literal('X'), Type.Literal('2')]);
export const Picks = Type.Record(Type.String({ pattern: ID_PATTERN }), Outcome, {
  maxProperties: 60,
});
const Predictions = Type.Record(Type.String({ pattern: '^[0-9]{1,12}$' }), Picks);

const body = <T extends Record<string, TSchema>>(props: T) =>
  Type.Object(props, { additionalProperties: false });

export const Ok = Type.Object({ ok: Type.Boolean() });
export const Health = Type.Object({
  ok: Type.Boolean(),
  database: Type.Literal('ok'),
  /** Change streams open in the process that answered. */
  live: Type.Integer(),
});
export const NewCode = Type.Object({
  code: Type.String(),
  inviteUrl: Type.Optional(Type.String()),
});
export const ErrorBody = Type.Object({ error: Type.String() });

const Team = Type.Object({
  name: Type.String(),
  short: Type.String(),
  color: Type.String(),
  logo: Type.Optional(Type.String()),
});

export const Match = Type.Object({
  id: Type.String(),
  fixtureId: Type.Integer(),
  league: Type.String(),
  home: Team,
  away: Team,
  kickoff: Type.Integer(),
  status: Type.Union([Type.Literal('scheduled'), Type.Literal('live'), Type.Literal('finished')]),
  minute: Type.Optional(Type.Integer()),
  homeGoals: Type.Union([Type.Integer(), Type.Null()]),
  awayGoals: Type.Union([Type.Integer(), Type.Null()]),
  events: Type.Optional(Type.Array(Type.String())),
  /** Will not be played in its week; sent as finished without goals. */
  voided: Type.Optional(Type.Union([Type.Literal('postponed'), Type.Literal('cancelled')])),
});

/** A match of the open week; the administrators also see a source's final that differs. */
const StateMatch = Type.Composite([
  Match,
  Type.Object({
    /** The source's final where it differs from the final entered by hand, which stands. */
    sourceScore: Type.Optional(Type.Object({ home: Type.Integer(), away: Type.Integer() })),
  }),
]);

export const Week = Type.Object({
  id: Type.String(),
  number: Type.Integer(),
  name: Type.Optional(Type.String()),
  dateLabel: Type.String(),
  lockAt: Type.Integer(),
  matchIds: Type.Array(Type.String()),
});

const Member = Type.Object({
  id: Type.String(),
  name: Type.String(),
  initial: Type.String(),
  color: Type.String(),
  isAdmin: Type.Optional(Type.Boolean()),
  superAdmin: Type.Optional(Type.Boolean()),
});

const GroupSummary = Type.Object({
  id: Type.String(),
  name: Type.String(),
  isAdmin: Type.Boolean(),
  member: Type.Boolean(),
});

const User = Type.Object({ id: Type.String(), name: Type.String(), email: Type.String() });

export const Account = Type.Object({
  user: User,
  joined: Type.Boolean(),
  groups: Type.Array(GroupSummary),
  canCreateLeague: Type.Boolean(),
});

export const AuthResponse = Type.Composite([Type.Object({ token: Type.String() }), Account]);

export const LeagueState = Type.Object({
  serverTime: Type.Integer(),
  me: Type.String(),
  viewer: Type.Object({
    id: Type.String(),
    name: Type.String(),
    isAdmin: Type.Boolean(),
    superAdmin: Type.Boolean(),
    observer: Type.Boolean(),
  }),
  league: Type.Object({
    id: Type.String(),
    name: Type.String(),
    inviteCode: Type.String(),
    inviteUrl: Type.Optional(Type.String()),
    maxMembers: Type.Integer(),
    handover: Type.Optional(Type.Object({ to: Type.String(), until: Type.Integer() })),
  }),
  members: Type.Array(Member),
  current: Type.Union([
    Type.Object({
      week: Week,
      matches: Type.Array(StateMatch),
      predictions: Predictions,
      progress: Type.Record(Type.String(), Type.Integer()),
    }),
    Type.Null(),
  ]),
});

export const History = Type.Object({
  weeks: Type.Array(
    Type.Object({ week: Week, matches: Type.Array(Match), predictions: Predictions }),
  ),
});

/**
 * /history/changes: the finished weeks an app lacks. Teams are named in the matches and styled
 * once in `teams`; each player's picks are one character per match, in the order of `matches`
 * ("-" for none). `keep` is the tag of the app's newest week that still stands (it keeps that
 * week and all older ones and puts `weeks` before them), or null: it drops every week it holds.
 */
export const HistoryChanges = Type.Object({
  keep: Type.Union([Type.String(), Type.Null()]),
  teams: Type.Record(Type.String(), Type.Omit(Team, ['name'])),
  weeks: Type.Array(
    Type.Object({
      /** Stands for this week and every older one. */
      tag: Type.String(),
      week: Type.Omit(Week, ['matchIds']),
      matches: Type.Array(
        Type.Composite([
          Type.Object({ id: Type.Integer(), home: Type.String(), away: Type.String() }),
          Type.Omit(Match, ['id', 'fixtureId', 'home', 'away']),
        ]),
      ),
      picks: Type.Record(Type.String({ pattern: '^[0-9]{1,12}$' }), Type.String()),
    }),
  ),
});

/** The tags of the app's newest weeks, newest first, comma-separated. */
export const HistoryQuery = Type.Object(
  { since: Type.Optional(Type.String({ pattern: '^[\\w-]{1,32}(,[\\w-]{1,32}){0,7}$' })) },
  { additionalProperties: false },
);

export const Invites = Type.Object({
  invites: Type.Array(Type.Object({ email: Type.String(), joined: Type.Boolean() })),
});

export const InvitePreview = Type.Object({
  name: Type.String(),
  inviter: Type.Optional(Type.String()),
  memberCount: Type.Integer(),
  maxMembers: Type.Integer(),
});

const FixtureTeam = Type.Object({ name: Type.String(), logo: Type.Optional(Type.String()) });
export const Fixtures = Type.Object({
  fixtures: Type.Array(
    Type.Object({
      fixtureId: Type.Integer(),
      kickoff: Type.Integer(),
      league: Type.String(),
      home: FixtureTeam,
      away: FixtureTeam,
    }),
  ),
});

export const Config = Type.Object({
  googleWebClientId: Type.String(),
  googleIosClientId: Type.String(),
});

export const LeagueId = Type.Object({ leagueId: Type.String() });

const Email = Type.String({ minLength: 1, maxLength: 254 });
const FixtureIds = Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID }), {
  minItems: 1,
  maxItems: 30,
});
const WeekName = Type.String({ maxLength: 40 });
const UserId = Type.Integer({ minimum: 1, maximum: MAX_ID });

export const Bodies = {
  empty: body({}),
  google: body({ idToken: Type.String({ minLength: 1, maxLength: 4096 }) }),
  dev: body({ email: Email, name: Type.Optional(Type.String({ maxLength: 60 })) }),
  join: body({ code: Type.String({ maxLength: 16 }), nickname: Type.String({ maxLength: 16 }) }),
  create: body({
    name: Type.String({ maxLength: 40 }),
    nickname: Type.String({ maxLength: 16 }),
    play: Type.Optional(Type.Boolean()),
  }),
  email: body({ email: Email }),
  predictions: body({ weekId: Id, picks: Picks }),
  startWeek: body({ fixtureIds: FixtureIds, name: Type.Optional(WeekName) }),
  updateWeek: body({ weekId: Id, fixtureIds: FixtureIds, name: Type.Optional(WeekName) }),
  renameWeek: body({ weekId: Id, name: WeekName }),
  deleteWeek: body({ weekId: Id }),
  removeMember: body({ userId: UserId }),
  setAdmin: body({ userId: UserId, admin: Type.Boolean() }),
};

export const InviteQuery = Type.Object(
  { code: Type.String({ maxLength: 16 }) },
  { additionalProperties: false },
);
