// A results source treated as untrusted input: answers capped after decompression and read as a
// stream, no redirects, `Retry-After` and a daily quota within bounds, only the days asked for
// applied; and the shared back-off and lease across a failed pass, a crash, cron and a database
// stopped mid-pass.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createGzip } from 'node:zlib';

import { migrate, openDb, type Db } from '../db';
import { apiFootball } from '../results/apiFootball';
import { MAX_ANSWER_BYTES, MAX_RETRY_AFTER_MS, retryAfterMs } from '../results/http';
import { syncState } from '../results/state';
import { runPass, startSync, windowAt, type SyncContext } from '../results/sync';
import type { Answer, Provider } from '../results/types';
import { HOUR, START, startServer, type Harness } from './harness';
import { postgresBin, startCluster, type Cluster } from './pgCluster';
import { data, fakeSource, fakeTimers, quiet, settings } from './sourceFakes';

const MINUTE = 60_000;
const MB = 1024 * 1024;
const DAY = 24 * HOUR;

/** Writes `total` bytes as the reader asks for them, gzipped when told; counts what it made. */
function endless(total: number, options: { gzip?: boolean } = {}) {
  const made = { bytes: 0 };
  const write = (res: ServerResponse) => {
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const body = Readable.from(
      (function* () {
        for (; made.bytes < total; made.bytes += chunk.length) yield chunk;
      })(),
    );
    const parts = options.gzip ? [body, createGzip(), res] : [body, res];
    // The reader hangs up once it has had enough.
    pipeline(parts as [Readable, ServerResponse]).catch(() => undefined);
  };
  return { made, write };
}

describe('a source answer is read as untrusted input', () => {
  let source: Awaited<ReturnType<typeof fakeSource>>;
  let elsewhere: Awaited<ReturnType<typeof fakeSource>>;
  before(async () => {
    source = await fakeSource();
    elsewhere = await fakeSource();
  });
  after(async () => {
    await source.close();
    await elsewhere.close();
  });
  const read = () =>
    apiFootball(settings({ url: source.base })).read('203', windowAt(START), () => undefined);

  it('refuses an answer past the cap, plain or compressed, without reading it all', async () => {
    const GB = 1024 * MB;
    const cases: [string, ReturnType<typeof endless>, Record<string, string>][] = [
      ['1 GB, no length given', endless(GB), {}],
      ['1 GB, its length given', endless(GB), { 'content-length': String(GB) }],
      ['a gzip bomb of 1 GB', endless(GB, { gzip: true }), { 'content-encoding': 'gzip' }],
    ];
    for (const [what, answer, headers] of cases) {
      source.answer(() => ({ headers, write: answer.write }));
      await assert.rejects(read(), /larger than 5 MB, refused/, what);
      // What the source made before the reader hung up: the cap and the buffers on the way.
      assert.ok(
        answer.made.bytes < 8 * MAX_ANSWER_BYTES,
        `${what}: ${answer.made.bytes} bytes made`,
      );
    }
    // A real answer, compressed, still arrives.
    const body = Buffer.from(JSON.stringify(data('api-football-fixtures.json')));
    source.answer(() => ({
      headers: { 'content-encoding': 'gzip' },
      write: (res) => void pipeline(Readable.from([body]), createGzip(), res),
    }));
    const answer = await read();
    assert.equal(answer.changed && answer.fixtures.length, 12);
  });

  it('follows no redirect, so the key never goes elsewhere', async () => {
    for (const status of [301, 302, 303, 307, 308]) {
      source.answer(() => ({ status, headers: { location: `${elsewhere.base}/fixtures` } }));
      await assert.rejects(read(), new RegExp(`HTTP ${status}: redirect not followed`));
    }
    assert.equal(elsewhere.seen.length, 0);
  });

  it('holds Retry-After to an hour, in seconds or as a date, and ignores garbage', () => {
    const cases: [string | null, number | undefined][] = [
      ['30', 30_000],
      [' 0 ', 0],
      ['99999999', MAX_RETRY_AFTER_MS],
      ['9'.repeat(400), MAX_RETRY_AFTER_MS],
      [new Date(START + 10 * MINUTE).toUTCString(), 10 * MINUTE],
      ['Fri, 31 Dec 9999 23:59:59 GMT', MAX_RETRY_AFTER_MS],
      ['Sat, 01 Jan 2000 00:00:00 GMT', 0],
      ['soon', undefined],
      ['', undefined],
      [null, undefined],
    ];
    for (const [header, ms] of cases) assert.equal(retryAfterMs(header, START), ms, String(header));
  });
});

