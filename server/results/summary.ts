// What became of a source's records, one by one and counted for the pass's log line.
import type { Fields } from './record';

export type ApplySummary = {
  added: number;
  updated: number;
  unchanged: number;
  /** Changes made by hand that the source has nothing newer than. */
  kept: number;
  /** Records held back: implausible, not storable or refused by the database. */
  held: number;
  /** Of the added and updated: how many now stand as each. */
  kickoffs: number;
  live: number;
  finished: number;
  void: number;
};

/**
 * One record's fate: set aside for the operator, with the reason, or applied and counted under
 * one of the summary's heads (with the fields it wrote, when it wrote any).
 */
export type Outcome =
  { setAside: string } | { applied: keyof ApplySummary; fields?: Fields; moved?: boolean };

export function emptySummary(): ApplySummary {
  return {
    added: 0,
    updated: 0,
    unchanged: 0,
    kept: 0,
    held: 0,
    kickoffs: 0,
    live: 0,
    finished: 0,
    void: 0,
  };
}

/** Counts the records applied; those set aside are counted as they are set aside. */
export function countApplied(summary: ApplySummary, outcomes: Outcome[]) {
  for (const outcome of outcomes) {
    if ('setAside' in outcome) continue;
    summary[outcome.applied] += 1;
    const { fields } = outcome;
    if (!fields) continue;
    if (outcome.moved) summary.kickoffs += 1;
    if (fields.status === 'live') summary.live += 1;
    else if (fields.status === 'finished') summary.finished += 1;
    else if (fields.status === 'postponed' || fields.status === 'cancelled') summary.void += 1;
  }
}

/** One log line's worth: only what changed. */
export function describe(s: ApplySummary): string {
  const parts: string[] = [];
  if (s.added) parts.push(`${s.added} added`);
  if (s.updated) parts.push(`${s.updated} updated`);
  if (s.kickoffs) parts.push(`${s.kickoffs} kickoffs moved`);
  if (s.live) parts.push(`${s.live} live`);
  if (s.finished) parts.push(`${s.finished} finished`);
  if (s.void) parts.push(`${s.void} postponed or cancelled`);
  if (s.kept) parts.push(`${s.kept} kept as entered by hand`);
  if (s.held) parts.push(`${s.held} held back`);
  return parts.length ? parts.join(', ') : 'no changes';
}
