import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { emailKey as appEmailKey, isEmail as appIsEmail } from '../../logic/email';
import { durationText as appDurationText } from '../../logic/format';
import { nameKey as appNameKey } from '../../logic/names';
import { takesPick as appTakesPick } from '../../logic/pickable';
import { seasonYear as appSeasonYear } from '../../logic/seasons';
import { matchRecord } from '../league/matches';
import { takesPick } from '../league/lock';
import { seasonYear } from '../league/seasons';
import { durationText } from '../push/sender';
import { emailOf, nameKey } from '../text';

// The server is built and shipped on its own, so it keeps its own copy of the few app rules it
// needs; these cases hold the two copies together.
describe('rules the server shares with the app', () => {
  it('counts the same matches as taking a pick', () => {
    for (const status of ['scheduled', 'live', 'finished', 'postponed', 'cancelled']) {
      const wire = matchRecord({
        id: 1,
        league: 'Süper Lig',
        home: 'Samsunspor',
        away: 'Kasımpaşa',
        kickoff: 0,
        status,
        minute: null,
        home_goals: null,
        away_goals: null,
        events: null,
        chosen: null,
      });
      assert.equal(takesPick(status), appTakesPick(wire), status);
    }
  });

  it('writes time left in the same words', () => {
    const M = 60_000;
    for (const ms of [
      -1,
      0,
      59_999,
      M,
      14 * M + 59_999,
      2 * 60 * M - 30_000,
      26 * 60 * M,
      49 * 60 * M + 1,
    ]) {
      assert.equal(durationText(ms), appDurationText(ms), String(ms));
    }
  });

  it('puts a moment in the same season, which turns at midnight of 1 July in Türkiye', () => {
    const MINUTE = 60_000;
    for (const year of [2025, 2026, 2027, 2030]) {
      // 1 July 00:00 in Türkiye, three hours ahead of UTC all year.
      const turn = Date.UTC(year, 5, 30, 21, 0);
      const newYear = Date.UTC(year + 1, 0, 1) - 3 * 60 * MINUTE;
      for (const [at, season] of [
        [turn - MINUTE, year - 1],
        [turn - 1, year - 1],
        [turn, year],
        [turn + MINUTE, year],
        [newYear - 1, year],
        [newYear, year],
      ] as const) {
        const when = new Date(at).toISOString();
        assert.equal(seasonYear(at), season, `server, ${when}`);
        assert.equal(appSeasonYear(at), season, `app, ${when}`);
      }
    }
  });

  it('tells names apart alike', () => {
    for (const name of [
      'Deniz',
      ' deniz ',
      'DENİZ',
      'DENIZ',
      'De niz',
      'De\u200Bniz',
      'Işıl',
      'ışıl',
    ]) {
      assert.equal(nameKey(name), appNameKey(name), name);
    }
  });
});

describe('the e-mail rule the server shares with the app', () => {
  const cases: [string, boolean][] = [
    ['ayse@example.com', true],
    ['  Ayse@Example.COM ', true],
    ['a@b.co', true],
    ['a@b.c', false],
    ['ayse@example', false],
    ['ayse example@x.com', false],
    ['a@@b.com', false],
    ['@example.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
    [`a@${'b'.repeat(250)}.com`, false],
  ];
  for (const [typed, valid] of cases) {
    it(`${valid ? 'takes' : 'refuses'} ${JSON.stringify(typed.slice(0, 24))}`, () => {
      assert.equal(appIsEmail(typed), valid);
      assert.equal(emailOf(typed) !== null, valid);
      if (valid) assert.equal(emailOf(typed), appEmailKey(typed));
    });
  }
});
