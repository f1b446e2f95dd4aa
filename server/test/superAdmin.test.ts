// A group has exactly one super administrator whatever two server processes do at once, an
// offer to take the right ends with its target, and a deleted account leaves the data file.
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';
import webpush from 'web-push';

import { openDb, type Db } from '../db';
import { foundLeague, HOUR, join, startServer, userId, type Harness, type League } from './harness';
import { serve, type Served } from './served';

type Reply = { status: number; body: Record<string, unknown> & { error?: string } };

async function call(
  server: Served,
  path: string,
  options: { token?: string; league?: string; body?: unknown } = {},
): Promise<Reply> {
  const res = await fetch(`${server.url}/api${path}`, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.league ? { 'x-league': options.league } : {}),
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

/**
 * Lets the calls go at once: each waits at the gate until all have reached it. In some rounds
 * one side is held back a little, so that the rounds meet the other's statements at different
 * points.
 */
async function together(calls: (() => Promise<Reply>)[], round: number): Promise<Reply[]> {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const late = round % calls.length;
  const wait = Math.floor(round / calls.length) % 8;
  const running = calls.map(async (c, i) => {
    await gate;
    for (let n = i === late ? wait : 0; n > 0; n -= 1) await new Promise((r) => setImmediate(r));
    return c();
  });
  open();
  return Promise.all(running);
}

/** Two server processes on one store: this file's SQLite file, or a database of its own. */
async function twoProcesses() {
  const url = process.env.DATABASE_URL ?? '';
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DEV_LOGIN: '1',
    NODE_ENV: 'test',
    LOG_LEVEL: 'info',
    WEB_ROOT: '',
    RESULTS_SOURCE: '',
    RATE_LIMIT_PER_MINUTE: '100000',
  };
  let db: Db;
  let drop: () => Promise<void>;
  if (url) {
    const name = `supers_${process.pid}_${randomBytes(3).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const target = new URL(url);
    target.pathname = `/${name}`;
    env.DATABASE_URL = target.href;
    db = openDb({ url: target.href });
    drop = async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name}`);
      await admin.end();
    };
  } else {
    const dir = mkdtempSync(joinPath(tmpdir(), 'league-supers-'));
    env.DATA_FILE = joinPath(dir, 'league.sqlite');
    delete env.DATABASE_URL;
    db = openDb({ file: env.DATA_FILE });
    drop = async () => rmSync(dir, { recursive: true, force: true });
  }
  // One after the other: the first runs the migrations.
  const first = await serve(env);
  const second = await serve(env);
  return {
    servers: [first, second] as const,
    db,
    async close() {
      for (const s of [first, second]) {
        s.child.kill('SIGTERM');
        await s.exited;
      }
      await db.destroy();
      await drop();
    },
  };
}

const ROUNDS = 20;

