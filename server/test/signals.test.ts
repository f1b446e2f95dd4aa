// What one process tells the others through NOTIFY, read back as the listener reads it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { heard, notifying, type Signal } from '../db/signals';

const payloads = (signal: Signal) =>
  notifying('league_live_public', 'abc123', signal).map((q) => q.parameters[1] as string);

describe('the signals between processes', () => {
  it('fits a pass over thousands of groups into payloads NOTIFY takes, and reads them back', () => {
    const ids = Array.from({ length: 3000 }, (_, i) => i * 7 + 1);
    const sent = payloads({ kind: 'leagues', ids });
    assert.ok(sent.length > 1);
    for (const p of sent) assert.ok(Buffer.byteLength(p) < 8000);
    const back = sent.flatMap((p) => {
      const s = heard(p, 'other');
      assert.equal(s?.kind, 'leagues');
      return s.kind === 'leagues' ? s.ids : [];
    });
    assert.deepEqual(back, ids);
  });

  const kinds: [string, Signal][] = [
    ['a session ended', { kind: 'sessions', ids: ['a1b2'] }],
    ['a refresh', { kind: 'refresh' }],
    ['some group changed', { kind: 'any' }],
  ];
  for (const [what, signal] of kinds) {
    it(`carries ${what}`, () => {
      const [p] = payloads(signal);
      assert.deepEqual(heard(p!, 'other'), signal);
    });
  }

  it('ignores its own process’s signals and payloads it does not understand', () => {
    const [own] = payloads({ kind: 'leagues', ids: [5] });
    assert.equal(heard(own!, 'abc123'), null);
    for (const junk of ['', 'x', 'x q 1', 'x l ', 'x l -1,a', 'x s ;drop']) {
      const s = heard(junk, 'abc123');
      assert.ok(s === null || (s.kind === 'sessions' && s.ids.length === 0), junk);
    }
  });
});
