import { randomUUID } from 'node:crypto';

import webpush from 'web-push';

import { weekTitle } from '../../rules/names';
import { reminderText } from '../../rules/timeLeft';
import type { Config } from '../config';
import type { Db } from '../db';
import { isLocked, lockMoment, takesPick, weekLock, type LockMatch } from '../league/lock';

const MINUTE = 60_000;
const SEND_TIMEOUT_MS = 10_000;
/** Messages in flight at once, across groups. */
const SEND_WIDTH = 16;
const LEASE = 'reminders';
export const UNUSABLE = -1;

export type PushTarget = { endpoint: string; keys: { p256dh: string; auth: string } };
/**
 * Posts one encrypted message: the push service's HTTP status, 0 when it could not be reached,
 * UNUSABLE when the subscription's keys cannot be used.
 */
export type Deliver = (target: PushTarget, payload: string, ttlSeconds: number) => Promise<number>;

type Delivery = { leagueId: number; target: PushTarget; payload: string; ttl: number };

/** The first of every list, then the second of every list, and so on. */
function interleave<T>(lists: T[][]): T[] {
  const out: T[] = [];
  const total = lists.reduce((n, l) => n + l.length, 0);
  for (let i = 0; out.length < total; i++) {
    for (const list of lists) if (i < list.length) out.push(list[i]!);
  }
  return out;
}

/** Works through `items` in order, `width` at a time. */
async function inTurns<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
}

export type Reminder = { title: string; body: string; url: string; tag: string };
export type PassResult = { weeks: number; sent: number; dropped: number; failed: number };

/**
 * web-push encrypts (RFC 8291) and signs (VAPID); the post itself is a plain fetch, given up
 * after `timeoutMs`.
 */
export function webPushDeliver(config: Config, timeoutMs = SEND_TIMEOUT_MS): Deliver {
  const vapidDetails = {
    subject: config.vapidSubject,
    publicKey: config.vapidPublicKey,
    privateKey: config.vapidPrivateKey,
  };
  return async (target, payload, ttlSeconds) => {
    let request: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      request = webpush.generateRequestDetails(target, payload, {
        vapidDetails,
        TTL: ttlSeconds,
        urgency: 'high',
      });
    } catch {
      // Keys no message can be encrypted for.
      return UNUSABLE;
    }
    try {
      const res = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body as Buffer),
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
      await res.arrayBuffer().catch(() => null);
      return res.status;
    } catch {
      return 0;
    }
  };
}

/**
 * One sender at a time across server processes: a lease row that a process takes when it is
 * free or expired, and keeps by renewing it.
 */