describe('one super administrator, whatever two processes do at once', () => {
  let one: Served;
  let two: Served;
  let db: Db;
  let close: () => Promise<void>;
  before(async () => {
    const started = await twoProcesses();
    [one, two] = started.servers;
    db = started.db;
    close = started.close;
  });
  after(() => close());

  const login = async (email: string) => {
    const res = await call(one, '/auth/dev', { body: { email } });
    assert.equal(res.status, 200, res.body.error);
    return res.body.token as string;
  };
  const idOf = async (token: string) =>
    Number(((await call(one, '/me', { token })).body.user as { id: string }).id);

  /** Founder, an administrator and the heir in a fresh group, with the right offered to the heir. */
  async function offered(round: string) {
    const founder = await login(`kurucu-${round}@example.com`);
    const founded = await call(one, '/leagues', {
      token: founder,
      body: { name: 'Devir Ligi', nickname: 'Kurucu', play: true },
    });
    assert.equal(founded.status, 200, founded.body.error);
    const league = founded.body.leagueId as string;
    const state = await call(one, '/state', { token: founder, league });
    const code = (state.body.league as { inviteCode: string }).inviteCode;
    const admin = await login(`yonetici-${round}@example.com`);
    const heir = await login(`varis-${round}@example.com`);
    for (const [token, nickname] of [
      [admin, 'Yönetici'],
      [heir, 'Varis'],
    ]) {
      const joined = await call(one, '/leagues/join', { token, body: { code, nickname } });
      assert.equal(joined.status, 200, joined.body.error);
    }
    const ids = { admin: await idOf(admin), heir: await idOf(heir) };
    const as = { token: founder, league };
    const right = await call(one, '/members/admin', {
      ...as,
      body: { userId: ids.admin, admin: true },
    });
    assert.equal(right.status, 200, right.body.error);
    const offer = await call(one, '/leagues/handover', { ...as, body: { userId: ids.heir } });
    assert.equal(offer.status, 200, offer.body.error);
    return { league, admin, heir, ids, email: `varis-${round}@example.com` };
  }

  /** Whom the group holds as super administrator, and whether its open offer goes to a member. */
  async function holders(league: string) {
    const id = Number(league);
    const supers = await db
      .selectFrom('memberships')
      .select('user_id')
      .where('league_id', '=', id)
      .where('super_admin', '=', 1)
      .execute();
    const offer = await db
      .selectFrom('handovers')
      .leftJoin('memberships', (j) =>
        j
          .onRef('memberships.league_id', '=', 'handovers.league_id')
          .onRef('memberships.user_id', '=', 'handovers.to_id'),
      )
      .select(['handovers.to_id', 'memberships.user_id as member'])
      .where('handovers.league_id', '=', id)
      .executeTakeFirst();
    return { supers: supers.map((s) => s.user_id), offerToNonMember: !!offer && !offer.member };
  }

  type Group = Awaited<ReturnType<typeof offered>>;
  const accept = (g: Group) => () =>
    call(one, '/leagues/handover/accept', { token: g.heir, league: g.league, body: {} });
  const races: [string, (g: Group) => () => Promise<Reply>][] = [
    [
      'the heir leaves',
      (g) => () => call(two, '/leagues/leave', { token: g.heir, league: g.league, body: {} }),
    ],
    [
      'the heir deletes the account',
      (g) => () => call(two, '/account/delete', { token: g.heir, body: { email: g.email } }),
    ],
    [
      'an administrator removes the heir',
      (g) => () =>
        call(two, '/members/remove', {
          token: g.admin,
          league: g.league,
          body: { userId: g.ids.heir },
        }),
    ],
  ];

  for (const [i, [name, rival]] of races.entries()) {
    it(`keeps one when the heir accepts as ${name}`, async () => {
      for (let round = 0; round < ROUNDS; round += 1) {
        const g = await offered(`${i}-${round}`);
        const replies = await together([accept(g), rival(g)], round);
        for (const r of replies) assert.ok(r.status < 500, `round ${round}: ${r.body.error}`);
        const now = await holders(g.league);
        assert.equal(now.supers.length, 1, `round ${round}: ${JSON.stringify(replies)}`);
        assert.equal(now.offerToNonMember, false, `round ${round}: an offer to a non-member`);
      }
    });
  }

  it('leaves no group without one when its founder deletes the account while founding it', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const email = `kuran-${round}@example.com`;
      const token = await login(email);
      const replies = await together(
        [
          () =>
            call(one, '/leagues', {
              token,
              body: { name: 'Yeni Lig', nickname: 'Kuran', play: true },
            }),
          () => call(two, '/account/delete', { token, body: { email } }),
        ],
        round,
      );
      for (const r of replies) assert.ok(r.status < 500, `round ${round}: ${r.body.error}`);
      // Founded first, the group was the account's alone and went with it.
      const founded = Number(replies[0]!.body.leagueId ?? 0);
      const left = await db.selectFrom('leagues').select('id').where('id', '=', founded).execute();
      assert.deepEqual(left, [], `round ${round}: ${JSON.stringify(replies)}`);
    }
  });

  it('answers a join by code made while the account is deleted, and leaves no member behind', async () => {
    const founder = await login('davet-kurucu@example.com');
    const founded = await call(one, '/leagues', {
      token: founder,
      body: { name: 'Açık Lig', nickname: 'Kurucu', play: true },
    });
    const league = String(founded.body.leagueId);
    const state = await call(one, '/state', { token: founder, league });
    const code = (state.body.league as { inviteCode: string }).inviteCode;
    for (let round = 0; round < ROUNDS; round += 1) {
      const email = `katilan-${round}@example.com`;
      const token = await login(email);
      const id = await idOf(token);
      const replies = await together(
        [
          () => call(one, '/leagues/join', { token, body: { code, nickname: `Katılan ${round}` } }),
          () => call(two, '/account/delete', { token, body: { email } }),
        ],
        round,
      );
      for (const r of replies) assert.ok(r.status < 500, `round ${round}: ${r.body.error}`);
      const left = await db
        .selectFrom('memberships')
        .select('user_id')
        .where('user_id', '=', id)
        .execute();
      assert.deepEqual(left, [], `round ${round}: ${JSON.stringify(replies)}`);
    }
  });
});

