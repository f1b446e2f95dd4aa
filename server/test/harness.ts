// Starts the league server for one test file: its own database, a movable clock and a local
// Google key set, reached through HTTP with app.inject().
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';

import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import pg from 'pg';

import { buildApp, type AppOptions } from '../app';
import { loadConfig, type Config } from '../config';
import { openDb, type Db } from '../db';
import { addFixture } from '../fixtures';
import { History, HistoryChanges, LeagueState } from '../schemas';

/** The answers whose routes write their text themselves, and the schema each must keep to. */
const WRITTEN_BY_HAND: Record<string, TSchema> = {
  '/state': LeagueState,
  '/history': History,
  '/history/changes': HistoryChanges,
};

export const WEB_CLIENT = 'web-client.apps.example';
export const HOUR = 3_600_000;
export const START = Date.UTC(2026, 4, 1, 12, 0);

type Key = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];
type Reply = { status: number; body: Record<string, unknown> & { error?: string } };
type CallOptions = {
  token?: string;
  league?: string;
  body?: unknown;
  headers?: Record<string, string>;
};

export type Harness = {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: { now: number };
  call: (method: 'GET' | 'POST' | 'PUT', path: string, options?: CallOptions) => Promise<Reply>;
  devLogin: (email: string, name?: string) => Promise<string>;
  googleToken: (claims: JWTPayload, options?: { key?: Key; kid?: string }) => Promise<string>;
  otherKey: Key;
  fixture: (hoursFromNow: number, home?: string, away?: string) => Promise<number>;
  /** Another handle on the same storage, as a second process would have; the caller destroys it. */
  connect: () => Db;
  close: () => Promise<void>;
};

let counter = 0;

let fileDatabase: Promise<string> | undefined;

/**
 * This file's own database on the test cluster, where each server gets a schema. Files run at
 * once, and a catalogue look-up (the migrator's) fails when another file drops a schema in the
 * same database mid-query. The cluster is thrown away after the run, and the database with it.
 */
function databaseOfThisFile(url: string): Promise<string> {
  fileDatabase ??= (async () => {
    const name = `file_${process.pid}_${randomBytes(3).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    const own = new URL(url);
    own.pathname = `/${name}`;
    return own.href;
  })();
  return fileDatabase;
}

export async function startServer(
  overrides: Partial<Config> = {},
  options: Pick<AppOptions, 'googleKeys' | 'logStream' | 'syncTimers'> & {
    /** SQLite whatever the suite runs on (a league to move to PostgreSQL). */
    sqlite?: boolean;
  } = {},
): Promise<Harness> {
  const clock = { now: START };
  const signing = await generateKeyPair('RS256');
  const other = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(signing.publicKey)), kid: 'test-key', alg: 'RS256' };
  const googleKeys = options.googleKeys ?? createLocalJWKSet({ keys: [jwk] });

  const cluster = options.sqlite ? undefined : process.env.DATABASE_URL;
  const url = cluster ? await databaseOfThisFile(cluster) : '';
  let connect: () => Db;
  let cleanup: () => Promise<void>;
  if (url) {
    const schema = `t_${process.pid}_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    connect = () => openDb({ url, schema, clock: () => clock.now });
    cleanup = async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    };
  } else {
    const dir = mkdtempSync(joinPath(tmpdir(), 'league-test-'));
    connect = () => openDb({ file: joinPath(dir, 'league.sqlite'), clock: () => clock.now });
    cleanup = async () => rmSync(dir, { recursive: true, force: true });
  }
  const db = connect();

  const config: Config = {
    ...loadConfig({ NODE_ENV: 'test' }),
    logLevel: 'silent',
    devLogin: true,
    googleWebClientId: WEB_CLIENT,
    googleIosClientId: 'ios-client.apps.example',
    rateLimitPerMinute: 100_000,
    ...overrides,
  };
  const app = await buildApp({
    config,
    db,
    googleKeys,
    ...(options.logStream ? { logStream: options.logStream } : {}),
    ...(options.syncTimers ? { syncTimers: options.syncTimers } : {}),
  });

  const call: Harness['call'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.league) headers['x-league'] = options.league;
    const res = await app.inject({
      method,
      url: `/api${path}`,
      headers,
      ...(options.body !== undefined
        ? {
            payload: JSON.stringify(options.body),
            headers: { ...headers, 'content-type': 'application/json' },
          }
        : {}),
    });
    const body = res.body ? JSON.parse(res.body) : {};
    // The routes send /state and /history as text they put together, past the serialiser:
    // their schemas are checked here instead, on every answer a test asks for.
    const route = path.split('?')[0] ?? '';
    const schema = WRITTEN_BY_HAND[route];
    if (method === 'GET' && schema && res.statusCode === 200) {
      const [wrong] = Value.Errors(schema, body);
      if (wrong) throw new Error(`${route} outside its schema at ${wrong.path}: ${wrong.message}`);
    }
    return { status: res.statusCode, body };
  };

  return {
    app,
    db,
    config,
    clock,
    call,
    otherKey: other.privateKey,
    async devLogin(email, name) {
      const res = await call('POST', '/auth/dev', { body: { email, ...(name ? { name } : {}) } });
      if (res.status !== 200) throw new Error(`dev login failed: ${res.status} ${res.body.error}`);
      return res.body.token as string;
    },
    googleToken(claims, options = {}) {
      const iat = Math.floor(clock.now / 1000);
      return new SignJWT({
        iss: 'https://accounts.google.com',
        aud: WEB_CLIENT,
        iat,
        exp: iat + 3600,
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? 'test-key' })
        .sign(options.key ?? signing.privateKey);
    },
    fixture(hoursFromNow, home, away) {
      counter += 1;
      return addFixture(
        db,
        {
          home: home ?? `Ev ${counter}`,
          away: away ?? `Deplasman ${counter}`,
          kickoff: clock.now + hoursFromNow * HOUR,
          league: 'Süper Lig',
        },
        clock.now,
      );
    },
    connect,
    async close() {
      await app.close();
      await cleanup();
    },
  };
}

export type League = { id: string; code: string; founder: string };

/** A group founded by `founder`, its invite code, and members who joined with it. */
export async function foundLeague(
  h: Harness,
  founder: string,
  options: { play?: boolean; name?: string } = {},
): Promise<League> {
  const res = await h.call('POST', '/leagues', {
    token: founder,
    body: {
      name: options.name ?? 'Cuma Akşamı Ligi',
      nickname: 'Kurucu',
      play: options.play ?? true,
    },
  });
  if (res.status !== 200) throw new Error(`found failed: ${res.status} ${res.body.error}`);
  const id = res.body.leagueId as string;
  const state = await h.call('GET', '/state', { token: founder, league: id });
  const league = state.body.league as { inviteCode: string };
  return { id, code: league.inviteCode, founder };
}

export async function join(h: Harness, league: League, token: string, nickname: string) {
  const res = await h.call('POST', '/leagues/join', {
    token,
    body: { code: league.code, nickname },
  });
  if (res.status !== 200) throw new Error(`join failed: ${res.status} ${res.body.error}`);
}

export async function userId(h: Harness, token: string): Promise<number> {
  const me = await h.call('GET', '/me', { token });
  return Number((me.body.user as { id: string }).id);
}
