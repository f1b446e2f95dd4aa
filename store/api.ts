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

export const UNREACHABLE = 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.';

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
    if (error !== undefined && error !== null) return String(error);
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

  let status: number;
  let text: string;
  try {
    const response = await fetch(API_URL + path, {
      method,
      headers,
      body: hasBody ? JSON.stringify(body) : undefined,
    });
    status = response.status;
    text = await response.text();
  } catch {
    throw new ApiError(0, UNREACHABLE);
  }
  const parsed = parse(text);
  if (status >= 200 && status <= 299) return parsed as T;
  throw new ApiError(status, failureText(status, parsed));
}
