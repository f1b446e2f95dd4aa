import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useDemoPhase } from '@/store/DemoPhaseContext';
import { useStore } from '@/store/StoreContext';
import type { Match } from '@/store/types';
import { DEFAULT_MY_PICKS, ME } from './data';
import { DEMO_KEY, MockStoreProvider } from './MockStoreProvider';

const START = Date.parse('2026-11-07T12:00:00Z');

function wrapper({ children }: { children: ReactNode }) {
  return <MockStoreProvider>{children}</MockStoreProvider>;
}

async function mount() {
  const hook = renderHook(() => ({ ...useStore(), ...useDemoPhase()! }), { wrapper });
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  return hook;
}

/** Runs an action inside act, so its state change settles before the test reads the Store. */
async function run<T>(action: () => Promise<T>): Promise<T> {
  let out: T | undefined;
  await act(async () => {
    out = await action();
  });
  return out as T;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(async () => {
  jest.useFakeTimers({ now: START });
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start-up', () => {
  it('publishes the demo week before the record is read and is ready after', async () => {
    const hook = renderHook(() => ({ ...useStore(), ...useDemoPhase()! }), { wrapper });
    expect(hook.result.current).toMatchObject({
      ready: false,
      signedIn: false,
      joined: false,
      mode: 'demo',
    });
    expect(hook.result.current.week?.id).toBe('w11');
    await waitFor(() => expect(hook.result.current.ready).toBe(true));
    const s = hook.result.current;
    expect(s.progress).toEqual({ [ME]: 6, mert: 9, elif: 9, can: 2, deniz: 0 });
    expect(Object.keys(s.visiblePredictions)).toEqual([ME]);
  });

  it.each(['{not json', '[1,2]', '"text"', 'null'])(
    'ignores a stored record of %s',
    async (text) => {
      await AsyncStorage.setItem(DEMO_KEY, text);
      const { result } = await mount();
      expect(result.current).toMatchObject({
        signedIn: false,
        joined: false,
        phase: 'open',
        myPicks: DEFAULT_MY_PICKS,
      });
      expect(result.current.me.name).toBe('Sen');
    },
  );

  it('returns the saved choices after a restart, with week 11 rebuilt and the invites reset', async () => {
    const first = await mount();
    const picks = { w11m1: 'X', w11m5: '2' } as const;
    await act(async () => {
      await first.result.current.signIn();
      await first.result.current.joinGroup(' ms-3wjp ', '  Ayşe ');
      await first.result.current.savePicks(picks);
      await first.result.current.addInvite('yeni@ornek.com');
      first.result.current.setPhase('done');
    });
    first.unmount();

    const { result } = await mount();
    expect(result.current).toMatchObject({
      signedIn: true,
      joined: true,
      phase: 'done',
      myPicks: picks,
    });
    expect(result.current.me).toMatchObject({ id: ME, name: 'Ayşe', initial: 'S' });
    expect(result.current.group.members.find((m) => m.id === ME)?.name).toBe('Ayşe');
    expect(result.current.week?.number).toBe(11);
    expect(result.current.matches.every((m) => m.status === 'finished')).toBe(true);
    expect(await run(() => result.current.listInvites())).toEqual([
      { email: 'ayse@ornek.com', joined: true },
      { email: 'burak@ornek.com', joined: false },
    ]);
  });
});

describe('the clock', () => {
  it('locks the open week by itself and then shows every member’s picks', async () => {
    const { result } = await mount();
    const first = result.current;
    await advance(2 * 3600000 + 14 * 60000 + 36000);
    expect(result.current.locked).toBe(false);
    expect(result.current).toBe(first);
    await advance(1000);
    expect(result.current.locked).toBe(true);
    expect(Object.keys(result.current.visiblePredictions)).toEqual([
      ME,
      'mert',
      'elif',
      'can',
      'deniz',
    ]);
    expect(result.current.savePicks).toBe(first.savePicks);
  });
});

describe('live simulation', () => {
  const at = (m: Match[], i: number) => {
    const match = m[i]!;
    return [match.status, match.minute, match.homeGoals, match.awayGoals, match.events?.at(-1)];
  };

  it('plays the scripted goals and finishes the two live matches', async () => {
    const { result } = await mount();
    act(() => result.current.setPhase('live'));
    expect(at(result.current.matches, 4)).toEqual(['live', 62, 0, 0, undefined]);

    await advance(36000);
    expect(at(result.current.matches, 4)).toEqual(['live', 71, 1, 0, "Gaziantep FK 71'"]);
    await advance(80000 - 36000);
    expect(at(result.current.matches, 5)).toEqual(['live', 58, 2, 2, "Samsunspor 58'"]);
    await advance(116000 - 80000);
    expect(at(result.current.matches, 4)).toEqual([
      'finished',
      undefined,
      1,
      0,
      "Gaziantep FK 71'",
    ]);
    await advance(184000 - 116000);
    expect(at(result.current.matches, 5)).toEqual(['live', 84, 2, 3, "Göztepe 84'"]);
    await advance(212000 - 184000 - 4000);
    expect(result.current.matches[5]?.status).toBe('live');
    await advance(4000);
    expect(at(result.current.matches, 5)).toEqual(['finished', undefined, 2, 3, "Göztepe 84'"]);
    expect(result.current.matches[5]?.events).toEqual([
      "Göztepe 12'",
      "Samsunspor 25'",
      "Göztepe 36'",
      "Samsunspor 58'",
      "Göztepe 84'",
    ]);
    expect(result.current.matches.slice(6).map((m) => m.status)).toEqual([
      'scheduled',
      'scheduled',
      'scheduled',
    ]);
    expect(await run(() => result.current.startNextWeek([0], ''))).toBe(
      'Bu haftanın tüm maçları bitince yeni hafta açılabilir.',
    );
  });
});

describe('actions', () => {
  it.each([
    ['XX-0000', '', 'Davet kodu geçersiz.'],
    ['ms-3wjp ', '   ', 'Grupta görünecek bir ad yaz.'],
    ['ms-3wjp', 'Deniz', 'Bu ad grupta zaten var; başka bir ad yaz.'],
    ['ms-3wjp', ' de NİZ', 'Bu ad grupta zaten var; başka bir ad yaz.'],
    ['ms-3wjp', 'ELİF', 'Bu ad grupta zaten var; başka bir ad yaz.'],
  ])('joinGroup(%j, %j) is refused with %s', async (code, nick, message) => {
    const { result } = await mount();
    expect(await run(() => result.current.joinGroup(code, nick))).toBe(message);
    expect(result.current.joined).toBe(false);
  });

  it('previews only the demo code', async () => {
    const { result } = await mount();
    expect(await run(() => result.current.previewInvite(' ms-3wjp'))).toEqual({
      name: 'Cuma Akşamı Ligi',
      inviter: 'Mert',
      memberCount: 4,
      maxMembers: 6,
    });
    expect(await run(() => result.current.previewInvite('MS-0000'))).toBeNull();
  });

  it('refuses picks once the lock has passed, judged by the time of the call', async () => {
    const { result } = await mount();
    const lockAt = result.current.week!.lockAt;
    jest.setSystemTime(lockAt);
    expect(result.current.locked).toBe(false);
    expect(await run(() => result.current.savePicks({ w11m1: '2' }))).toBe(
      'Süre doldu, tahminler kilitlendi.',
    );
    expect(result.current.myPicks).toEqual(DEFAULT_MY_PICKS);
  });

  it('trims, lower-cases and de-duplicates invites, and rejects what is not an address', async () => {
    const { result } = await mount();
    const before = await run(() => result.current.listInvites());
    expect(await run(() => result.current.addInvite('  BURAK@Ornek.com '))).toEqual(before);
    expect(await run(() => result.current.addInvite('kemal@'))).toBe(
      'Geçerli bir e-posta adresi yaz.',
    );
    const added = await run(() => result.current.addInvite(' Kemal@Posta.com.tr '));
    expect(added).toEqual([...before, { email: 'kemal@posta.com.tr', joined: false }]);
    expect(await run(() => result.current.removeInvite('ayse@ornek.com'))).toEqual(added.slice(1));
  });

  it.each([
    ['updateWeek', 'Demo modunda hafta düzenlenemez.'],
    ['renameWeek', 'Demo modunda hafta adı değiştirilemez.'],
    ['deleteWeek', 'Demo modunda hafta silinemez.'],
    ['removeMember', 'Demo modunda üye çıkarılamaz.'],
    ['setAdmin', 'Demo modunda yetki verilemez.'],
    ['createGroup', 'Demo modunda grup kurulamaz.'],
    ['leaveLeague', 'Demo modunda gruptan ayrılamazsın.'],
    ['renewInviteCode', 'Demo modunda davet kodu yenilenemez.'],
  ] as const)('%s is refused with %s', async (action, message) => {
    const { result } = await mount();
    const call = result.current[action] as (...args: unknown[]) => Promise<string | null>;
    expect(await run(() => call([], 'x', 'y'))).toBe(message);
  });
});

describe('a finished week', () => {
  it('counts in the past weeks at once, the same record every second, and once after the next opens', async () => {
    const { result } = await mount();
    const ids = () => result.current.pastWeeks.map((p) => p.week.id);
    expect(ids()).toHaveLength(10);
    act(() => result.current.setPhase('live'));
    expect(ids()).toHaveLength(10);

    act(() => result.current.setPhase('done'));
    expect(result.current.week?.id).toBe('w11');
    expect(ids()).toHaveLength(11);
    const [finished] = result.current.pastWeeks;
    expect(finished?.week.id).toBe('w11');
    expect(finished?.matches).toBe(result.current.matches);
    expect(finished?.predictions[ME]).toEqual(DEFAULT_MY_PICKS);
    expect(Object.keys(finished?.predictions ?? {})).toHaveLength(5);
    // Past weeks are scored once per record: the clock's republishing must not renew it.
    await advance(3000);
    expect(result.current.pastWeeks[0]).toBe(finished);

    expect(await run(() => result.current.startNextWeek([4, 0], ''))).toBeNull();
    expect(ids()).toHaveLength(11);
    expect(new Set(ids()).size).toBe(11);
    expect(ids()[0]).toBe('w11');
  });
});

describe('opening the next week', () => {
  it('refuses an empty selection, then moves the finished week to the past and opens week 12', async () => {
    const { result } = await mount();
    expect(await run(() => result.current.startNextWeek([0], ''))).toBe(
      'Bu haftanın tüm maçları bitince yeni hafta açılabilir.',
    );
    act(() => result.current.setPhase('done'));
    expect(await run(() => result.current.startNextWeek([], ''))).toBe('En az bir maç seç.');
    expect(await run(() => result.current.startNextWeek([42], ''))).toBe('En az bir maç seç.');

    expect(await run(() => result.current.startNextWeek([4, 0], 'ad'))).toBeNull();
    const s = result.current;
    expect(s).toMatchObject({ phase: 'open', myPicks: {}, locked: false });
    expect(s.week).toMatchObject({ id: 'w12', number: 12, matchIds: ['w12m1', 'w12m2'] });
    expect(s.pastWeeks).toHaveLength(11);
    expect(s.pastWeeks[0]?.week.id).toBe('w11');
    expect(s.pastWeeks[0]?.predictions[ME]).toEqual(DEFAULT_MY_PICKS);
    expect(Object.keys(s.pastWeeks[0]?.predictions ?? {})).toHaveLength(5);
    expect(s.progress).toEqual({ [ME]: 0, mert: 0, elif: 0, can: 0, deniz: 0 });
    expect(await run(() => s.startNextWeek([1], ''))).toBe(
      'Bu haftanın tüm maçları bitince yeni hafta açılabilir.',
    );

    act(() => result.current.setPhase('open'));
    expect(result.current.week?.id).toBe('w11');
    expect(result.current.myPicks).toEqual(DEFAULT_MY_PICKS);
    expect(result.current.pastWeeks).toHaveLength(10);
  });
});
