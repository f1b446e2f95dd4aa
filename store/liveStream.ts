import { fetch as streamingFetch } from 'expo/fetch';

import { ApiError } from './api';
import { API_URL } from './config';

export type LiveHandlers = {
  /** The group changed (or the stream just opened): its version as the server counts it. */
  onVersion: (version: number) => void;
};

/** The stream said nothing, not even its keep-alive comment, for too long. */
export class SilentStream extends Error {
  constructor() {
    super('silent stream');
    this.name = 'SilentStream';
  }
}

/**
 * Splits a server-sent event stream into events, fed piece by piece as it arrives; comment
 * lines (the server's keep-alive) carry nothing.
 */
export function eventReader(onEvent: (type: string, data: string) => void) {
  let rest = '';
  let type = '';
  let data: string[] = [];
  return (text: string) => {
    const lines = (rest + text).split(/\r\n|\r|\n/u);
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (line === '') {
        if (data.length > 0) onEvent(type || 'message', data.join('\n'));
        type = '';
        data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /u, '');
      if (field === 'event') type = value;
      else if (field === 'data') data.push(value);
    }
  };
}

/** The version in a `version` event's data; null for anything else. */
function versionOf(data: string): number | null {
  try {
    const version = (JSON.parse(data) as { version?: unknown } | null)?.version;
    return typeof version === 'number' && Number.isFinite(version) ? version : null;
  } catch {
    return null;
  }
}

/**
 * Reads the group's change stream until it ends: resolves when the server closes it, rejects
 * with an ApiError when it is refused (status 0: no answer) or with SilentStream when nothing
 * came within `silenceMs`. `signal` stops it quietly.
 */
export async function readLiveStream(
  session: { token: string; league: string; signal: AbortSignal; silenceMs: number },
  handlers: LiveHandlers,
): Promise<void> {
  const controller = new AbortController();
  const stop = () => controller.abort();
  session.signal.addEventListener('abort', stop);
  let silent = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      silent = true;
      controller.abort();
    }, session.silenceMs);
  };
  const read = eventReader((type, data) => {
    const version = type === 'version' ? versionOf(data) : null;
    if (version !== null) handlers.onVersion(version);
  });
  try {
    heard();
    await follow(session, controller.signal, (text) => {
      heard();
      read(text);
    });
  } catch (failure) {
    if (session.signal.aborted) return;
    if (silent) throw new SilentStream();
    throw failure instanceof ApiError ? failure : new ApiError(0, '');
  } finally {
    clearTimeout(watchdog);
    session.signal.removeEventListener('abort', stop);
  }
}

async function follow(
  session: { token: string; league: string },
  signal: AbortSignal,
  onText: (text: string) => void,
) {
  const response = await streamingFetch(`${API_URL}/live`, {
    headers: {
      Accept: 'text/event-stream',
      Authorization: `Bearer ${session.token}`,
      'X-League': session.league,
    },
    signal,
  });
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || !type.startsWith('text/event-stream') || !response.body) {
    await response.text().catch(() => '');
    throw new ApiError(response.ok ? 0 : response.status, '');
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    onText(decoder.decode(value, { stream: true }));
  }
}
