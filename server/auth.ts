import { createHash, randomBytes } from 'node:crypto';

import { errors, jwtVerify, type JWTVerifyGetKey } from 'jose';

import type { Config } from './config';
import { prepared, type Db } from './db';
import { HttpError, T } from './errors';
import { forgetSession } from './sessionCache';

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
// The app signs in with a token it has just been given; an old one may have leaked from a log.
const MAX_TOKEN_AGE_S = 5 * 60;

/** Google's keys could not be had: their service or our network, never the user's token. */
function keysUnreachable(e: unknown): boolean {
  return (
    e instanceof errors.JWKSTimeout ||
    (e instanceof errors.JOSEError && e.code === 'ERR_JOSE_GENERIC') ||
    (e instanceof TypeError && /fetch/i.test(e.message))
  );
}
// Writing last_seen on every request would turn each read into a write.
export const TOUCH_EVERY_MS = 5 * 60 * 1000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function createSession(db: Db, config: Config, userId: number, now: number) {
  const token = randomBytes(32).toString('base64url');
  // Sessions are no part of any league's shared state.
  await db.uncounted(async () => {
    await db
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([eb('expires_at', '<=', now), eb('last_seen', '<=', now - config.sessionIdleMs)]),
      )
      .execute();
    await db
      .insertInto('sessions')
      .values({
        id: hashToken(token),
        user_id: userId,
        created_at: now,
        last_seen: now,
        expires_at: now + config.sessionMaxAgeMs,
      })
      .execute();
  });
  return token;
}

export function bearer(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S{1,200})$/i.exec(header?.trim() ?? '');
  return m?.[1] ?? null;
}

export type SessionRow = { user_id: number; last_seen: number; expires_at: number };

const sessionById = prepared((db: Db, id: string) =>
  db.selectFrom('sessions').select(['user_id', 'last_seen', 'expires_at']).where('id', '=', id),
);

/** Refuses an unknown, expired or idle session with 401 (dropping it); otherwise its user id. */
export async function acceptSession(
  db: Db,
  config: Config,
  id: string,
  session: SessionRow | undefined,
  now: number,
) {
  if (!session) throw new HttpError(401, T.session);
  if (session.expires_at <= now || session.last_seen <= now - config.sessionIdleMs) {
    await db.uncounted(() => db.deleteFrom('sessions').where('id', '=', id).execute());
    forgetSession(db, id);
    throw new HttpError(401, T.session);
  }
  if (now - session.last_seen > TOUCH_EVERY_MS) touch(db, id, now);
  return session.user_id;
}

const touching = new WeakMap<Db, Set<string>>();

/**
 * Marks the session as seen without holding the request up, once however many requests of it
 * arrive meanwhile; a failure is the next request's to retry.
 */
function touch(db: Db, id: string, now: number) {
  let busy = touching.get(db);
  if (!busy) touching.set(db, (busy = new Set()));
  if (busy.has(id)) return;
  busy.add(id);
  const set = busy;
  void db
    .uncounted(() =>
      db.updateTable('sessions').set({ last_seen: now }).where('id', '=', id).execute(),
    )
    .catch(() => undefined)
    .finally(() => set.delete(id));
}

/** The user id of a live session; unknown, expired and idle sessions are refused with 401. */
export async function sessionUser(db: Db, config: Config, token: string | null, now: number) {
  if (!token) throw new HttpError(401, T.session);
  const id = hashToken(token);
  const [session] = await sessionById(db, id);
  return acceptSession(db, config, id, session, now);
}

export async function endSession(db: Db, token: string) {
  const id = hashToken(token);
  await db.uncounted(() => db.deleteFrom('sessions').where('id', '=', id).execute());
  forgetSession(db, id);
  // Its open change streams end, on every process; they would otherwise wait for their next look.
  await db.announce({ kind: 'sessions', ids: [id] }).catch(() => undefined);
}

export type GoogleIdentity = { sub: string; email: string; emailVerified: boolean; name: string };

export async function verifyGoogleToken(
  idToken: string,
  keys: JWTVerifyGetKey,
  config: Config,
  now: number,
): Promise<GoogleIdentity> {
  if (!config.googleWebClientId) throw new HttpError(503, T.googleMissing);
  let payload;
  try {
    ({ payload } = await jwtVerify(idToken, keys, {
      issuer: GOOGLE_ISSUERS,
      audience: config.googleWebClientId,
      algorithms: ['RS256'],
      requiredClaims: ['exp', 'iat', 'sub'],
      currentDate: new Date(now),
      maxTokenAge: MAX_TOKEN_AGE_S,
    }));
  } catch (e) {
    if (keysUnreachable(e)) throw new HttpError(503, T.googleDown);
    if (e instanceof errors.JWTClaimValidationFailed && e.claim === 'iat') {
      throw new HttpError(401, T.googleStale);
    }
    if (e instanceof errors.JWTExpired) throw new HttpError(401, T.googleStale);
    throw new HttpError(401, T.googleInvalid);
  }
  const sub = payload.sub;
  const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
  if (!sub || sub.length > 255 || !email) throw new HttpError(401, T.googleInvalid);
  const name =
    (typeof payload.name === 'string' && payload.name.trim()) ||
    (typeof payload.given_name === 'string' && payload.given_name.trim()) ||
    email.split('@')[0] ||
    email;
  return { sub, email, emailVerified: payload.email_verified === true, name: name.slice(0, 60) };
}
