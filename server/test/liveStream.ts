// A reader of /api/live as the app reads it: the events as they come, and whether the server
// ended the stream. Each stream on a connection of its own, gone when the stream is, so a server
// the test stops is not left holding a client's spare connection.
import http from 'node:http';

export type LiveEvent = { version: number; serverTime: string };

export type Opened = {
  status: number;
  headers: Headers;
  /** The answer's JSON body when it was refused. */
  error?: string;
  /** Every line of the stream so far, comments included. */
  lines: string[];
  events: LiveEvent[];
  /** The next event after the `seen`-th (by default the one after the last seen so far). */
  next: (seen?: number) => Promise<LiveEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close: () => void;
};

const WAIT_MS = 10_000;

export async function openLive(base: string, token: string, league: string): Promise<Opened> {
  let request: http.ClientRequest | undefined;
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    request = http.get(
      `${base}/api/live`,
      { agent: false, headers: { authorization: `Bearer ${token}`, 'x-league': league } },
      resolve,
    );
    request.on('error', reject);
  });
  const status = res.statusCode ?? 0;
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (typeof value === 'string') headers.set(name, value);
  }
  const lines: string[] = [];
  const events: LiveEvent[] = [];
  const waiting: (() => void)[] = [];
  const wake = () => waiting.splice(0).forEach((w) => w());
  if (status !== 200) {
    let text = '';
    for await (const chunk of res) text += String(chunk);
    const body = JSON.parse(text) as { error?: string };
    return {
      status,
      headers,
      ...(body.error ? { error: body.error } : {}),
      lines,
      events,
      next: () => Promise.reject(new Error('no stream')),
      ended: Promise.resolve(),
      close: () => undefined,
    };
  }
  let ended = false;
  const ending = (async () => {
    const decoder = new TextDecoder();
    let rest = '';
    let data: string | null = null;
    try {
      for await (const chunk of res) {
        rest += decoder.decode(chunk as Buffer, { stream: true });
        let at: number;
        while ((at = rest.indexOf('\n')) >= 0) {
          const line = rest.slice(0, at);
          rest = rest.slice(at + 1);
          lines.push(line);
          if (line.startsWith('data: ')) data = line.slice(6);
          if (line === '' && data !== null) {
            events.push(JSON.parse(data) as LiveEvent);
            data = null;
            wake();
          }
        }
      }
    } catch {
      // Closed by the test.
    }
    ended = true;
    wake();
  })();
  let seenSoFar = 0;
  const next = async (seen = seenSoFar) => {
    let late = false;
    const timer = setTimeout(() => (late = true), WAIT_MS);
    (timer as unknown as { unref?: () => void }).unref?.();
    while (events.length <= seen) {
      if (ended) throw new Error('the stream ended');
      if (late) throw new Error('no event came');
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        (setTimeout(resolve, 100) as unknown as { unref?: () => void }).unref?.();
      });
    }
    clearTimeout(timer);
    seenSoFar = seen + 1;
    return events[seen]!;
  };
  return {
    status,
    headers,
    lines,
    events,
    next,
    ended: ending,
    close: () => request?.destroy(),
  };
}
