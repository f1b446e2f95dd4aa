// Databases for the server benchmark, written straight into SQLite with the server's own schema.
import { randomBytes } from 'node:crypto';

import type { Insertable, Kysely } from 'kysely';

import { hashToken } from '../server/auth';
import { migrate, openDb, type DB, type Db } from '../server/db';
import { addFixture } from '../server/fixtures';
import { dateLabel } from '../server/time';

/**
 * Times here are epoch milliseconds, so day and hour offsets add straight onto `now`. DAY is a
 * fixed 24 hours, with no allowance for clock changes.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Fixtures take neighbouring entries and wrap round the end. With 20 names a club never meets
 * itself, and ten matches in one week use each name once; an eleventh repeats the first pairing.
 */
const CLUBS = [
  'Galatasaray',
  'Fenerbahçe',
  'Beşiktaş',
  'Trabzonspor',
  'Başakşehir',
  'Göztepe',
  'Samsunspor',
  'Kasımpaşa',
  'Alanyaspor',
  'Rizespor',
  'Antalyaspor',
  'Konyaspor',
  'Kayserispor',
  'Eyüpspor',
  'Kocaelispor',
  'Gençlerbirliği',
  'Gaziantep FK',
  'Karagümrük',
  'Sivasspor',
  'Hatayspor',
];
const COLORS = ['#FFB547', '#7FD4FF', '#C9A8FF', '#FF9B85', '#8FE3B0', '#FFD86B'];
const OUTCOMES = ['1', 'X', '2'] as const;
/**
 * The order sets each character's digit value in inviteCode: A is 0, Z is 25 and 9 is 35.
 */
const CODE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A week's worth of fixtures, the first kicking off two days from `now`. */
async function addWeekOfFixtures(db: Db, count: number, now: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const home = CLUBS[(2 * i) % CLUBS.length]!;
    const away = CLUBS[(2 * i + 1) % CLUBS.length]!;
    // Three matches a day, three hours apart. For i = 4 the kickoff is 2 + 1 days and 3 hours
    // after `now`. Match 0 is the earliest, at exactly two days, which seedCrowd relies on for its
    // lock time.
    const kickoff = now + 2 * DAY + Math.floor(i / 3) * DAY + (i % 3) * 3 * HOUR;
    // Awaited one at a time, so `ids` keeps the order of kickoff and an index in it can serve as
    // the match's position.
    ids.push(await addFixture(db, { home, away, kickoff, league: 'Süper Lig' }, now));
  }
  return ids;
}

/** The storage a benchmark server runs on: a SQLite file or a PostgreSQL address. */
export const openTarget = (target: string) =>
  target.startsWith('postgres://') ? openDb({ url: target }) : openDb({ file: target });

/** An empty league database holding `matches` upcoming fixtures, for seeding through HTTP. */
export async function prepareFixtures(target: string, matches: number, now: number) {
  const db = openTarget(target);
  try {
    await migrate(db);
    // The `await` matters: without it the `finally` below would start closing the database while
    // the fixtures were still being written.
    return await addWeekOfFixtures(db, matches, now);
  } finally {
    await db.destroy();
  }
}

/**
 * Callers pass their transaction as `db`, so a table written in several statements still lands
 * whole or not at all. An empty `rows` runs no statement.
 */
async function insertAll<T extends keyof DB>(db: Kysely<DB>, table: T, rows: Insertable<DB[T]>[]) {
  // Well under SQLite's limit on bound parameters per statement.
  const CHUNK = 1000;
  // Parameters per statement are rows times columns. The widest rows sent through here, the weeks
  // of seedFollowers, have 11 columns, so a full chunk binds 11,000. A wider table has to be
  // weighed against CHUNK.
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK))
      .execute();
  }
}

/**
 * Writes `n` as four base-36 digits, lowest on the right, so different numbers give different
 * codes up to 36^4 = 1,679,616, after which they repeat. 0 gives MS-AAAA; 7777 is 6 × 36² + 0 × 36
 * + 1 and gives MS-AGAB.
 */
const inviteCode = (n: number) => {
  let s = '';
  for (let i = 0; i < 4; i++) {
    s = CODE_CHARS[n % CODE_CHARS.length] + s;
    n = Math.floor(n / CODE_CHARS.length);
  }
  return `MS-${s}`;
};