describe('sync back-off and lease, shared in the database', () => {
  let h: Harness;
  let source: Awaited<ReturnType<typeof fakeSource>>;
  let log: ReturnType<typeof quiet>;
  let ctx: SyncContext;
  before(async () => {
    h = await startServer();
    source = await fakeSource(h.clock);
  });
  after(async () => {
    await source.close();
    await h.close();
  });
  beforeEach(async () => {
    h.clock.now = START;
    await h.db.deleteFrom('fixtures').execute();
    await h.db.deleteFrom('results_sync').execute();
    source.seen.length = 0;
    log = quiet();
    const s = settings({ url: source.base });
    ctx = {
      db: h.db,
      settings: s,
      provider: apiFootball(s, () => h.clock.now),
      log,
      holder: 'this process',
    };
  });

  const state = () => syncState(h.db, 'api-football');
  /** Passes as cron runs them (`sync --if-due`) and by hand (`sync`), at each time: how many asked. */
  const probe = async (c: SyncContext, times: number[]) => {
    const asked = source.seen.length;
    for (const at of times) {
      for (const force of [false, true]) {
        const r = await runPass(c, at, { force });
        assert.equal(r.ran, false, `a pass ran at +${(at - START) / 1000} s`);
      }
    }
    return source.seen.length - asked;
  };

  it('waits out a far Retry-After for an hour at most, whatever its form', async () => {
    const headers = ['99999999', '9'.repeat(400), 'Fri, 31 Dec 9999 23:59:59 GMT'];
    for (const header of headers) {
      await h.db.deleteFrom('results_sync').execute();
      source.answer(() => ({ status: 429, headers: { 'retry-after': header } }));
      const failed = await runPass(ctx, h.clock.now, { force: true });
      assert.ok(failed.ran && !failed.ok, header);
      assert.equal(failed.retryAt, h.clock.now + HOUR, header);
      assert.equal((await state()).resume_at, h.clock.now + HOUR);
      assert.equal(await probe(ctx, [h.clock.now + MINUTE, h.clock.now + HOUR - 1]), 0);
      source.answer(() => ({ body: data('api-football-fixtures.json') }));
      const next = await runPass(ctx, h.clock.now + HOUR);
      assert.ok(next.ran && next.ok, header);
      h.clock.now += 2 * HOUR;
    }
  });

  it("tries again a margin after API-Football's daily quota starts again", async () => {
    const limits = settings({ url: source.base, maxPerDay: 100 });
    ctx = { ...ctx, settings: limits };
    source.answer(() => ({
      body: {
        errors: { requests: 'You have reached the request limit for the day.' },
        response: [],
      },
    }));
    const failed = await runPass(ctx, h.clock.now, { force: true });
    const midnight = Date.UTC(2026, 4, 2);
    assert.ok(failed.ran && !failed.ok && failed.retryAt > midnight + MINUTE);
    assert.ok(failed.retryAt <= midnight + 10 * MINUTE);
    assert.equal(await probe(ctx, [midnight - 50, midnight, failed.retryAt - 1]), 0);
    source.answer(() => ({ body: data('api-football-fixtures.json') }));
    assert.ok((await runPass(ctx, failed.retryAt)).ran);
  });

  it('backs off after a failure while applying, as after a failed read', async () => {
    source.answer(() => ({ body: data('api-football-fixtures.json') }));
    // The storage refuses to finish the pass: a full disk, a lost connection.
    const broken: SyncContext = {
      ...ctx,
      db: new Proxy(h.db, {
        get: (target, key) => {
          if (key === 'transaction') {
            const full = Object.assign(new Error('database or disk is full'), {
              code: 'SQLITE_FULL',
            });
            return () => ({ execute: () => Promise.reject(full) });
          }
          const value = Reflect.get(target, key) as unknown;
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }),
    };
    const failed = await runPass(broken, h.clock.now, { force: true });
    assert.ok(failed.ran && !failed.ok);
    assert.match(log.lines[0]!, /failed, while applying: database or disk is full; next try at/);
    assert.equal(failed.retryAt, h.clock.now + MINUTE);
    assert.deepEqual([(await state()).failures, (await state()).resume_at], [1, failed.retryAt]);
    assert.equal(await probe(ctx, [h.clock.now + 1000, failed.retryAt - 1]), 0);
    const next = await runPass(ctx, failed.retryAt);
    assert.ok(next.ran && next.ok);
    assert.deepEqual([(await state()).failures, (await state()).resume_at], [0, null]);
  });

  it('frees the pass of a process that died mid-pass within a minute, with a failure’s back-off', async () => {
    // One failure already: a second backs off for two minutes.
    source.answer(() => ({ status: 503 }));
    assert.ok((await runPass(ctx, START - 10 * MINUTE, { force: true })).ran);
    source.answer(() => ({ body: data('api-football-fixtures.json') }));
    const asked = source.seen.length;
    // This process's read never ends and its lease is renewed only while it lives.
    const clock = { now: START };
    const fake = fakeTimers(clock);
    let readStarted = () => {};
    const started = new Promise<void>((done) => (readStarted = done));
    let endRead: (a: Answer) => void = () => {};
    const hanging: Provider = {
      ...ctx.provider,
      read: () => {
        readStarted();
        return new Promise((done) => (endRead = done));
      },
    };
    const dying = runPass({ ...ctx, provider: hanging, timers: fake.timers }, START, {
      force: true,
    });
    await started;
    // Alive: the lease is renewed every 15 s.
    await fake.advance(15_000);
    for (let i = 0; i < 100 && (await state()).lease_until !== START + 60_000; i++) {
      await new Promise((done) => setImmediate(done));
    }
    assert.equal((await state()).lease_until, START + 60_000);

    // Then it dies; another process asks now and then.
    const other = h.connect();
    try {
      const elsewhere: SyncContext = { ...ctx, db: other, holder: 'other process' };
      assert.equal(await probe(elsewhere, [START + 30_000, START + 60_000]), 0);
      // The lease is free from here, but the pass that never ended counts as the second failure.
      const waiting = await runPass(elsewhere, START + 60_001, { force: true });
      assert.deepEqual(waiting, { ran: false, reason: 'not due', dueAt: START + 2 * MINUTE });
      const next = await runPass(elsewhere, START + 2 * MINUTE);
      assert.ok(next.ran && next.ok, JSON.stringify(next));
      assert.equal(source.seen.length, asked + 1);
    } finally {
      endRead({ changed: false });
      await dying.catch(() => undefined);
      await other.destroy();
    }
  });

  it('applies only the days asked for, and the matches it follows wherever they moved', async () => {
    type ApiMatch = { fixture: { id: number; timestamp: number } };
    const answer = (moves: Record<number, number>) => {
      const body = structuredClone(data('api-football-fixtures.json'));
      for (const m of body.response as ApiMatch[]) {
        const to = moves[m.fixture.id];
        if (to !== undefined) m.fixture.timestamp = to / 1000;
      }
      return { body };
    };
    const later = START + 40 * 24 * HOUR;
    source.answer(() => answer({ 1011: later }));
    const first = await runPass(ctx, h.clock.now, { force: true });
    assert.ok(first.ran && first.ok);
    assert.equal(first.summary.added, 11);
    assert.match(log.lines[0]!, /\(1 outside the days asked for, left out\)/);
    // A match already stored moves out of the days: its kickoff still follows.
    source.answer(() => answer({ 1001: later, 1011: later }));
    h.clock.now += HOUR;
    const second = await runPass(ctx, h.clock.now, { force: true });
    assert.ok(second.ran && second.ok);
    const ids = await h.db.selectFrom('fixtures').select(['source_id', 'kickoff']).execute();
    assert.equal(ids.length, 11);
    assert.equal(ids.find((r) => r.source_id === '1001')?.kickoff, later);
    assert.equal(
      ids.find((r) => r.source_id === '1011'),
      undefined,
    );
  });

  it('logs a source’s text on one short line', async () => {
    const text = `Error\n${'ⓧ\u202e'.repeat(500_000)}`;
    source.answer(() => ({ body: { errors: { token: text }, response: [] } }));
    const failed = await runPass(ctx, h.clock.now, { force: true });
    assert.ok(failed.ran && !failed.ok);
    const line = log.lines[0]!;
    assert.ok(line.length < 500, String(line.length));
    assert.doesNotMatch(line, /[\n\u202e]/);
  });
});

describe('the scheduler under a far Retry-After', () => {
  let h: Harness;
  let source: Awaited<ReturnType<typeof fakeSource>>;
  before(async () => {
    h = await startServer();
    source = await fakeSource(h.clock);
  });
  after(async () => {
    await source.close();
    await h.close();
  });

  it('asks again an hour later at most, across a restart', async () => {
    const cases = ['99999999', 'Fri, 31 Dec 9999 23:59:59 GMT'];
    for (const [i, header] of cases.entries()) {
      const from = START + i * DAY;
      h.clock.now = from;
      source.seen.length = 0;
      await h.db.deleteFrom('results_sync').execute();
      source.answer(() => ({ status: 429, headers: { 'retry-after': header } }));
      const s = settings({ url: source.base });
      const start = () => {
        const fake = fakeTimers(h.clock);
        const sync = startSync(
          { db: h.db, settings: s, provider: apiFootball(s), log: quiet() },
          fake.timers,
        );
        fake.use(sync);
        return { fake, sync };
      };
      let run = start();
      await run.fake.advance(30 * MINUTE);
      // The server restarts half-way: the wait is the database's, not the process's.
      await run.sync.stop();
      run = start();
      source.answer(() => ({ body: data('api-football-fixtures.json') }));
      await run.fake.advance(HOUR);
      await run.sync.stop();
      assert.deepEqual(
        source.seen.map((r) => (r.at - from) / MINUTE),
        [0, 60],
        header,
      );
    }
  });
});

const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));

