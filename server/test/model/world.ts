// The world a model run acts on: two groups on one server, with one member in both, and a
// second app on the same storage, as another process would have it.
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../../app';
import type { Db } from '../../db';
import { addFixture } from '../../fixtures';
import { HOUR, type Harness } from '../harness';

export const NAMES = ['ali', 'bora', 'cem', 'dora', 'ece'] as const;
export type Name = (typeof NAMES)[number];
export const GROUPS = ['A', 'B'] as const;
export type Group = (typeof GROUPS)[number];

/** Who founds each group, and who joins it: cem plays in both. */
const FOUNDER: Record<Group, Name> = { A: 'ali', B: 'bora' };
const JOINERS: Record<Group, Name[]> = { A: ['cem', 'dora'], B: ['cem', 'ece'] };

/** The fixtures every run starts with, in hours from its start: two share a kickoff. */
export const KICKOFFS = [2, 2, 5, 24, 50, 100];

export type Reply = { status: number; body: Record<string, unknown> & { error?: string } };
type CallOptions = { token?: string; league?: number; body?: unknown };

/** One server process: its app and its handle on the storage. */
export type Process = {
  app: FastifyInstance;
  db: Db;
  call: (method: 'GET' | 'POST' | 'PUT', path: string, options?: CallOptions) => Promise<Reply>;
};

function processOf(app: FastifyInstance, db: Db): Process {
  return {
    app,
    db,
    async call(method, path, options = {}) {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      if (options.league !== undefined) headers['x-league'] = String(options.league);
      if (options.body !== undefined) headers['content-type'] = 'application/json';
      const res = await app.inject({
        method,
        url: `/api${path}`,
        headers,
        ...(options.body !== undefined ? { payload: JSON.stringify(options.body) } : {}),
      });
      return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : {} };
    },
  };
}

/** The two processes of a test file: the harness's, and a second app on another handle. */
export type Processes = { both: [Process, Process]; close: () => Promise<void> };

export async function twoProcesses(h: Harness): Promise<Processes> {
  const db = h.connect();
  const app = await buildApp({ config: h.config, db });
  return {
    both: [processOf(h.app, h.db), processOf(app, db)],
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

export type Person = { name: Name; token: string; id: number };

export type World = {
  h: Harness;
  apps: [Process, Process];
  people: Record<Name, Person>;
  groups: Record<Group, number>;
  /** The fixture ids, and their clubs as a source names them. */
  fixtures: { id: number; home: string; away: string }[];
  /** A prefix of this run's source ids. */
  run: number;
};

let runs = 0;

/**
 * A fresh world on the shared server: new people, groups and fixtures, so that runs never see
 * each other's data. Each run starts thirty days past where the previous one left the clock.
 */
export async function newWorld(h: Harness, processes: Processes): Promise<World> {
  runs += 1;
  const run = runs;
  h.clock.now += 30 * 24 * HOUR;
  const [first] = processes.both;
  const people = {} as Record<Name, Person>;
  for (const name of NAMES) {
    const email = `${name}.${run}.${process.pid}@example.com`;
    const login = await first.call('POST', '/auth/dev', { body: { email, name } });
    if (login.status !== 200) throw new Error(`login: ${login.status} ${login.body.error}`);
    const token = login.body.token as string;
    const me = await first.call('GET', '/me', { token });
    people[name] = { name, token, id: Number((me.body.user as { id: string }).id) };
  }
  const groups = {} as Record<Group, number>;
  for (const group of GROUPS) {
    const founder = people[FOUNDER[group]];
    const founded = await first.call('POST', '/leagues', {
      token: founder.token,
      body: { name: `Grup ${group}`, nickname: nick(founder.name), play: true },
    });
    if (founded.status !== 200) throw new Error(`found: ${founded.body.error}`);
    const id = Number(founded.body.leagueId);
    groups[group] = id;
    const state = await first.call('GET', '/state', { token: founder.token, league: id });
    const code = (state.body.league as { inviteCode: string }).inviteCode;
    for (const name of JOINERS[group]) {
      const joined = await first.call('POST', '/leagues/join', {
        token: people[name].token,
        body: { code, nickname: nick(name) },
      });
      if (joined.status !== 200) throw new Error(`join: ${joined.body.error}`);
    }
  }
  const fixtures: World['fixtures'] = [];
  for (const [i, hours] of KICKOFFS.entries()) {
    const home = `Ev ${run}-${i}`;
    const away = `Konuk ${run}-${i}`;
    const id = await addFixture(
      h.db,
      { home, away, kickoff: h.clock.now + hours * HOUR, league: 'Süper Lig' },
      h.clock.now,
    );
    fixtures.push({ id, home, away });
  }
  // Each group starts with an open week, the first match shared.
  for (const [group, ids] of [
    ['A', [0, 2]],
    ['B', [0, 3]],
  ] as const) {
    const opened = await first.call('POST', '/weeks', {
      token: people[FOUNDER[group]].token,
      league: groups[group],
      body: { fixtureIds: ids.map((i) => fixtures[i]!.id) },
    });
    if (opened.status !== 200) throw new Error(`week: ${opened.body.error}`);
  }
  return { h, apps: processes.both, people, groups, fixtures, run };
}

const nick = (name: Name) => name[0]!.toUpperCase() + name.slice(1);

/** The members of a group as the database holds them, the super administrator first. */
export async function membersOf(w: World, group: Group) {
  const rows = await w.h.db
    .selectFrom('memberships')
    .select(['user_id', 'is_admin', 'super_admin', 'player'])
    .where('league_id', '=', w.groups[group])
    .execute();
  const byId = new Map(NAMES.map((n) => [w.people[n].id, n]));
  return rows
    .map((r) => ({
      name: byId.get(r.user_id) as Name,
      admin: r.is_admin === 1 || r.super_admin === 1,
      superAdmin: r.super_admin === 1,
    }))
    .filter((r) => r.name !== undefined)
    .sort(
      (a, b) =>
        Number(b.superAdmin) - Number(a.superAdmin) ||
        NAMES.indexOf(a.name) - NAMES.indexOf(b.name),
    );
}

/** The group's open week and its matches in order, as stored. */
export async function openWeekOf(w: World, group: Group) {
  const week = await w.h.db
    .selectFrom('weeks')
    .select(['id'])
    .where('league_id', '=', w.groups[group])
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return week ? withMatches(w, week.id) : null;
}

/** The group's week closed last, and its matches in order. */
export async function lastClosedWeekOf(w: World, group: Group) {
  const week = await w.h.db
    .selectFrom('weeks')
    .select(['id'])
    .where('league_id', '=', w.groups[group])
    .where('closed_at', 'is not', null)
    .orderBy('closed_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return week ? withMatches(w, week.id) : null;
}

/** A week's matches in order; `voided` when voided for this week alone. */
async function withMatches(w: World, id: number) {
  const matches = await w.h.db
    .selectFrom('week_matches')
    .innerJoin('fixtures', 'fixtures.id', 'week_matches.fixture_id')
    .select(['fixtures.id', 'fixtures.kickoff', 'fixtures.status', 'week_matches.voided'])
    .where('week_matches.week_id', '=', id)
    .orderBy('week_matches.position')
    .execute();
  return { id, matches };
}