/**
 * Parallel arrays: `tokens[u]` signs in the user with id u + 1, and `leagueOf[u]` is that user's
 * league id, counted from 1.
 */
export type Crowd = { tokens: string[]; leagueOf: number[] };

/**
 * `users` signed-in users spread evenly over `groups` groups, each group with an open week of
 * `matches` matches that every member has picked in full. Returns one session token per user.
 */
export async function seedCrowd(
  target: string,
  sizes: { users: number; groups: number; matches: number },
  now: number,
): Promise<Crowd> {
  const { users, groups, matches } = sizes;
  // Rounded up so that no user falls past the last group. Ten users in four groups make 3 per
  // group and leagues 1,1,1,2,2,2,3,3,3,4; rounding down to 2 would put the last user in a league
  // 5 that is not inserted.
  const perGroup = Math.ceil(users / groups);
  const db = openTarget(target);
  try {
    await migrate(db);
    const fixtureIds = await addWeekOfFixtures(db, matches, now);
    // The same instant as the first fixture's kickoff in addWeekOfFixtures. The two must change
    // together, or the open week would lock before or after its first match.
    const lockAt = now + 2 * DAY;
    // The raw tokens exist only in this array and the returned value, since the sessions table
    // gets their hashes. In base64url they fit an Authorization header as they are.
    const tokens = Array.from({ length: users }, () => randomBytes(32).toString('base64url'));
    const leagueOf = tokens.map((_, u) => Math.floor(u / perGroup) + 1);
    // The query has no filter, so the label covers every fixture in the table, including any that
    // were there before this call.
    const label = dateLabel(
      (await db.selectFrom('fixtures').select('kickoff').execute()).map((f) => f.kickoff),
    );
    // Users and leagues go in before the rows that point at them. Ids are set by hand from 1,
    // which lets later rows compute their references without reading anything back, but needs
    // tables where those ids are still free.
    await db.transaction().execute(async (t) => {
      await insertAll(
        t,
        'users',
        tokens.map((_, u) => ({
          id: u + 1,
          sub: `dev:player${u + 1}@example.com`,
          email: `player${u + 1}@example.com`,
          email_verified: 1,
          name: `Oyuncu ${u + 1}`,
          created_at: now,
        })),
      );
      await insertAll(
        t,
        'sessions',
        tokens.map((token, u) => ({
          id: hashToken(token),
          user_id: u + 1,
          created_at: now,
          last_seen: now,
          expires_at: now + 90 * DAY,
        })),
      );
      await insertAll(
        t,
        'leagues',
        Array.from({ length: groups }, (_, g) => ({
          id: g + 1,
          name: `Lig ${g + 1}`,
          invite_code: inviteCode(g),
          max_members: Math.max(6, perGroup),
          created_at: now,
        })),
      );
      await insertAll(
        t,
        'memberships',
        leagueOf.map((league, u) => {
          // Seat 0 founds the group and holds both admin flags. The seat also picks the colour,
          // repeating after six, and puts members' joining times a millisecond apart. With 6 per
          // group, u = 13 is seat 1 of league 3.
          const seat = u % perGroup;
          return {
            league_id: league,
            user_id: u + 1,
            nickname: `Oyuncu ${u + 1}`,
            color: COLORS[seat % COLORS.length]!,
            is_admin: seat === 0 ? 1 : 0,
            super_admin: seat === 0 ? 1 : 0,
            player: 1,
            joined_at: now + seat,
          };
        }),
      );
      // One week per group, with the week id equal to the league id. The submissions and picks
      // below depend on this when they use `leagueOf` as a list of week ids.
      await insertAll(
        t,
        'weeks',
        Array.from({ length: groups }, (_, g) => ({
          id: g + 1,
          league_id: g + 1,
          number: 1,
          season: 2026,
          name: null,
          date_label: label,
          lock_at: lockAt,
          created_at: now,
          closed_at: null,
        })),
      );
      // Groups share the fixtures but each has its own link rows, so 100 groups with 9 matches
      // make 900 rows here.
      await insertAll(
        t,
        'week_matches',
        Array.from({ length: groups }, (_, g) =>
          fixtureIds.map((fixture_id, position) => ({ week_id: g + 1, fixture_id, position })),
        ).flat(),
      );
      await insertAll(
        t,
        'submissions',
        leagueOf.map((week, u) => ({ week_id: week, user_id: u + 1, updated_at: now })),
      );
      // One row per user and match. The outcome moves on by one with each user and each match, so
      // neighbours differ everywhere: u = 4 on match i = 1 gives 5 % 3 = 2, the pick '2'.
      await insertAll(
        t,
        'picks',
        leagueOf.flatMap((week, u) =>
          fixtureIds.map((fixture_id, i) => ({
            week_id: week,
            user_id: u + 1,
            fixture_id,
            pick: OUTCOMES[(u + i) % OUTCOMES.length]!,
          })),
        ),
      );
    });
    return { tokens, leagueOf };
  } finally {
    await db.destroy();
  }
}

