// One GET of a JSON answer from a source we do not control: a time limit, a cap on what it may
// send (counted after decompression, read as it arrives), no redirects, the source's wait on 429
// within bounds, and conditional requests.
import { SourceError, type Validators } from './types';

const TIMEOUT_MS = 15_000;
/** The most an answer may hold once decompressed; real ones are a few hundred KB at most. */
export const MAX_ANSWER_BYTES = 5 * 1024 * 1024;
/** The longest a source's `Retry-After` is followed. */
export const MAX_RETRY_AFTER_MS = 3_600_000;

export type JsonAnswer = { status: 200; body: unknown; validators: Validators } | { status: 304 };

/** Seconds or an HTTP date, as `Retry-After` may carry either; at most an hour. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  let ms: number;
  if (/^\d+$/.test(text)) {
    ms = Number(text) * 1000;
  } else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return undefined;
    ms = at - now;
  }
  return Math.min(Math.max(0, ms), MAX_RETRY_AFTER_MS);
}

export const tooLarge = () =>
  new SourceError(`answer larger than ${MAX_ANSWER_BYTES / 1024 / 1024} MB, refused`);

/** The body, read chunk by chunk and dropped as soon as it passes the cap. */
async function readCapped(res: Response): Promise<Buffer> {
  // The declared length is the encoded one: past the cap already, there is nothing to read.
  if (Number(res.headers.get('content-length')) > MAX_ANSWER_BYTES) {
    await res.body?.cancel();
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = res.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > MAX_ANSWER_BYTES) {
        await reader.cancel();
        throw tooLarge();
      }
      chunks.push(value);
    }
  } catch (e) {
    if (e instanceof SourceError) throw e;
    throw new SourceError(`answer cut off: ${e instanceof Error ? e.message : String(e)}`);
  }
  return Buffer.concat(chunks, total);
}

/** A validator is sent back on the next request and stored meanwhile: a short one only. */
const validator = (value: string | null) => (value && value.length <= 200 ? value : null);

export async function getJson(
  url: string,
  headers: Record<string, string>,
  previous?: Validators,
): Promise<JsonAnswer> {
  const conditional: Record<string, string> = {};
  if (previous?.url === url) {
    if (previous.etag) conditional['if-none-match'] = previous.etag;
    if (previous.lastModified) conditional['if-modified-since'] = previous.lastModified;
  }
  let res: Response;
  try {
    res = await fetch(url, {
      headers: { accept: 'application/json', ...headers, ...conditional },
      // A redirect would carry the key to wherever it points.
      redirect: 'manual',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (e) {
    throw new SourceError(`request failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (res.status === 304 && Object.keys(conditional).length > 0) {
    await res.body?.cancel();
    return { status: 304 };
  }
  if (res.status === 429) {
    await res.body?.cancel();
    throw new SourceError('HTTP 429', retryAfterMs(res.headers.get('retry-after'), Date.now()));
  }
  if (res.status >= 300 && res.status < 400) {
    await res.body?.cancel();
    throw new SourceError(`HTTP ${res.status}: redirect not followed`);
  }
  if (res.status !== 200) {
    await res.body?.cancel();
    throw new SourceError(`HTTP ${res.status}`);
  }
  const bytes = await readCapped(res);
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new SourceError('answer is not JSON');
  }
  return {
    status: 200,
    body,
    validators: {
      url,
      etag: validator(res.headers.get('etag')),
      lastModified: validator(res.headers.get('last-modified')),
    },
  };
}

// Small checks for reading a documented shape; each throws on anything else.
export function obj(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new SourceError(`malformed answer: ${what} is not an object`);
  }
  return v as Record<string, unknown>;
}

export function arr(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new SourceError(`malformed answer: ${what} is not a list`);
  return v;
}

/**
 * A name as the source sent it: any text, blank included. Whether it names anything is judged
 * with its record (held back when it does not), like a name of control characters.
 */
export function name(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new SourceError(`malformed answer: ${what} is not a text`);
  return v;
}

export function str(v: unknown, what: string): string {
  if (typeof v !== 'string' || v.trim() === '') {
    throw new SourceError(`malformed answer: ${what} is not a text`);
  }
  return v;
}

export function goalsOrNull(v: unknown, what: string): number | null {
  if (v === null || v === undefined) return null;
  if (!Number.isInteger(v) || (v as number) < 0) {
    throw new SourceError(`malformed answer: ${what} is not a score`);
  }
  return v as number;
}