describe(
  'cron sync --if-due',
  // The command opens its own database from the settings: a SQLite file.
  { skip: Boolean(process.env.DATABASE_URL) && 'the SQLite pass covers the command' },
  () => {
    let dir: string;
    let source: Awaited<ReturnType<typeof fakeSource>>;
    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'league-cron-'));
      source = await fakeSource();
    });
    after(async () => {
      await source.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('spends no request while the sync backs off', async () => {
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        NODE_ENV: 'test',
        DATA_FILE: join(dir, 'league.sqlite'),
        RESULTS_SOURCE: 'api-football',
        RESULTS_URL: source.base,
        RESULTS_API_KEY: 'test-key',
        RESULTS_COMPETITIONS: '203',
      };
      delete env.DATABASE_URL;
      const cli = (...args: string[]) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, ...args], { env });
      source.answer(() => ({ status: 429, headers: { 'retry-after': '3600' } }));
      await assert.rejects(cli('sync', '--if-due'), (e: { code?: number }) => e.code === 1);
      assert.equal(source.seen.length, 1);
      // Asked by hand, it says when the next pass is due; from cron (--if-due), nothing.
      for (const [args, said] of [
        [['sync', '--if-due'], /^$/],
        [['sync'], /not due \(next pass at /],
        [['sync', '--if-due'], /^$/],
      ] as const) {
        const { stdout } = await cli(...args);
        assert.match(stdout, said, args.join(' '));
      }
      assert.equal(source.seen.length, 1);
    });
  },
);