export type Past = { tokens: string[]; leagueId: number };

/**
 * One group of `members` with `weeks` finished and closed weeks of `matches` matches each, every
 * member's picks in full: a season's history (38 weeks) or ten (380).
 */
export async function seedHistory(
  target: string,
  sizes: { members: number; weeks: number; matches: number },
  now: number,
): Promise<Past> {
  const { members, weeks, matches } = sizes;
  const db = openTarget(target);
  try {
    await migrate(db);
    const tokens = Array.from({ length: members }, () => randomBytes(32).toString('base64url'));
    // One spare week keeps the whole history in the past: the last week starts 14 days before
    // `now` and closes 8 days before it. For 38 weeks the first starts 273 days back.
    const first = now - (weeks + 1) * 7 * DAY;
    const leagueId = await db.transaction().execute(async (t) => {
      const { id } = await t
        .insertInto('leagues')
        .values({
          name: 'Geçmiş',
          invite_code: inviteCode(7777),
          max_members: members,
          created_at: first,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const leagueId = id;
      // Ids come from the database here, so they are gathered in loop order to keep `userIds[u]`
      // paired with `tokens[u]`.
      const userIds: number[] = [];
      for (let u = 0; u < members; u++) {
        const { id } = await t
          .insertInto('users')
          .values({
            sub: `dev:past${u}@example.com`,
            email: `past${u}@example.com`,
            email_verified: 1,
            name: `Eski ${u}`,
            created_at: first,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        userIds.push(id);
      }
      await insertAll(
        t,
        'sessions',
        tokens.map((token, u) => ({
          id: hashToken(token),
          user_id: userIds[u]!,
          created_at: now,
          last_seen: now,
          expires_at: now + 90 * DAY,
        })),
      );
      await insertAll(
        t,
        'memberships',
        userIds.map((user_id, seat) => ({
          league_id: leagueId,
          user_id,
          nickname: `Eski ${seat}`,
          color: COLORS[seat % COLORS.length]!,
          is_admin: seat === 0 ? 1 : 0,
          super_admin: seat === 0 ? 1 : 0,
          player: 1,
          joined_at: first + seat,
        })),
      );
      for (let w = 0; w < weeks; w++) {
        const start = first + w * 7 * DAY;
        // The week number shifts pairings and scores, so weeks differ yet the same sizes give the
        // same matches on each run. For i = 2, w = 2 the score is 0-1; for i = 2, w = 1 it is 3-2.
        const fixtures = Array.from({ length: matches }, (_, i) => ({
          ext_key: null,
          league: 'Süper Lig',
          home: CLUBS[(2 * i + w) % CLUBS.length]!,
          away: CLUBS[(2 * i + 1 + w) % CLUBS.length]!,
          kickoff: start + Math.floor(i / 3) * DAY + (i % 3) * 3 * HOUR,
          status: 'finished',
          minute: null,
          home_goals: (i + w) % 4,
          away_goals: (i * w) % 3,
          events: null,
          updated_at: start + 3 * DAY,
          source: null,
          source_id: null,
          synced_at: null,
        }));
        const ids: number[] = [];
        for (const f of fixtures) {
          const { id } = await t
            .insertInto('fixtures')
            .values(f)
            .returning('id')
            .executeTakeFirstOrThrow();
          ids.push(id);
        }
        // A week is created a day before its first kickoff, locked and revealed at that kickoff,
        // finished on day 4 and closed on day 6, before the next one starts on day 7.
        const { id: weekId } = await t
          .insertInto('weeks')
          .values({
            league_id: leagueId,
            number: w + 1,
            season: 2025,
            name: null,
            date_label: dateLabel(fixtures.map((f) => f.kickoff)),
            lock_at: start,
            revealed_at: start,
            finished_at: start + 4 * DAY,
            created_at: start - DAY,
            closed_at: start + 6 * DAY,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await insertAll(
          t,
          'week_matches',
          ids.map((fixture_id, position) => ({ week_id: weekId, fixture_id, position })),
        );
        await insertAll(
          t,
          'submissions',
          userIds.map((user_id) => ({ week_id: weekId, user_id, updated_at: start })),
        );
        // Adding `w` turns the pattern each week, so a member does not repeat the same column of
        // picks all season.
        await insertAll(
          t,
          'picks',
          userIds.flatMap((user_id, u) =>
            ids.map((fixture_id, i) => ({
              week_id: weekId,
              user_id,
              fixture_id,
              pick: OUTCOMES[(u + i + w) % OUTCOMES.length]!,
            })),
          ),
        );
      }
      return leagueId;
    });
    return { tokens, leagueId };
  } finally {
    await db.destroy();
  }
}

export type Followers = { tokens: string[]; leagueOf: number[] };

/**
 * `groups` groups of `members` on `db`, each with `weeks` finished weeks behind it (the same
 * finished matches for every group, as groups of one competition hold) and an open week of the
 * fixtures `following`, which every member has picked in full.
 */
export async function seedFollowers(
  db: Db,
  sizes: { groups: number; members: number; weeks: number },
  following: number[],
  now: number,
): Promise<Followers> {
  // The caller owns `db`: it must already be migrated and hold the `following` fixtures, and it
  // stays open afterwards. User, league and week ids are set from 1, so those must be free.
  const { groups, members, weeks } = sizes;
  const users = groups * members;
  const tokens = Array.from({ length: users }, () => randomBytes(32).toString('base64url'));
  const leagueOf = tokens.map((_, u) => Math.floor(u / members) + 1);
  const first = now - (weeks + 1) * 7 * DAY;
  await db.transaction().execute(async (t) => {
    // The past weeks' matches, final, one set for every group.
    const past: { ids: number[]; label: string; start: number; frozen: string[] }[] = [];
    for (let w = 0; w < weeks; w++) {
      const start = first + w * 7 * DAY;
      // `following` only sets how many matches a past week has; its ids are not used here.
      const fixtures = following.map((_, i) => ({
        ext_key: null,
        league: 'Süper Lig',
        home: CLUBS[(2 * i + w) % CLUBS.length]!,
        away: CLUBS[(2 * i + 1 + w) % CLUBS.length]!,
        kickoff: start + Math.floor(i / 3) * DAY + (i % 3) * 3 * HOUR,
        status: 'finished',
        minute: null,
        home_goals: (i + w) % 4,
        away_goals: (i * w) % 3,
        events: null,
        updated_at: start + 3 * DAY,
        source: null,
        source_id: null,
        synced_at: null,
      }));
      const rows = await t.insertInto('fixtures').values(fixtures).returning('id').execute();
      // The final state of each match is serialised once and then reused in every group's link
      // row, in the same order as `ids`.
      past.push({
        ids: rows.map((r) => r.id),
        label: dateLabel(fixtures.map((f) => f.kickoff)),
        start,
        frozen: fixtures.map((f) =>
          JSON.stringify({
            kickoff: f.kickoff,
            status: f.status,
            minute: f.minute,
            home_goals: f.home_goals,
            away_goals: f.away_goals,
            events: f.events,
          }),
        ),
      });
    }
    const open = await t
      .selectFrom('fixtures')
      .select(['id', 'kickoff'])
      .where('id', 'in', following)
      .execute();
    // Keyed by id because the query promises no row order, while the link rows below follow the
    // order of `following`.
    const chosen = new Map(open.map((f) => [f.id, f.kickoff]));
    const openLabel = dateLabel(open.map((f) => f.kickoff));
    // The open week locks at its earliest kickoff. At least one id in `following` must match a
    // stored fixture, since the minimum of nothing is Infinity.
    const lockAt = Math.min(...open.map((f) => f.kickoff));
    await insertAll(
      t,
      'users',
      tokens.map((_, u) => ({
        id: u + 1,
        sub: `dev:follower${u + 1}@example.com`,
        email: `follower${u + 1}@example.com`,
        email_verified: 1,
        name: `Oyuncu ${u + 1}`,
        created_at: now,
      })),
    );
    await insertAll(
      t,
      'sessions',
      tokens.map((token, u) => ({
        id: hashToken(token),
        user_id: u + 1,
        created_at: now,
        last_seen: now,
        expires_at: now + 90 * DAY,
      })),
    );
    await insertAll(
      t,
      'leagues',
      Array.from({ length: groups }, (_, g) => ({
        id: g + 1,
        name: `Lig ${g + 1}`,
        invite_code: inviteCode(g),
        max_members: Math.max(6, members),
        created_at: first,
      })),
    );
    await insertAll(
      t,
      'memberships',
      leagueOf.map((league, u) => {
        const seat = u % members;
        return {
          league_id: league,
          user_id: u + 1,
          nickname: `Oyuncu ${u + 1}`,
          color: COLORS[seat % COLORS.length]!,
          is_admin: seat === 0 ? 1 : 0,
          super_admin: seat === 0 ? 1 : 0,
          player: 1,
          joined_at: first + seat,
        };
      }),
    );
    // Week ids: the group's past weeks, then its open one.
    const weekId = (g: number, w: number) => g * (weeks + 1) + w + 1;
    // Each group takes a block of weeks + 1 ids. With 3 past weeks, group 0 has weeks 1 to 4 and
    // group 1 has 5 to 8, where weekId(1, 3) = 8 is its open one.
    const weekRows = Array.from({ length: groups }, (_, g) => [
      ...past.map((p, w) => ({
        id: weekId(g, w),
        league_id: g + 1,
        number: w + 1,
        season: 2025,
        name: null,
        date_label: p.label,
        lock_at: p.start,
        revealed_at: p.start,
        finished_at: p.start + 4 * DAY,
        created_at: p.start - DAY,
        closed_at: p.start + 6 * DAY,
      })),
      {
        id: weekId(g, weeks),
        league_id: g + 1,
        number: weeks + 1,
        season: 2025,
        name: null,
        date_label: openLabel,
        lock_at: lockAt,
        revealed_at: null,
        finished_at: null,
        created_at: lockAt - 2 * DAY,
        closed_at: null,
      },
    ]).flat();
    await insertAll(t, 'weeks', weekRows);
    // Past rows carry the frozen result, and open rows the kickoff as it stood when the week was
    // seeded.
    await insertAll(
      t,
      'week_matches',
      Array.from({ length: groups }, (_, g) => [
        ...past.flatMap((p, w) =>
          p.ids.map((fixture_id, position) => ({
            week_id: weekId(g, w),
            fixture_id,
            position,
            frozen: p.frozen[position]!,
          })),
        ),
        ...following.map((fixture_id, position) => ({
          week_id: weekId(g, weeks),
          fixture_id,
          position,
          chosen_kickoff: chosen.get(fixture_id) ?? null,
        })),
      ]).flat(),
    );
    // Only the open week gets submissions and picks; past weeks have matches but no member's
    // entries, unlike in seedHistory. `league - 1` turns the id back into the zero-based group
    // that weekId expects.
    await insertAll(
      t,
      'submissions',
      leagueOf.map((league, u) => ({
        week_id: weekId(league - 1, weeks),
        user_id: u + 1,
        updated_at: now,
      })),
    );
    await insertAll(
      t,
      'picks',
      leagueOf.flatMap((league, u) =>
        following.map((fixture_id, i) => ({
          week_id: weekId(league - 1, weeks),
          user_id: u + 1,
          fixture_id,
          pick: OUTCOMES[(u + i) % OUTCOMES.length]!,
        })),
      ),
    );
  });
  // Reached only once the transaction has committed, so every returned token already has its
  // session row.
  return { tokens, leagueOf };
}
