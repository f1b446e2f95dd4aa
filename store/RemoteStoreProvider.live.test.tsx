/**
 * @jest-environment ./test/loopbackEnv.js
 */
import { act } from '@testing-library/react-native';

import {
  ACCOUNT,
  MIN,
  T0,
  advance,
  appState,
  leagueState,
  mount,
  pause,
  scriptLeague,
  server,
  settle,
  startJoined,
  storedSession,
  tick,
  until,
} from '@/test/remoteStoreKit';
import { gate, type Reply } from '@/test/scriptedServer';

jest.mock('./config', () => require('@/test/configMock').configModule());

const version = (n: number) =>
  `event: version\ndata: ${JSON.stringify({ version: n, serverTime: new Date().toISOString() })}\n\n`;
const PING = ': ping\n\n';

/** A member of league 10 whose stream is open and has told its first version. */
async function streaming() {
  await storedSession();
  scriptLeague();
  server.on('GET /live', { stream: true });
  const app = mount();
  await until(() => server.openStreams() === 1, 'the stream');
  server.send(version(1));
  await until(() => server.count('GET /state') === 2, 'the refresh for the first version');
  await settle();
  return app;
}

/** Moves the fake clock by `ms`, the server keeping the stream alive every 25 s. */
async function alive(ms: number) {
  for (let left = ms; left > 0; left -= 25000) {
    await advance(Math.min(left, 25000));
    server.send(PING);
    await pause(10);
  }
}

describe('the change stream', () => {
  it('opens for the group with the token in a header, never in the address', async () => {
    await streaming();
    expect(server.streams).toHaveLength(1);
    const [stream] = server.streams;
    expect(stream!.path).toBe('/live');
    expect(stream!.headers).toMatchObject({
      authorization: 'Bearer tok',
      'x-league': '10',
      accept: 'text/event-stream',
    });
  });

  it('replaces polling while it speaks, and each new version brings the state', async () => {
    const app = await streaming();
    await alive(5 * MIN);
    expect(server.count('GET /state')).toBe(2);

    const published = app.seen.length;
    server.on('GET /state', () => ({ json: leagueState({ live: true }) }));
    server.send(version(2));
    await until(() => app.store().matches[0]?.status === 'live', 'the goal');
    expect(server.count('GET /state')).toBe(3);
    expect(app.seen.length).toBe(published + 1);

    // A version already seen (a keep-alive repeated by a proxy, say) asks for nothing.
    server.send(version(2));
    await pause(30);
    await settle();
    expect(server.count('GET /state')).toBe(3);
  });

  it('polls again when the stream ends, and opens it again after a pause', async () => {
    await streaming();
    server.endStreams();
    await settle();
    await tick(1000);
    await until(() => server.streams.length === 2, 'the second stream');
    // The version it tells at once is the one already shown: nothing to ask for.
    server.send(version(1));
    await pause(30);
    await settle();
    expect(server.count('GET /state')).toBe(2);

    server.on('GET /live', { status: 503, json: { error: 'Bakımdayız.' } });
    server.endStreams();
    await settle();
    await advance(60000);
    expect(server.count('GET /state')).toBe(3);
    await advance(60000);
    expect(server.count('GET /state')).toBe(4);
    // Refused streams are tried again, each pause longer than the one before.
    expect(server.streams.length).toBeGreaterThanOrEqual(4);
    expect(server.streams.length).toBeLessThanOrEqual(9);
  });

  it('shows a removal the server ended the stream for once the next try is refused', async () => {
    const app = await streaming();
    server.on('GET /live', { status: 403, json: { error: 'Bu gruptan çıkarıldın.' } });
    server.on('GET /state', { status: 403, json: { error: 'Henüz bir gruba katılmadın.' } });
    server.on('GET /me', { json: { ...ACCOUNT, joined: false, groups: [] } });
    server.endStreams();
    await settle();
    expect(server.count('GET /state')).toBe(2);
    await tick(1000);
    await until(() => app.store().removedFrom === 'Lig 10', 'the removal');
    expect(app.store()).toMatchObject({ joined: false, week: null, error: null });
    await settle();
    await advance(5 * MIN);
    expect(server.streams).toHaveLength(2);
  });

  it('asks nothing more of a group the user leaves, though its stream ends at once', async () => {
    const app = await streaming();
    server.on('POST /leagues/leave', () => {
      server.endStreams();
      return { json: {} };
    });
    server.on('GET /me', { json: { ...ACCOUNT, joined: false, groups: [] } });
    const from = server.requests.length;
    await act(() => app.store().leaveLeague());
    await settle();
    await advance(5 * MIN);
    expect(app.store().joined).toBe(false);
    const asked = server.requests.slice(from).filter((r) => r.headers['x-league'] === '10');
    expect(asked.map((r) => r.path)).toEqual(['/leagues/leave']);
    expect(server.streams).toHaveLength(1);
  });

  it('turns a burst of changes into one refresh in flight and one after it', async () => {
    const app = await streaming();
    const held = gate();
    let answered = 0;
    server.on('GET /state', async (): Promise<Reply> => {
      if (answered === 0) await held.opened;
      answered += 1;
      return { json: leagueState({ live: answered > 1 }) };
    });
    server.send(version(2));
    await until(() => server.count('GET /state') === 3, 'the first refresh');
    for (let n = 3; n <= 20; n += 1) server.send(version(n));
    await pause(50);
    held.open();
    await until(() => app.store().matches[0]?.status === 'live', 'the last change');
    await settle();
    expect(server.count('GET /state')).toBe(4);
  });

  it('drops a stream that falls silent and polls meanwhile', async () => {
    await streaming();
    await advance(59999);
    expect(server.openStreams()).toBe(1);
    expect(server.count('GET /state')).toBe(2);
    await advance(1);
    await until(() => server.openStreams() === 0, 'the silent stream to close');
    await advance(60000);
    expect(server.count('GET /state')).toBeGreaterThanOrEqual(3);
    expect(server.streams.length).toBeGreaterThanOrEqual(2);
  });

  it('closes in the background and opens again in the foreground', async () => {
    await streaming();
    await appState('background');
    await until(() => server.openStreams() === 0, 'the stream to close');
    await advance(5 * MIN);
    expect(server.streams).toHaveLength(1);

    await appState('active');
    await until(() => server.openStreams() === 1, 'the stream again');
    expect(server.streams).toHaveLength(2);
  });

  it('leaves polling as it was on a server without the stream', async () => {
    await startJoined({ lockAt: T0 + 60 * MIN });
    expect(server.streams).toHaveLength(1);
    await advance(60000);
    expect(server.count('GET /state')).toBe(2);
    await advance(5 * MIN);
    expect(server.streams).toHaveLength(1);
  });
});
