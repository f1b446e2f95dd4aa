// What a pass reads: every competition's answer for the days it asks for, asked conditionally
// where an earlier answer covered those days, and kept to the records the pass may apply.
import type { Kysely } from 'kysely';

import type { DB } from '../db';
import type { SyncContext } from './syncContext';
import type { SourceFixture, Validators, Window } from './types';

const DAY_MS = 24 * 60 * 60_000;

/** The days read in every pass: yesterday (a late match still live) to a week ahead and more. */
export function windowAt(now: number) {
  return { from: now - DAY_MS, to: now + 8 * DAY_MS };
}

/** The whole UTC days a window stands for: the sources are asked by day. */
function askedDays(window: Window): Window {
  const day = (t: number) => Math.floor(t / DAY_MS) * DAY_MS;
  return { from: day(window.from), to: day(window.to) + DAY_MS };
}

/**
 * The source's matches we follow wherever their kickoff moved: those we hold in the days asked
 * for, and those of open weeks. Records of these are applied even outside those days.
 */
async function followed(db: Kysely<DB>, source: string, days: Window): Promise<Set<string>> {
  const rows = await db
    .selectFrom('fixtures')
    .select('source_id')
    .where('source', '=', source)
    .where((eb) =>
      eb.or([
        eb.and([eb('kickoff', '>=', days.from), eb('kickoff', '<', days.to)]),
        eb(
          'id',
          'in',
          eb
            .selectFrom('week_matches')
            .innerJoin('weeks', 'weeks.id', 'week_matches.week_id')
            .select('week_matches.fixture_id')
            .where('weeks.closed_at', 'is', null),
        ),
      ]),
    )
    .execute();
  return new Set(rows.flatMap((r) => (r.source_id === null ? [] : [r.source_id])));
}

/**
 * The validators of the answers applied for all the days asked for now: an answer applied when
 * fewer days were asked for is read whole again, for the matches that have come into the days.
 */
async function validatorsOf(db: Kysely<DB>, days: Window): Promise<Map<string, Validators>> {
  const rows = await db
    .selectFrom('results_cache')
    .selectAll()
    .where('days_to', '>=', days.to)
    .execute();
  return new Map(
    rows.map((r) => [r.url, { url: r.url, etag: r.etag, lastModified: r.last_modified }]),
  );
}

export type Read = { fixtures: SourceFixture[]; validators?: Validators };

/**
 * Every competition's answer, kept to the records of the days asked for and of the matches we
 * follow (wherever they moved); throws when any read fails. `notes` says, for the log, what was
 * left out or not read again.
 */
export async function readAll(ctx: SyncContext, now: number) {
  const { db, provider } = ctx;
  const window = windowAt(now);
  const days = askedDays(window);
  const cache = await validatorsOf(db, days);
  const follow = await followed(db, provider.name, days);
  const wanted = (f: SourceFixture) =>
    (f.kickoff >= days.from && f.kickoff < days.to) || follow.has(f.sourceId);
  const read: Read[] = [];
  let unchanged = 0;
  let outside = 0;
  for (const competition of provider.competitions) {
    const answer = await provider.read(competition, window, (url) => cache.get(url));
    if (!answer.changed) {
      unchanged += 1;
      continue;
    }
    const fixtures = answer.fixtures.filter(wanted);
    outside += answer.fixtures.length - fixtures.length;
    read.push({ ...answer, fixtures });
  }
  const notes = [
    ...(unchanged > 0 ? [`${unchanged} not modified`] : []),
    ...(outside > 0 ? [`${outside} outside the days asked for, left out`] : []),
  ];
  return { read, notes, days };
}
