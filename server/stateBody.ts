// The bytes of a /state answer. A large body goes as gzip joined from the league's kept pieces,
// each compressed once and kept beside its piece for as long as the league holds it, and the
// viewer's own part sent stored; brotli cannot be joined so.
import { deflatePiece, joinedGzip, storedPiece } from './gzip';
import type { Piece, StateParts } from './league';

const deflated = new WeakMap<Piece, Buffer>();

/** The body as JSON text. */
export const stateText = (parts: StateParts) =>
  parts.map((p) => (typeof p === 'string' ? p : p.text)).join('');

/** The body `text` (of `parts`) as gzip, from the kept pieces compressed once. */
export function stateGzip(parts: StateParts, text: string): Buffer {
  return joinedGzip(
    text,
    parts.map((p) => {
      if (typeof p === 'string') return storedPiece(p);
      let bytes = deflated.get(p);
      if (!bytes) {
        bytes = deflatePiece(p.text);
        deflated.set(p, bytes);
      }
      return bytes;
    }),
  );
}
