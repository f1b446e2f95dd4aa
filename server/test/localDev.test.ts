// The README's local server mode: the app from Expo's development server (its own origin, any
// port) calling a league server on loopback from the browser.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Config } from '../config';
import { startServer } from './harness';

const DEV = { production: false, host: '127.0.0.1' };
const PRODUCTION = { production: true, host: '127.0.0.1', devLogin: false };

describe('a browser page from another origin', () => {
  const cases: [what: string, config: Partial<Config>, origin: string, allowed: boolean][] = [
    ['the development server', DEV, 'http://localhost:8081', true],
    ['a second one on its own port', DEV, 'http://localhost:8082', true],
    ['one opened by address', DEV, 'http://127.0.0.1:19006', true],
    ['a site elsewhere', DEV, 'https://lig.example.com', false],
    ['a name that only starts like loopback', DEV, 'http://localhost.example.com:8081', false],
    ['loopback over https', DEV, 'https://localhost:8081', false],
    ['loopback, in production', PRODUCTION, 'http://localhost:8081', false],
    [
      'loopback, to a server listening beyond it',
      { ...DEV, host: '0.0.0.0', devLogin: false },
      'http://localhost:8081',
      false,
    ],
    [
      'one CORS_ORIGINS names, in production',
      { ...PRODUCTION, corsOrigins: ['https://app.example.com'] },
      'https://app.example.com',
      true,
    ],
  ];
  for (const [what, config, origin, allowed] of cases) {
    it(`${allowed ? 'may' : 'may not'} call the API: ${what}`, async () => {
      const h = await startServer(config);
      try {
        const preflight = await h.app.inject({
          method: 'OPTIONS',
          url: '/api/state',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization,x-league',
          },
        });
        const token = await h.devLogin('ayse@example.com').catch(() => '');
        const read = await h.app.inject({
          method: 'GET',
          url: '/api/me',
          headers: { origin, authorization: `Bearer ${token}` },
        });
        const granted = [preflight, read].map((r) => r.headers['access-control-allow-origin']);
        assert.deepEqual(granted, allowed ? [origin, origin] : [undefined, undefined]);
        if (allowed) {
          assert.match(String(preflight.headers['access-control-allow-headers']), /X-League/i);
        }
      } finally {
        await h.close();
      }
    });
  }
});