export async function takeLease(db: Db, holder: string, now: number, forMs: number) {
  await db
    .insertInto('push_lease')
    .values({ name: LEASE, holder: '', until: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const taken = await db
    .updateTable('push_lease')
    .set({ holder, until: now + forMs })
    .where('name', '=', LEASE)
    .where((eb) => eb.or([eb('until', '<=', now), eb('holder', '=', holder)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Open weeks not locked yet whose lock, as their matches stand now, falls by `until`. */
async function weeksNearTheirLock(db: Db, now: number, until: number) {
  const open = await db
    .selectFrom('weeks')
    .innerJoin('leagues', 'leagues.id', 'weeks.league_id')
    .select([
      'weeks.id',
      'weeks.league_id',
      'weeks.number',
      'weeks.name',
      'weeks.lock_at',
      'leagues.name as league_name',
    ])
    .where('weeks.closed_at', 'is', null)
    .where('weeks.revealed_at', 'is', null)
    .execute();
  if (open.length === 0) return [];
  const rows = await db
    .selectFrom('week_matches')
    .innerJoin('fixtures', 'fixtures.id', 'week_matches.fixture_id')
    .select(['week_matches.week_id', 'fixtures.id', 'fixtures.kickoff', 'fixtures.status'])
    .where(
      'week_matches.week_id',
      'in',
      open.map((w) => w.id),
    )
    .execute();
  const matches = new Map<number, (LockMatch & { id: number })[]>();
  for (const r of rows) matches.set(r.week_id, [...(matches.get(r.week_id) ?? []), r]);
  return open.flatMap((w) => {
    const lock = weekLock(matches.get(w.id) ?? [], null);
    const lockAt = lockMoment(lock, w.lock_at);
    return !isLocked(lock, now) && lockAt <= until
      ? [{ ...w, lockAt, matches: matches.get(w.id) ?? [] }]
      : [];
  });
}

type NearWeek = Awaited<ReturnType<typeof weeksNearTheirLock>>[number];

/** The subscriptions of a week's players who have no reminder for it yet. */
function unremindedTargets(db: Db, week: NearWeek) {
  return db
    .selectFrom('push_subscriptions as s')
    .innerJoin('memberships as m', (join) =>
      join.onRef('m.league_id', '=', 's.league_id').onRef('m.user_id', '=', 's.user_id'),
    )
    .select(['s.user_id', 's.endpoint', 's.p256dh', 's.auth'])
    .where('s.league_id', '=', week.league_id)
    .where('m.player', '=', 1)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('push_sent as p')
            .select('p.user_id')
            .where('p.week_id', '=', week.id)
            .whereRef('p.user_id', '=', 's.user_id'),
        ),
      ),
    )
    .execute();
}

/** How many of the matches that take a pick each player of the week has picked. */
async function pickedCounts(db: Db, weekId: number, counted: Set<number>) {
  const picks = await db
    .selectFrom('picks')
    .select(['user_id', 'fixture_id'])
    .where('week_id', '=', weekId)
    .execute();
  const picked = new Map<number, number>();
  for (const p of picks) {
    if (counted.has(p.fixture_id)) picked.set(p.user_id, (picked.get(p.user_id) ?? 0) + 1);
  }
  return picked;
}

/**
 * One week's reminders, a list per member with picks still missing, each marked as sent
 * before it goes so two passes never send one reminder twice.
 */
async function weekDeliveries(db: Db, week: NearWeek, now: number): Promise<Delivery[][]> {
  const counted = new Set(week.matches.filter((m) => takesPick(m.status)).map((m) => m.id));
  const total = counted.size;
  if (total === 0) return [];
  const targets = await unremindedTargets(db, week);
  if (targets.length === 0) return [];
  const picked = await pickedCounts(db, week.id, counted);
  const byUser = new Map<number, typeof targets>();
  for (const t of targets) byUser.set(t.user_id, [...(byUser.get(t.user_id) ?? []), t]);

  const title = `${week.league_name} · ${weekTitle(week)}`;
  const ttl = Math.max(60, Math.floor((week.lockAt - now) / 1000));
  const members: Delivery[][] = [];
  for (const [userId, subscriptions] of byUser) {
    const missing = total - (picked.get(userId) ?? 0);
    if (missing <= 0) continue;
    const marked = await db
      .insertInto('push_sent')
      .values({ week_id: week.id, user_id: userId, sent_at: now })
      .onConflict((oc) => oc.columns(['week_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(marked.numInsertedOrUpdatedRows ?? 0) !== 1) continue;
    const reminder: Reminder = {
      title,
      body: reminderText(week.lockAt - now, missing),
      url: '/predict',
      tag: `hafta-${week.id}`,
    };
    const payload = JSON.stringify(reminder);
    members.push(
      subscriptions.map((s) => ({
        leagueId: week.league_id,
        target: { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
        payload,
        ttl,
      })),
    );
  }
  return members;
}

/**
 * Reminds, once per week, every player of a group whose week locks within the lead and who has
 * picks still missing, on every browser they subscribed; a subscription the push service no
 * longer knows (404, 410) is dropped.
 */
export async function sendReminders(
  db: Db,
  config: Config,
  now: number,
  deliver: Deliver,
): Promise<PassResult> {
  const result: PassResult = { weeks: 0, sent: 0, dropped: 0, failed: 0 };
  const weeks = await weeksNearTheirLock(db, now, now + config.reminderLeadMs);
  const groups: Delivery[][] = [];
  for (const week of weeks) {
    result.weeks += 1;
    groups.push(interleave(await weekDeliveries(db, week, now)));
  }

  // Every group's and member's first message goes out in the first round, so browsers that
  // never answer hold up no one but their own member for longer than one time limit.
  await inTurns(interleave(groups), SEND_WIDTH, async (d) => {
    const status = await deliver(d.target, d.payload, d.ttl);
    if (status === 404 || status === 410 || status === UNUSABLE) {
      await db
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', d.target.endpoint)
        .where('league_id', '=', d.leagueId)
        .execute();
      result.dropped += 1;
    } else if (status >= 200 && status < 300) {
      result.sent += 1;
    } else {
      result.failed += 1;
    }
  });
  return result;
}

type Log = { warn: (obj: object, msg: string) => void };

/** Runs the pass every `pushEveryMs` in this process while it holds the lease. */
export function startPushSender(db: Db, config: Config, log: Log) {
  const holder = randomUUID();
  const deliver = webPushDeliver(config);
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const pass = async () => {
    const at = await db.now();
    if (!(await takeLease(db, holder, at, Math.max(2 * config.pushEveryMs, 5 * MINUTE)))) return;
    const result = await sendReminders(db, config, at, deliver);
    if (result.failed > 0) log.warn({ ...result }, 'some reminders could not be delivered');
  };
  const timer = setInterval(() => {
    if (stopped) return;
    running = running.then(pass).catch((err: unknown) => log.warn({ err }, 'reminder pass failed'));
  }, config.pushEveryMs);
  // The sender never keeps the process alive by itself.
  (timer as unknown as { unref?: () => void }).unref?.();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
