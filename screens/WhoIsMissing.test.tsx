/*
 * Tests the reminder button through the Home screen rather than alone, so the conditions under
 * which Home offers it are covered too. The helper home renders a store with one incomplete
 * member, and each test changes only what it needs. The clock is frozen, which makes the remaining
 * time in the message exact.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Share } from 'react-native';

import { HOUR, NOW, match, member, renderScreen, weekOf } from '@/test/leagueKit';
import { makeStore } from '@/test/makeStore';
import type { Store } from '@/store/types';
import Home from './(tabs)/index';

const ada = member('ada', 'Ada');
const bora = member('bora', 'Bora');
const two = [match('m1', 'Ev1', 'Dep1'), match('m2', 'Ev2', 'Dep2')];

/**
 * By default Ada has picked both matches and Bora one of two, with the lock 2 hours 30 minutes
 * after NOW, so the message names Bora alone as 1/2. Overrides are spread last and replace whole
 * store fields.
 */
function home(overrides: Partial<Store> = {}) {
  return renderScreen(
    { index: Home },
    makeStore({
      signedIn: true,
      joined: true,
      me: ada,
      group: {
        id: 'g',
        name: 'Salı Ligi',
        inviteCode: 'MS-AAAA',
        maxMembers: 6,
        members: [ada, bora],
      },
      week: weekOf(two, { lockAt: NOW + 2 * HOUR + 30 * 60_000 }),
      matches: two,
      progress: { ada: 2, bora: 1 },
      ...overrides,
    }),
  );
}

// Date.now must return NOW while Home renders, or the expected 2 saat 30 dakika would drift.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.restoreAllMocks());

describe('"Kim eksik?" on Home', () => {
  it('hands who is missing and the time left to the share sheet', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    home();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kim eksik?' })));
    expect(share).toHaveBeenCalledWith({
      message:
        'Hafta 12 kilidine 2 saat 30 dakika kaldı. Tahmini eksik olanlar: Bora (1/2). Kilitten önce tamamlayın!',
    });
  });

  it('copies the text where there is no share sheet, and says so', async () => {
    // A rejected share stands for a browser without a share sheet and sends shareOrCopy on to the
    // clipboard.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('not supported in this browser'));
    const writeText = jest.fn(async () => {});
    // restoreAllMocks undoes spies but not defineProperty, so the old descriptor is kept to put
    // navigator back. It is undefined if globalThis has no navigator of its own, and then the
    // override is deleted instead.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', {
      value: { ...globalThis.navigator, clipboard: { writeText } },
      configurable: true,
    });
    home();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kim eksik?' })));
    expect(writeText).toHaveBeenCalledWith(expect.stringContaining('Bora (1/2)'));
    expect(screen.getByText('Eksikler listesi panoya kopyalandı.')).toBeTruthy();
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else Reflect.deleteProperty(globalThis, 'navigator');
  });

  // Any one of these is enough to hide the button, though the rest of the store still has Bora
  // incomplete in the first row.
  it.each<[string, Partial<Store>]>([
    ['after the lock', { locked: true }],
    ['when everyone is complete', { progress: { ada: 2, bora: 2 } }],
    ['without a week', { week: null, matches: [] }],
  ])('is not offered %s', (_, overrides) => {
    home(overrides);
    expect(screen.queryByRole('button', { name: 'Kim eksik?' })).toBeNull();
  });
});