describe('an offer to take the right', () => {
  let h: Harness;
  before(async () => {
    h = await startServer();
  });
  after(() => h.close());

  type Heir = { league: League; heir: string; heirId: number };
  const ways: [string, (g: Heir) => Promise<Reply>][] = [
    [
      'leaves',
      (g) => h.call('POST', '/leagues/leave', { token: g.heir, league: g.league.id, body: {} }),
    ],
    [
      'is removed',
      (g) =>
        h.call('POST', '/members/remove', {
          token: g.league.founder,
          league: g.league.id,
          body: { userId: g.heirId },
        }),
    ],
  ];

  for (const [i, [way, goes]] of ways.entries()) {
    it(`ends when its target ${way}, and is not there to take on coming back`, async () => {
      const league = await foundLeague(h, await h.devLogin(`kurucu-${i}@example.com`));
      const heirEmail = `varis-${i}@example.com`;
      const heir = await h.devLogin(heirEmail);
      await join(h, league, heir, 'Varis');
      const heirId = await userId(h, heir);
      const as = { token: league.founder, league: league.id };
      const offer = await h.call('POST', '/leagues/handover', { ...as, body: { userId: heirId } });
      assert.equal(offer.status, 200, offer.body.error);

      const gone = await goes({ league, heir, heirId });
      assert.equal(gone.status, 200, gone.body.error);
      const state = await h.call('GET', '/state', as);
      assert.equal((state.body.league as { handover?: unknown }).handover, undefined);

      // Back within the week: by the code, after an administrator's invitation once removed.
      h.clock.now += HOUR;
      await h.call('POST', '/invites', { ...as, body: { email: heirEmail } });
      await join(h, league, heir, 'Varis');
      const accepted = await h.call('POST', '/leagues/handover/accept', {
        token: heir,
        league: league.id,
        body: {},
      });
      assert.equal(accepted.status, 409);
      const founder = await h.call('GET', '/state', as);
      assert.equal((founder.body.viewer as { superAdmin: boolean }).superAdmin, true);
    });
  }
});

describe('a deleted account in the SQLite file', { skip: !!process.env.DATABASE_URL }, () => {
  const VAPID = webpush.generateVAPIDKeys();
  let h: Harness;
  before(async () => {
    h = await startServer({
      vapidPublicKey: VAPID.publicKey,
      vapidPrivateKey: VAPID.privateKey,
      vapidSubject: 'mailto:lig@example.com',
      pushHosts: ['127.0.0.1'],
      pushEveryMs: 0,
    });
  });
  after(() => h.close());

  it('leaves neither its address, name nor push endpoint in the data file or its log', async () => {
    const file = (
      await sql<{
        file: string;
      }>`select file from pragma_database_list where name = 'main'`.execute(h.db)
    ).rows[0]!.file;
    const traces = {
      address: 'zeynep.gizlisoy@example.com',
      name: 'Zeynep Gizlisoy',
      endpoint: `http://127.0.0.1:9/abonelik-${randomBytes(6).toString('hex')}`,
    };
    const founder = await h.devLogin('kalan@example.com');
    const league = await foundLeague(h, founder);
    const leaving = await h.devLogin(traces.address, traces.name);
    await join(h, league, leaving, 'Zeynep');
    const browser = createECDH('prime256v1');
    browser.generateKeys();
    const subscribed = await h.call('POST', '/push/subscribe', {
      token: leaving,
      league: league.id,
      body: {
        endpoint: traces.endpoint,
        keys: {
          p256dh: browser.getPublicKey().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
      },
    });
    assert.equal(subscribed.status, 200, subscribed.body.error);
    // Invited too: the address stands in the invitations as well.
    const invited = await h.call('POST', '/invites', {
      token: founder,
      league: league.id,
      body: { email: traces.address },
    });
    assert.equal(invited.status, 200, invited.body.error);

    const found = () => {
      const bytes = [file, `${file}-wal`].filter((f) => existsSync(f)).map((f) => readFileSync(f));
      return Object.entries(traces)
        .filter(([, text]) => bytes.some((b) => b.includes(Buffer.from(text))))
        .map(([what]) => what);
    };
    assert.deepEqual(found(), ['address', 'name', 'endpoint'], 'stored before');

    const gone = await h.call('POST', '/account/delete', {
      token: leaving,
      body: { email: traces.address },
    });
    assert.equal(gone.status, 200, gone.body.error);
    // Zeroed where they stood, and the log that held their pages emptied by the deletion.
    assert.deepEqual(found(), []);
  });
});
