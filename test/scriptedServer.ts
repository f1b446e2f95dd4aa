import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Recorded = {
  method: string;
  /** Path below the base address, query included. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The raw request body; '' when none was sent. */
  body: string;
};

/**
 * `json` is sent as JSON; `raw` as is; neither sends an empty body. `stall` sends the status and
 * that start of a body and then nothing more, holding the connection open until the client drops it.
 * `stream` opens an event stream that `send` writes to and `endStreams` ends.
 */
export type Reply = {
  status?: number;
  json?: unknown;
  raw?: string;
  stall?: string;
  stream?: true;
  headers?: Record<string, string>;
};
export type Script = Reply | ((request: Recorded) => Reply | Promise<Reply>);

export type ScriptedServer = {
  /** Base address, ending in "/api" like the real one. */
  url: string;
  requests: Recorded[];
  /** Answer `"METHOD /path"` (query ignored) with a fixed reply or a function of the request. */
  on: (route: string, script: Script) => void;
  /** Requests to `"METHOD /path"` received so far. */
  count: (route: string) => number;
  /** Requests received whose connection is still open: not yet answered, or stalled. */
  open: () => number;
  /**
   * Requests for the change stream (`GET /live`), kept apart from `requests` and `open` because
   * the store holds one open beside its other requests; unscripted, it answers 404.
   */
  streams: Recorded[];
  /** Event streams open now. */
  openStreams: () => number;
  /** Writes raw event-stream text to every open stream. */
  send: (text: string) => void;
  endStreams: () => void;
  clear: () => void;
  close: () => Promise<void>;
};

const routeOf = (r: { method: string; path: string }) => `${r.method} ${r.path.split('?')[0]}`;
const STREAM_ROUTE = 'GET /live';

/** Writes a scripted reply; a stream is held open (in `live`) until the test ends it. */
function answer(res: http.ServerResponse, reply: Reply, live: Set<http.ServerResponse>) {
  if (reply.stream) {
    res.writeHead(reply.status ?? 200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      ...reply.headers,
    });
    res.flushHeaders();
    live.add(res);
    res.once('close', () => live.delete(res));
    return;
  }
  res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
  if (reply.stall !== undefined) {
    res.write(reply.stall);
    return;
  }
  const text = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.raw ?? '');
  res.end(text);
}

/** A league server on 127.0.0.1 that answers from a script and records every request. */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const scripts = new Map<string, Script>();
  const requests: Recorded[] = [];
  const streams: Recorded[] = [];
  const live = new Set<http.ServerResponse>();
  let open = 0;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const recorded: Recorded = {
        method: req.method ?? '',
        path: (req.url ?? '').replace(/^\/api/, ''),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      const isStream = routeOf(recorded) === STREAM_ROUTE;
      if (isStream) streams.push(recorded);
      else {
        requests.push(recorded);
        open += 1;
        res.once('close', () => {
          open -= 1;
        });
      }
      const script = scripts.get(routeOf(recorded));
      let reply: Reply;
      try {
        reply =
          typeof script === 'function'
            ? await script(recorded)
            : (script ?? { status: 404, raw: 'Not Found' });
      } catch {
        reply = { status: 500, raw: '' };
      }
      if (!res.destroyed) answer(res, reply, live);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/api`,
    requests,
    on: (route, script) => void scripts.set(route, script),
    open: () => open,
    count: (route) => requests.filter((r) => routeOf(r) === route).length,
    streams,
    openStreams: () => live.size,
    send: (text) => {
      for (const res of live) res.write(text);
    },
    endStreams: () => {
      for (const res of live) res.end();
    },
    clear: () => {
      scripts.clear();
      requests.length = 0;
      streams.length = 0;
      for (const res of live) res.destroy();
      live.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A reply held back until the test releases it, to put a request in flight. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open: () => open(), opened };
}

/**
 * The native preset swaps `fetch` for a stub, and loading react-native again (isolated module
 * registries) would swap it back; files run in ./test/loopbackEnv.js keep the platform's real
 * one for their lifetime.
 */
export function withPlatformFetch() {
  const g = globalThis as unknown as { __platformFetch?: typeof fetch };
  let saved: PropertyDescriptor | undefined;
  beforeAll(() => {
    const platform = g.__platformFetch;
    if (!platform) throw new Error('This file must run in ./test/loopbackEnv.js.');
    saved = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
    Object.defineProperty(globalThis, 'fetch', {
      configurable: true,
      get: () => platform,
      set: () => {},
    });
  });
  afterAll(() => {
    if (saved) Object.defineProperty(globalThis, 'fetch', saved);
  });
}

/** An address on which nothing listens: connections are refused at once. */
export const DEAD_URL = 'http://127.0.0.1:9/api';

/**
 * One scripted server for the whole test file, with the platform's fetch; its script and record
 * are cleared before each test.
 */
export function scriptedServerForFile(): ScriptedServer {
  const server = {} as ScriptedServer;
  withPlatformFetch();
  beforeAll(async () => {
    Object.assign(server, await startScriptedServer());
  });
  afterAll(() => server.close());
  beforeEach(() => server.clear());
  return server;
}
