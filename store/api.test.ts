/**
 * @jest-environment ./test/loopbackEnv.js
 */
import { act } from '@testing-library/react-native';

import { scriptedServerForFile, DEAD_URL, gate } from '@/test/scriptedServer';
import { testConfig } from '@/test/configMock';
import { api, ApiError, message, REQUEST_TIMEOUT_MS, UserError } from './api';

jest.mock('./config', () => require('@/test/configMock').configModule());

const server = scriptedServerForFile();
beforeEach(() => {
  testConfig.API_URL = server.url;
});

async function failure(run: Promise<unknown>): Promise<ApiError> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('api requests', () => {
  it('sends a GET with neither body nor Content-Type, and a POST of {} as "{}" with it', async () => {
    server.on('GET /state', { json: { ok: 1 } });
    server.on('POST /leagues', { json: { leagueId: 'l1' } });
    await expect(api('GET', '/state', 'tok')).resolves.toEqual({ ok: 1 });
    await expect(api('POST', '/leagues', 'tok', {})).resolves.toEqual({ leagueId: 'l1' });
    const [get, post] = server.requests;
    expect(get).toMatchObject({ method: 'GET', path: '/state', body: '' });
    expect(get!.headers.accept).toBe('application/json');
    expect(get!.headers['content-type']).toBeUndefined();
    expect(post).toMatchObject({ method: 'POST', path: '/leagues', body: '{}' });
    expect(post!.headers['content-type']).toBe('application/json');
  });

  it('sends a JSON null as a body', async () => {
    server.on('PUT /predictions', { status: 204 });
    await api('PUT', '/predictions', null, null);
    expect(server.requests[0]).toMatchObject({ body: 'null' });
    expect(server.requests[0]!.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['tok', 'l7', 'Bearer tok', 'l7'],
    [null, null, undefined, undefined],
    ['', '', undefined, undefined],
    [undefined, undefined, undefined, undefined],
  ])(
    'token %p and league %p send Authorization %p and X-League %p',
    async (token, league, auth, xLeague) => {
      server.on('GET /me', { json: {} });
      await api('GET', '/me', token, undefined, league);
      expect(server.requests[0]!.headers.authorization).toBe(auth);
      expect(server.requests[0]!.headers['x-league']).toBe(xLeague);
    },
  );

  it('appends the path with its query to the base address unchanged', async () => {
    server.on('GET /invite', { json: { name: 'Lig' } });
    await api('GET', '/invite?code=MS-AB%2012');
    expect(server.requests[0]!.path).toBe('/invite?code=MS-AB%2012');
  });
});

describe('api answers', () => {
  it.each([
    [{ status: 204 }, null],
    [{ status: 200, raw: '' }, null],
    [{ status: 200, raw: '<html>' }, null],
    [{ status: 201, json: [1, 2] }, [1, 2]],
  ])('success %p completes with %p', async (reply, value) => {
    server.on('POST /weeks', reply);
    await expect(api('POST', '/weeks', 'tok', {})).resolves.toEqual(value);
  });

  it.each([
    [{ status: 404, raw: 'Not Found' }, 404, 'Sunucu hatası (404).'],
    [{ status: 400, json: { error: 'Kod geçersiz.' } }, 400, 'Kod geçersiz.'],
    [{ status: 500, json: { error: null } }, 500, 'Sunucu hatası (500).'],
    [{ status: 403, json: ['error'] }, 403, 'Sunucu hatası (403).'],
    [{ status: 500, json: { error: { code: 'E_PG' } } }, 500, 'Sunucu hatası (500).'],
    [{ status: 500, json: { error: '  ' } }, 500, 'Sunucu hatası (500).'],
    [{ status: 302, raw: '' }, 302, 'Sunucu hatası (302).'],
  ])('failure %p gives status %p and %p', async (reply, status, message) => {
    server.on('POST /leagues/join', reply);
    const error = await failure(api('POST', '/leagues/join', 'tok', { code: 'x' }));
    expect(error.status).toBe(status);
    expect(error.message).toBe(message);
  });

  it('reports status 0 and the connection message without a server', async () => {
    testConfig.API_URL = DEAD_URL;
    const error = await failure(api('GET', '/me', 'tok'));
    expect(error.status).toBe(0);
    expect(error.message).toBe('Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.');
    expect(error).toBeInstanceOf(Error);
  });
});

describe('a stalled connection', () => {
  const realSetTimeout = setTimeout;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function received(count: number) {
    for (let i = 0; i < 400 && server.requests.length < count; i += 1) {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    }
    expect(server.requests).toHaveLength(count);
  }

  it.each([
    ['before the answer starts', (held: Promise<void>) => held.then(() => ({ json: {} }))],
    ['in the middle of the body', () => ({ stall: '{"serverTime":' })],
  ])('fails with the connection message when it stalls %s', async (_, script) => {
    const held = gate();
    server.on('GET /state', () => script(held.opened));
    let settled: ApiError | 'pending' | 'resolved' = 'pending';
    api('GET', '/state', 'tok').then(
      () => (settled = 'resolved'),
      (e: ApiError) => (settled = e),
    );
    await received(1);
    await new Promise((resolve) => realSetTimeout(resolve, 20));
    await act(async () => {
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    });
    expect(settled).toBe('pending');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(settled).toBeInstanceOf(ApiError);
    expect(settled).toMatchObject({
      status: 0,
      message: 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.',
    });
    held.open();
  });
});

describe('what a screen may show of a failure', () => {
  it.each<[string, unknown, string]>([
    ['a server refusal', new ApiError(409, 'Grup dolu.'), 'Grup dolu.'],
    ['our own text', new UserError('Google girişi başarısız.'), 'Google girişi başarısız.'],
    [
      'a TypeError from a malformed body',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      'Bir şeyler ters gitti.',
    ],
    ['an English error of a library', new Error('DEVELOPER_ERROR'), 'Bir şeyler ters gitti.'],
    ['something that is not an error', 'boom', 'Bir şeyler ters gitti.'],
    ['an error without text', new ApiError(500, ''), 'Bir şeyler ters gitti.'],
  ])('%s', (_, failure, shown) => {
    expect(message(failure)).toBe(shown);
  });
});
