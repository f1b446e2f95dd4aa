// What an answer's request asks of its encoding and freshness.
import type { Encoding } from '../historyBody';

/** Below this an answer goes uncompressed: it costs the server more than it saves a phone. */
export const COMPRESS_FROM = 8192;

/** Whether an If-None-Match names this tag (weak tags compare alike, as for a GET they may). */
export function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

/** The encodings a client takes (q=0 refuses one). */
export function accepted(header: string | undefined): Set<string> {
  const taken = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  return taken;
}

/** The encoding to send: brotli, then gzip, when the client takes it. */
export function preferred(header: string | undefined): Encoding | null {
  const taken = accepted(header);
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return null;
}
