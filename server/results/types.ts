// What every results source hands over, whatever its own shape: one record per match.

import type { FixtureStatus } from '../league/lock';

export type { FixtureStatus };

/** Numbers are as the source sent them: whether they can be taken is decided before applying. */
export type SourceFixture = {
  /** The source's own id of the match, unique within the source. */
  sourceId: string;
  /** Competition name shown above a match ("Süper Lig"). */
  competition: string;
  /** Club names as the source spells them. */
  home: string;
  away: string;
  kickoff: number;
  status: FixtureStatus;
  /** The playing minute while live. */
  minute: number | null;
  /** The score so far while live; after regular time once finished (extra time and penalties never count). */
  homeGoals: number | null;
  awayGoals: number | null;
  /** When the source last changed the match, where it says. */
  updatedAt?: number;
  /** The first day of the season the source files the match under, where it says. */
  seasonStart?: number;
  /** Why the reader itself doubts the record: it is held back for the operator. */
  doubt?: string;
};

export type Window = { from: number; to: number };

/** What one read of one competition gave: its records, or nothing new since the last read. */
export type Answer =
  { changed: true; fixtures: SourceFixture[]; validators?: Validators } | { changed: false };

/** An address's ETag and Last-Modified, for a conditional request next time. */
export type Validators = { url: string; etag: string | null; lastModified: string | null };

export type Provider = {
  /** Stored on the fixtures it brings in. */
  name: string;
  /** The competitions it reads, each in a request of its own. */
  competitions: string[];
  /**
   * Reads one competition's matches around a window. It throws on any failure or on an answer
   * that is not wholly in the documented shape, so a pass never applies half an answer.
   */
  read: (
    competition: string,
    window: Window,
    previous: (url: string) => Validators | undefined,
  ) => Promise<Answer>;
};

/** A failed read; `retryAfterMs` when the source said how long to wait (HTTP 429). */
export class SourceError extends Error {
  constructor(
    message: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'SourceError';
  }
}

export function malformed(what: string): SourceError {
  return new SourceError(`malformed answer: ${what}`);
}
