// The bytes of /state, /history and /history/changes for one seeded group, through a week's
// life (picks hidden, a watching founder, an offer made and lapsed, the lock, a live match, a large body sent as
// gzip, the week finished), against the bytes kept in data/answers.json. How the server keeps
// and builds these answers may change; what it sends may not. RECORD_ANSWERS=1 writes the file
// anew from this build.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join as joinPath } from 'node:path';
import { describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { setResult, setVoid } from '../fixtures';
import { foundLeague, HOUR, join, startServer, userId, type Harness } from './harness';

const FILE = joinPath(__dirname, 'data', 'answers.json');
const CLUBS = [
  'Galatasaray',
  'Fenerbahçe',
  'Beşiktaş',
  'Trabzonspor',
  'Başakşehir',
  'Göztepe',
  'Samsunspor',
  'Kasımpaşa',
  'Alanyaspor',
  'Rizespor',
  'Antalyaspor',
  'Konyaspor',
];
const OUTCOMES = ['1', 'X', '2'] as const;

type Sent = { name: string; status: number; encoding: string; body: string };

/** Everything of the answer that the group's random invite code does not change. */
async function get(h: Harness, name: string, path: string, token: string, league: string) {
  const res = await h.app.inject({
    method: 'GET',
    url: `/api${path}`,
    headers: {
      accept: 'application/json',
      'accept-encoding': 'gzip',
      authorization: `Bearer ${token}`,
      'x-league': league,
    },
  });
  const encoding = String(res.headers['content-encoding'] ?? 'identity');
  const text = encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body;
  return { name, status: res.statusCode, encoding, body: text };
}

describe('the answers of a seeded group', () => {
  it('are the bytes they were, through a week’s life', async () => {
    const h = await startServer();
    const sent: Sent[] = [];
    try {
      const tokens = {
        founder: await h.devLogin('kurucu@example.com', 'Kurucu'),
        ayse: await h.devLogin('ayse@example.com', 'Ayşe'),
        mert: await h.devLogin('mert@example.com', 'Mert'),
        deniz: await h.devLogin('deniz@example.com', 'Deniz'),
      };
      // The founder only watches.
      const league = await foundLeague(h, tokens.founder, { play: false });
      await join(h, league, tokens.ayse, 'Ayşe');
      await join(h, league, tokens.mert, 'Mert');
      await join(h, league, tokens.deniz, 'Deniz');
      const record = async (name: string, path: string, who: keyof typeof tokens) =>
        sent.push(await get(h, name, path, tokens[who], league.id));

      // Six weeks of ten matches, as far apart as weeks are: the past ones played in full.
      const weekOf = async (w: number, matches: number) => {
        const ids: number[] = [];
        for (let i = 0; i < matches; i++) {
          const home = CLUBS[(2 * i + w) % CLUBS.length]!;
          const away = i % 5 === 4 ? `Deplasman ${w}-${i}` : CLUBS[(2 * i + 1 + w) % CLUBS.length]!;
          ids.push(await h.fixture(2 + Math.floor(i / 3) * 24 + (i % 3) * 3, home, away));
        }
        return ids;
      };
      const pickAll = async (weekId: string, ids: number[], shift: number) => {
        for (const [u, who] of (['ayse', 'mert', 'deniz'] as const).entries()) {
          // Mert leaves the last match open.
          const chosen = who === 'mert' ? ids.slice(0, -1) : ids;
          const picks = Object.fromEntries(
            chosen.map((id, i) => [String(id), OUTCOMES[(i + u + shift) % OUTCOMES.length]!]),
          );
          const saved = await h.call('PUT', '/predictions', {
            token: tokens[who],
            league: league.id,
            body: { weekId, picks },
          });
          assert.equal(saved.status, 200, saved.body.error);
        }
      };
      const open = async (ids: number[], name?: string) => {
        const res = await h.call('POST', '/weeks', {
          token: tokens.founder,
          league: league.id,
          body: { fixtureIds: ids, ...(name ? { name } : {}) },
        });
        assert.equal(res.status, 200, res.body.error);
        const state = await h.call('GET', '/state', { token: tokens.founder, league: league.id });
        return (state.body.current as { week: { id: string } }).week.id;
      };
      for (let w = 0; w < 2; w++) {
        const ids = await weekOf(w, 10);
        const weekId = await open(ids, w === 0 ? 'Derbi haftası' : undefined);
        await pickAll(weekId, ids, w);
        if (w === 0) {
          // Live three minutes before its kickoff: locked, and the lock sent is the server's time.
          h.clock.now += 2 * HOUR - 3 * 60_000;
          await setResult(h.db, ids[0]!, { homeGoals: 0, awayGoals: 0, live: 1 }, h.clock.now);
          await record('state of a small week, live before its kickoff', '/state', 'mert');
        }
        h.clock.now += 4 * 24 * HOUR;
        for (const [i, id] of ids.entries()) {
          if (i === 7) await setVoid(h.db, id, 'postponed', h.clock.now);
          else await setResult(h.db, id, { homeGoals: i % 4, awayGoals: (i * w) % 3 }, h.clock.now);
        }
        h.clock.now += 3 * 24 * HOUR;
      }

      // The open week: thirty matches, so that its body once locked is sent as gzip.
      const ids = await weekOf(5, 30);
      const weekId = await open(ids, 'Büyük hafta');
      await pickAll(weekId, ids, 2);
      await record('state before the lock, the watching founder', '/state', 'founder');
      await record('state before the lock, a player', '/state', 'ayse');
      const offered = await h.call('POST', '/leagues/handover', {
        token: tokens.founder,
        league: league.id,
        body: { userId: await userId(h, tokens.ayse) },
      });
      assert.equal(offered.status, 200, offered.body.error);
      await record('state with a handover offered', '/state', 'ayse');
      h.clock.now += 7 * 24 * HOUR + 1;
      // The offer has lapsed and the first match kicked off long ago: the week is locked.
      await record('state locked, the offer lapsed', '/state', 'mert');
      await setResult(
        h.db,
        ids[1]!,
        { homeGoals: 1, awayGoals: 0, live: 34, events: ['Galatasaray 33’'] },
        h.clock.now,
      );
      await setVoid(h.db, ids[2]!, 'cancelled', h.clock.now);
      await record('state locked, a match live and one cancelled', '/state', 'deniz');
      await record('history with the week still open', '/history', 'ayse');
      await record('history changes with the week still open', '/history/changes', 'ayse');
      h.clock.now += 3 * 24 * HOUR;
      for (const [i, id] of ids.entries()) {
        if (i !== 2) await setResult(h.db, id, { homeGoals: i % 3, awayGoals: 1 }, h.clock.now);
      }
      await record('state with every match over', '/state', 'founder');
      await record('history with every week over', '/history', 'mert');
      await record('history changes with every week over', '/history/changes', 'founder');

      const normal = sent.map((s) => ({ ...s, body: s.body.replaceAll(league.code, 'MS-KOD') }));
      assert.ok(
        normal.some((s) => s.encoding === 'gzip'),
        'a body large enough to go as gzip',
      );
      if (process.env.RECORD_ANSWERS === '1') {
        writeFileSync(FILE, `${JSON.stringify(normal, null, 1)}\n`);
      }
      const kept = JSON.parse(readFileSync(FILE, 'utf8')) as Sent[];
      assert.deepEqual(
        normal.map((s) => s.name),
        kept.map((s) => s.name),
      );
      for (const [i, s] of normal.entries()) assert.deepEqual(s, kept[i], s.name);
    } finally {
      await h.close();
    }
  });
});
