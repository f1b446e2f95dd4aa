import { createECDH } from 'node:crypto';

import type { Config } from '../config';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { confirmWriter, type Membership } from '../league/access';

export const PUSH_TEXT = {
  off: 'Bu sunucuda hatırlatıcılar kapalı.',
  badSubscription: 'Bildirim aboneliği geçersiz.',
  foreignService: 'Bu bildirim servisine gönderim yapılmıyor.',
  otherOwner: 'Bu tarayıcının bildirim aboneliği başka bir hesaba ait.',
  notSubscribed: 'Bu tarayıcının bu hesapta bildirim aboneliği yok.',
} as const;

/** The most browsers one member keeps subscribed in one group; the oldest goes first. */
export const MAX_SUBSCRIPTIONS = 10;

export type SubscriptionBody = {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function onCurve(point: Buffer): boolean {
  try {
    const probe = createECDH('prime256v1');
    probe.generateKeys();
    probe.computeSecret(point);
    return true;
  } catch {
    return false;
  }
}

function base64urlBytes(text: string): number {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url').length : -1;
}

/**
 * The server posts to the address a browser gives it, so only the browsers' own push services
 * are accepted (a test push service may stand on loopback outside production).
 */
export function checkEndpoint(config: Config, endpoint: string): void {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new HttpError(400, PUSH_TEXT.badSubscription);
  }
  const host = url.hostname.toLowerCase();
  const listed = config.pushHosts.some((h) =>
    h.startsWith('.') ? host.endsWith(h) && host.length > h.length : host === h,
  );
  const plainLoopback = url.protocol === 'http:' && LOOPBACK.has(host) && !config.production;
  if (url.protocol !== 'https:' && !plainLoopback)
    throw new HttpError(400, PUSH_TEXT.badSubscription);
  // Push services answer on 443 only; another port on their hosts is another service.
  const port = url.port === '' || plainLoopback;
  if (!listed || !port || url.username || url.password)
    throw new HttpError(400, PUSH_TEXT.foreignService);
}

export async function subscribe(
  db: Db,
  config: Config,
  m: Membership,
  body: SubscriptionBody,
): Promise<void> {
  checkEndpoint(config, body.endpoint);
  const key = Buffer.from(body.keys.p256dh, 'base64url');
  // An uncompressed P-256 point, and a 16-byte secret (RFC 8291).
  if (
    !onCurve(key) ||
    base64urlBytes(body.keys.p256dh) !== 65 ||
    key[0] !== 4 ||
    base64urlBytes(body.keys.auth) !== 16
  ) {
    throw new HttpError(400, PUSH_TEXT.badSubscription);
  }
  const { endpoint } = body;
  await db.transaction().execute(async (tx) => {
    const { now } = await confirmWriter(tx, db, m);
    // An endpoint is its first account's while that account keeps a subscription of it: a
    // browser signed out of one account may then serve another, but no one takes it over.
    await tx
      .deleteFrom('push_endpoints')
      .where('endpoint', '=', endpoint)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('push_subscriptions').select('endpoint').where('endpoint', '=', endpoint),
          ),
        ),
      )
      .execute();
    await tx
      .insertInto('push_endpoints')
      .values({ endpoint, user_id: m.user_id, created_at: now })
      .onConflict((oc) => oc.column('endpoint').doNothing())
      .execute();
    const owner = await tx
      .selectFrom('push_endpoints')
      .select('user_id')
      .where('endpoint', '=', endpoint)
      .executeTakeFirst();
    if (owner?.user_id !== m.user_id) throw new HttpError(409, PUSH_TEXT.otherOwner);
    const row = {
      session_id: m.session_id,
      p256dh: body.keys.p256dh,
      auth: body.keys.auth,
      created_at: now,
    };
    await tx
      .insertInto('push_subscriptions')
      .values({ ...row, endpoint, league_id: m.league_id, user_id: m.user_id })
      .onConflict((oc) => oc.columns(['endpoint', 'league_id']).doUpdateSet(row))
      .execute();
    const mine = await tx
      .selectFrom('push_subscriptions')
      .select(['endpoint', 'created_at'])
      .where('league_id', '=', m.league_id)
      .where('user_id', '=', m.user_id)
      .orderBy('created_at', 'desc')
      .orderBy('endpoint')
      .execute();
    const extra = mine.slice(MAX_SUBSCRIPTIONS).map((s) => s.endpoint);
    if (extra.length > 0) {
      await tx
        .deleteFrom('push_subscriptions')
        .where('league_id', '=', m.league_id)
        .where('endpoint', 'in', extra)
        .execute();
    }
  });
}

/** Drops this browser's subscription in every group of the user; another's is not found. */
export async function unsubscribe(db: Db, userId: number, endpoint: string): Promise<void> {
  const { numDeletedRows } = await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  if (numDeletedRows === 0n) throw new HttpError(404, PUSH_TEXT.notSubscribed);
}
