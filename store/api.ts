import { API_URL } from './config';

export type Method = 'GET' | 'POST' | 'PUT';

/** A failed request: the HTTP status (0 when no response arrived) and a Turkish text to show. */
export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** A failure whose text is our own, written for the user; any other error's text is never shown. */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }
}

export const UNREACHABLE = 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.';
export const GENERIC_FAILURE = 'Bir şeyler ters gitti.';

/** A stalled connection fails like a missing one after this long, body included. */
export const REQUEST_TIMEOUT_MS = 15000;

/** The text a screen may show for a failure: the server's or our own, else a plain apology. */
export function message(failure: unknown): string {
  if ((failure instanceof ApiError || failure instanceof UserError) && failure.message) {
    return failure.message;
  }
  return GENERIC_FAILURE;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function failureText(status: number, body: unknown): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const error = (body as { error?: unknown }).error;
    if (typeof error === 'string' && error.trim() !== '') return error;
  }
  return `Sunucu hatası (${status}).`;
}

/** What a tagged GET answers: the body with its tag, or nothing new since the tag sent. */
export type Tagged<T> = { changed: true; body: T; etag: string | null } | { changed: false };

/**
 * The one way the app talks to the league server. `body` undefined means no body at all;
 * a JSON null is still sent.
 */
export async function api<T = unknown>(
  method: Method,
  path: string,
  token?: string | null,
  body?: unknown,
  league?: string | null,
): Promise<T> {
  const answer = await exchange<T>(method, path, token, body, league, null);
  if (!answer.changed) throw new ApiError(304, failureText(304, null));
  return answer.body;
}

/** A GET that sends the tag of what the app holds; the server answers 304 when it is current. */
export function apiTagged<T = unknown>(
  path: string,
  token: string | null,
  league: string | null,
  etag: string | null,
): Promise<Tagged<T>> {
  return exchange<T>('GET', path, token, undefined, league, etag);
}

async function exchange<T>(
  method: Method,
  path: string,
  token: string | null | undefined,
  body: unknown,
  league: string | null | undefined,
  etag: string | null,
): Promise<Tagged<T>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  const hasBody = body !== undefined;
  if (hasBody) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  if (league) headers['X-League'] = league;
  if (etag) headers['If-None-Match'] = etag;

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced as well as aborted: a platform whose fetch ignores the signal still gives up.
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ApiError(0, UNREACHABLE));
    }, REQUEST_TIMEOUT_MS);
  });
  timedOut.catch(() => {});

  let status: number;
  let text: string;
  let tag: string | null;
  try {
    const response = await Promise.race([
      fetch(API_URL + path, {
        method,
        headers,
        body: hasBody ? JSON.stringify(body) : undefined,
        signal: controller.signal,
      }),
      timedOut,
    ]);
    status = response.status;
    tag = response.headers?.get?.('etag') ?? null;
    text = await Promise.race([response.text(), timedOut]);
  } catch {
    throw new ApiError(0, UNREACHABLE);
  } finally {
    clearTimeout(timer);
  }
  if (status === 304 && etag) return { changed: false };
  const parsed = parse(text);
  if (status >= 200 && status <= 299) return { changed: true, body: parsed as T, etag: tag };
  throw new ApiError(status, failureText(status, parsed));
}
