// The body of /state for one viewer, as JSON text in order: the strings written for the request
// (the viewer, and their own picks while the week's are hidden) around the pieces kept for the
// group.
import type { Membership } from './access';
import { isLocked, lockAtAsOf, lockMoment } from './lock';
import { withLockAt } from './matches';
import type { LeagueSnapshot, Piece } from './stateRead';

/** Picks by player as the body sends them, from each player's kept text. */
const picksText = (byUser: ReadonlyMap<string, string>, users: Iterable<string>) =>
  `{${[...users].map((u) => `${JSON.stringify(u)}:${byUser.get(u)}`).join(',')}}`;

function leagueWithoutOffer(s: LeagueSnapshot) {
  const { handover: _lapsed, ...league } = s.league;
  return league;
}

const viewerOf = (m: Membership) => ({
  id: String(m.user_id),
  name: m.nickname,
  isAdmin: m.is_admin === 1 || m.super_admin === 1,
  superAdmin: m.super_admin === 1,
  observer: m.player !== 1,
});

// An offer that has lapsed is shown to nobody.
const lapsed = (s: LeagueSnapshot, now: number) =>
  s.league.handover !== undefined && s.league.handover.until <= now;

type Current = NonNullable<LeagueSnapshot['current']>;

/** The week's matches as the viewer is shown them: an administrator sees a source's differing final. */
const matchesFor = (current: Current, m: Membership): Piece =>
  (viewerOf(m).isAdmin && current.adminMatches) || current.matches;

/** The picks the viewer is shown: their own while the week's are hidden. */
function predictionsText(current: Current, me: string, now: number) {
  const { picks, lock } = current;
  if (isLocked(lock, now)) return picksText(picks, picks.keys());
  return picksText(picks, picks.has(me) ? [me] : []);
}

/**
 * A /state body as JSON text in order: strings written for this request, and pieces kept for
 * the league (the same objects while it is unchanged).
 */
export type StateParts = readonly (Piece | string)[];

/** The body for the viewer, from the snapshot and the pieces `piece` keeps (or makes) by key. */
export function bodyParts(
  snapshot: LeagueSnapshot,
  m: Membership,
  now: number,
  piece: (key: string, make: () => string) => Piece,
): StateParts {
  const current = snapshot.current;
  const me = String(m.user_id);
  // Whole milliseconds, as the response schema's integers are written.
  const head = JSON.stringify({ serverTime: Math.trunc(now), me, viewer: viewerOf(m) });
  const parts: (Piece | string)[] = [`${head.slice(0, -1)},`];
  parts.push(
    piece(lapsed(snapshot, now) ? 'group, offer lapsed' : 'group', () => {
      const league = lapsed(snapshot, now) ? leagueWithoutOffer(snapshot) : snapshot.league;
      return `"league":${JSON.stringify(league)},"members":${snapshot.members},"current":`;
    }),
  );
  if (!current) parts.push('null}');
  else {
    const { week, lock, lockFallback, progress } = current;
    const weekText = (lockAt: number) =>
      `{"week":${JSON.stringify(withLockAt(week, Math.trunc(lockAt)))},"matches":`;
    const lockAt = lockAtAsOf(lock, lockFallback, now);
    parts.push(
      // The lock moment varies per request only while a clock stepped back lies behind it.
      lockAt === lockMoment(lock, lockFallback)
        ? piece('week', () => weekText(lockAt))
        : weekText(lockAt),
      // The same text (and gzip) for every group showing the same matches.
      matchesFor(current, m),
      isLocked(lock, now)
        ? piece('predictions', () => `,"predictions":${predictionsText(current, me, now)}`)
        : `,"predictions":${predictionsText(current, me, now)}`,
      piece('progress', () => `,"progress":${progress}}}`),
    );
  }
  return parts;
}
