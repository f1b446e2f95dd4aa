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
  const headers: Record<string, string> = { Accept: 'application/json' };
  const hasBody = body !== undefined;
  if (hasBody) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  if (league) headers['X-League'] = league;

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
    text = await Promise.race([response.text(), timedOut]);
  } catch {
    throw new ApiError(0, UNREACHABLE);
  } finally {
    clearTimeout(timer);
  }
  const parsed = parse(text);
  if (status >= 200 && status <= 299) return parsed as T;
  throw new ApiError(status, failureText(status, parsed));
}
