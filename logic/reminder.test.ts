import type { Member } from '../rules/types';
import { reminderPlan, whoIsMissingText, type ReminderInputs } from './reminder';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const NOW = Date.UTC(2026, 10, 7, 12, 0, 0);

const open: ReminderInputs = {
  enabled: true,
  signedIn: true,
  joined: true,
  observer: false,
  groupId: 'g1',
  groupName: 'Salı Ligi',
  week: { id: 'w1', title: 'Hafta 12', lockAt: NOW + 5 * HOUR },
  total: 4,
  picked: 1,
  locked: false,
};

describe('reminderPlan', () => {
  it('waits until two hours before the lock and counts the picks still missing', () => {
    expect(reminderPlan(open, NOW)).toEqual({
      kind: 'at',
      at: NOW + 3 * HOUR,
      title: 'Salı Ligi · Hafta 12',
      body: 'Kilide 2 saat kaldı: 3 maç tahminsiz.',
      key: expect.any(String),
    });
  });

  it.each<[string, Partial<ReminderInputs>, number?]>([
    ['complete', { picked: 4 }],
    ['locked', { locked: true }],
    ['signed out', { signedIn: false }],
    ['without a group', { joined: false }],
    ['an observer', { observer: true }],
    ['turned off', { enabled: false }],
    ['without a week', { week: null }],
    ['past its moment (lock less than two hours away)', {}, NOW + 3 * HOUR],
  ])('keeps none when %s', (_, change, now = NOW) => {
    expect(reminderPlan({ ...open, ...change }, now)).toEqual({ kind: 'none' });
  });

  it('gives a new key for every change that must move or rewrite it', () => {
    const key = (change: Partial<ReminderInputs>) => {
      const plan = reminderPlan({ ...open, ...change }, NOW);
      return plan.kind === 'at' ? plan.key : null;
    };
    const keys = [
      key({}),
      key({ picked: 2 }),
      key({ groupId: 'g2' }),
      key({ week: { ...open.week!, lockAt: NOW + 6 * HOUR } }),
      key({ week: { ...open.week!, id: 'w2' } }),
    ];
    expect(new Set(keys).size).toBe(keys.length);
    expect(key({})).toBe(keys[0]);
  });

  it('takes another lead', () => {
    const plan = reminderPlan(open, NOW, 90 * MINUTE);
    expect(plan).toMatchObject({
      at: NOW + 210 * MINUTE,
      body: 'Kilide 1 saat 30 dakika kaldı: 3 maç tahminsiz.',
    });
  });
});

describe('whoIsMissingText', () => {
  const members: Member[] = ['Ada', 'Bora', 'Cem'].map((name) => ({
    id: name.toLowerCase(),
    name,
    initial: name[0]!,
    color: '#000000',
  }));

  it('names each member short of the total with their count', () => {
    expect(
      whoIsMissingText('Hafta 12', members, { ada: 9, bora: 3 }, 9, 3 * HOUR + 5 * MINUTE),
    ).toBe(
      'Hafta 12 kilidine 3 saat 5 dakika kaldı. Tahmini eksik olanlar: Bora (3/9), Cem (0/9). Kilitten önce tamamlayın!',
    );
  });

  it.each([
    ['everyone is complete', { ada: 2, bora: 2, cem: 2 }, 2],
    ['the week has no matches', {}, 0],
  ])('has nothing to say when %s', (_, progress, total) => {
    expect(whoIsMissingText('Hafta 12', members, progress, total, HOUR)).toBeNull();
  });
});
