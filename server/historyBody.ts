// The bytes of a /history or /history/changes answer, made at most once for each text the league
// keeps (the same object while the group's weeks are unchanged) and kept beside it for as long as
// the league holds it: as sent plain, compressed off the event loop, and /history's ETag.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FullHistory, HistoryText } from './league';

export type Encoding = 'br' | 'gzip';

const squeeze: Record<Encoding, (text: string) => Promise<Buffer>> = {
  br: (text) =>
    promisify(brotliCompress)(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
      },
    }),
  gzip: (text) => promisify(gzip)(text),
};

/** One answer: its text, its tag, and its compressed forms made at most once each. */
export class HistoryBody {
  readonly #compressed = new Map<Encoding, Promise<Buffer>>();
  #bytes: Buffer | null = null;
  constructor(
    readonly text: string,
    readonly etag: string | null,
  ) {}

  /** As it is sent uncompressed: bytes made once rather than on every answer. */
  get bytes(): Buffer {
    return (this.#bytes ??= Buffer.from(this.text));
  }

  /** Compressed off the event loop, once. */
  compressed(encoding: Encoding): Promise<Buffer> {
    let done = this.#compressed.get(encoding);
    if (!done) {
      done = squeeze[encoding](this.text);
      this.#compressed.set(encoding, done);
      done.catch(() => this.#compressed.delete(encoding));
    }
    return done;
  }
}

const bodies = new WeakMap<HistoryText, HistoryBody>();

/**
 * Of the weeks shown, so that every process, and a rebuild that changes nothing, agree on it.
 */
function etagOf(weeks: readonly string[]) {
  const whole = createHash('sha256');
  for (const w of weeks) whole.update(w).update('\n');
  return `"${whole.digest('base64url').slice(0, 27)}"`;
}

/** The body kept for `answer`; /history's carries an ETag. */
export function historyBody(answer: HistoryText | FullHistory): HistoryBody {
  let body = bodies.get(answer);
  if (!body) {
    body = new HistoryBody(answer.text, 'weeks' in answer ? etagOf(answer.weeks) : null);
    bodies.set(answer, body);
  }
  return body;
}