describe(
  'PostgreSQL stopped mid-pass',
  { skip: (!postgresBin() || !process.env.DATABASE_URL) && 'needs PostgreSQL' },
  () => {
    let cluster: Cluster;
    let source: Awaited<ReturnType<typeof fakeSource>>;
    const handles: Db[] = [];
    before(async () => {
      cluster = await startCluster();
      source = await fakeSource();
      source.answer(() => ({ body: data('api-football-fixtures.json') }));
    });
    afterEach(async () => {
      for (const db of handles.splice(0)) await db.destroy().catch(() => undefined);
    });
    after(async () => {
      await source.close();
      cluster?.remove();
    });
    const open = () => {
      const db = openDb({ url: cluster.url });
      handles.push(db);
      return db;
    };

    it('leaves the lease free within a minute and the next try where the back-off says', async () => {
      const first = open();
      await migrate(first);
      const s = settings({ url: source.base });
      let readStarted = () => {};
      const started = new Promise<void>((done) => (readStarted = done));
      let endRead: (a: Answer) => void = () => {};
      const provider: Provider = {
        ...apiFootball(s),
        read: () => {
          readStarted();
          return new Promise((done) => (endRead = done));
        },
      };
      const fake = fakeTimers({ now: START });
      const pass = runPass(
        { db: first, settings: s, provider, log: quiet(), holder: 'a', timers: fake.timers },
        START,
        { force: true },
      );
      await started;
      cluster.stop('immediate');
      endRead({ changed: true, fixtures: [] });
      // The pass cannot write how it ended, nor free the lease; it ends rather than hangs.
      await assert.rejects(pass);
      cluster.start();

      const second = open();
      const c: SyncContext = {
        db: second,
        settings: s,
        provider: apiFootball(s),
        log: quiet(),
        holder: 'b',
      };
      assert.deepEqual(await runPass(c, START + 44_000, { force: true }), {
        ran: false,
        reason: 'held',
      });
      const waiting = await runPass(c, START + 46_000, { force: true });
      assert.deepEqual(waiting, { ran: false, reason: 'not due', dueAt: START + MINUTE });
      const next = await runPass(c, START + MINUTE, { force: true });
      assert.ok(next.ran && next.ok, JSON.stringify(next));
      assert.equal(source.seen.length, 1);
    });
  },
);
