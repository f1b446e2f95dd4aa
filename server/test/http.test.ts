import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { foundLeague, startServer, type Harness, type League } from './harness';

describe('request checks', () => {
  let h: Harness;
  let token: string;
  let league: League;
  let weekId: string;
  let fixture: number;

  before(async () => {
    h = await startServer({ bodyLimit: 2048 });
    token = await h.devLogin('checks@example.com');
    league = await foundLeague(h, token);
    fixture = await h.fixture(3);
    await h.call('POST', '/weeks', { token, league: league.id, body: { fixtureIds: [fixture] } });
    const s = await h.call('GET', '/state', { token, league: league.id });
    weekId = (s.body.current as { week: { id: string } }).week.id;
  });
  after(() => h.close());

  const raw = (payload: string, contentType = 'application/json') =>
    h.app.inject({
      method: 'PUT',
      url: '/api/predictions',
      headers: {
        authorization: `Bearer ${token}`,
        'x-league': league.id,
        'content-type': contentType,
      },
      payload,
    });

  const cases: [what: string, payload: () => string, status: number, error: string][] = [
    ['malformed JSON', () => '{"weekId": ', 400, 'İstek gövdesi geçerli JSON değil.'],
    [
      'an unknown field',
      () => JSON.stringify({ weekId, picks: {}, admin: true }),
      400,
      'Geçersiz istek.',
    ],
    ['a missing field', () => JSON.stringify({ picks: {} }), 400, 'Geçersiz istek.'],
    [
      'a pick other than 1, X or 2',
      () => JSON.stringify({ weekId, picks: { [fixture]: 'x' } }),
      400,
      'Tahminler yalnızca 1, X ya da 2 olabilir.',
    ],
    [
      'a numeric pick',
      () => JSON.stringify({ weekId, picks: { [fixture]: 1 } }),
      400,
      'Tahminler yalnızca 1, X ya da 2 olabilir.',
    ],
    [
      'a match of another week',
      () => JSON.stringify({ weekId, picks: { '999': '1' } }),
      400,
      'Bu haftada olmayan bir maç için tahmin gönderildi.',
    ],
    [
      'an oversized body',
      () => JSON.stringify({ weekId, picks: {}, pad: 'x'.repeat(4096) }),
      413,
      'İstek çok büyük.',
    ],
  ];
  for (const [what, payload, status, error] of cases) {
    it(`answers ${status} with a Turkish error for ${what}`, async () => {
      const res = await raw(payload());
      assert.equal(res.statusCode, status);
      assert.deepEqual(JSON.parse(res.body), { error });
    });
  }

  it('refuses a body that is not JSON', async () => {
    const res = await raw('weekId=1', 'application/x-www-form-urlencoded');
    assert.equal(res.statusCode, 415);
    assert.equal(typeof JSON.parse(res.body).error, 'string');
  });

  it('sends nothing of a failure but the Turkish text', async () => {
    const res = await h.call('POST', '/members/admin', {
      token,
      league: league.id,
      body: { userId: '5', admin: true },
    });
    assert.equal(res.status, 400);
    assert.deepEqual(Object.keys(res.body), ['error']);
    const missing = await h.call('GET', '/nowhere');
    assert.deepEqual(missing, { status: 404, body: { error: 'Bulunamadı.' } });
  });

  it('answers CORS preflights only for configured origins', async () => {
    const preflight = (origin: string) =>
      h.app.inject({
        method: 'OPTIONS',
        url: '/api/state',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
    const allowed = await startServer({ corsOrigins: ['https://lig.example.com'] });
    try {
      const yes = await allowed.app.inject({
        method: 'OPTIONS',
        url: '/api/state',
        headers: { origin: 'https://lig.example.com', 'access-control-request-method': 'GET' },
      });
      assert.equal(yes.statusCode, 204);
      assert.equal(yes.headers['access-control-allow-origin'], 'https://lig.example.com');
      assert.match(String(yes.headers['access-control-allow-headers']), /X-League/);
    } finally {
      await allowed.close();
    }
    const no = await preflight('https://evil.example.com');
    assert.equal(no.headers['access-control-allow-origin'], undefined);
  });

  it('reports health', async () => {
    assert.deepEqual(await h.call('GET', '/health'), {
      status: 200,
      body: { ok: true, database: 'ok', live: 0 },
    });
  });

  it('describes the API in an OpenAPI document outside production', async () => {
    const { status, body } = await h.call('GET', '/openapi.json');
    assert.equal(status, 200);
    const paths = body.paths as Record<string, Record<string, unknown>>;
    assert.ok(paths['/api/state']?.get && paths['/api/predictions']?.put);
  });
});

describe('server faults', () => {
  it('answer 500 with a Turkish text and nothing of the fault', async () => {
    const h = await startServer();
    await h.db.destroy();
    const res = await h.call('GET', '/health');
    assert.deepEqual(res, {
      status: 500,
      body: { error: 'Sunucuda bir hata oluştu. Biraz sonra yeniden dene.' },
    });
    await h.close();
  });
});
