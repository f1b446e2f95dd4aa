/*
 * Drives a running test server over HTTP and checks the log a league keeps of its administrators'
 * actions. One server, league and plain member are set up once and shared, so entries written by
 * the first test are still there when the second runs. The founder's token makes the changes, and
 * the member's token reads them back through the paging helper.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { foundLeague, join, startServer, userId, type Harness, type League } from './harness';

type Entry = { id: string; kind: string; actor: string | null; target: string | null };
type Page = { entries: Entry[]; more: boolean };

describe('group record', () => {
  let h: Harness;
  let league: League;
  let member: string;
  // Without `before` the newest page comes back; with an entry's id, the page of entries older
  // than it.
  const page = async (token: string, before?: string) =>
    (
      await h.call('GET', `/record${before ? `?before=${before}` : ''}`, {
        token,
        league: league.id,
      })
    ).body as unknown as Page;

  before(async () => {
    h = await startServer();
    league = await foundLeague(h, await h.devLogin('kurucu@example.com'));
    member = await h.devLogin('uye@example.com');
    await join(h, league, member, 'Üye');
  });
  after(() => h.close());

  it('keeps every administrator action with who did it, newest first', async () => {
    const as = { token: league.founder, league: league.id };
    const id = await userId(h, member);
    const fixture = await h.fixture(48);
    const other = await h.fixture(50);
    assert.equal(
      (await h.call('POST', '/weeks', { ...as, body: { fixtureIds: [fixture] } })).status,
      200,
    );
    const weekId = (await h.call('GET', '/state', as)).body.current as { week: { id: string } };
    const w = weekId.week.id;
    // Order matters: the week must be edited and renamed before it is deleted, and admin rights
    // given before they are taken back. The member is therefore a plain member again when reading
    // below.
    for (const [path, body] of [
      ['/weeks/update', { weekId: w, fixtureIds: [fixture, other], name: 'Derbi' }],
      ['/weeks/rename', { weekId: w, name: 'Büyük derbi' }],
      ['/weeks/delete', { weekId: w }],
      ['/members/admin', { userId: id, admin: true }],
      ['/members/admin', { userId: id, admin: false }],
      ['/leagues/code', {}],
    ] as const) {
      const res = await h.call('POST', path, { ...as, body });
      assert.equal(res.status, 200, `${path} ${res.body.error}`);
    }
    // A member reads what the administrators did; the record is the same for everyone.
    const { entries, more } = await page(member);
    assert.equal(more, false);
    assert.deepEqual(
      entries.map((e) => [e.kind, e.actor, e.target]),
      [
        ['codeRenewed', 'Kurucu', null],
        ['adminTaken', 'Kurucu', 'Üye'],
        ['adminGiven', 'Kurucu', 'Üye'],
        ['weekDeleted', 'Kurucu', null],
        ['weekRenamed', 'Kurucu', null],
        ['weekEdited', 'Kurucu', null],
        ['weekCreated', 'Kurucu', null],
        ['founded', 'Kurucu', null],
      ],
    );
    // Index 4 is the rename, counting from the newest entry. Its old name comes from the edit that
    // set 'Derbi'.
    const renamed = entries[4] as unknown as { before: string; after: string };
    assert.deepEqual([renamed.before, renamed.after], ['Hafta 1 · Derbi', 'Hafta 1 · Büyük derbi']);
  });

  it('pages from the oldest entry shown, twenty at a time', async () => {
    // After the first test's 8 entries these make 28: a full page of 20, then 8 ending with the
    // founding.
    for (let i = 0; i < 20; i++) {
      await h.call('POST', '/leagues/code', { token: league.founder, league: league.id, body: {} });
    }
    const first = await page(member);
    assert.equal(first.entries.length, 20);
    assert.equal(first.more, true);
    const second = await page(member, first.entries.at(-1)!.id);
    assert.equal(second.more, false);
    assert.equal(second.entries.at(-1)?.kind, 'founded');
    // Ids arrive as strings, which would sort "10" before "9", so they are compared as numbers.
    const ids = [...first.entries, ...second.entries].map((e) => Number(e.id));
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    // A repeated id would mean the entry passed as `before` was returned again on the second page.
    assert.equal(new Set(ids).size, ids.length);
  });
});
