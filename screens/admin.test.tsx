import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEMO_KEY, MockStoreProvider } from '@/demo/MockStoreProvider';
import { groupSeasons } from '@/logic/seasons';
import { weekTitle } from '@/rules/names';
import { seasonYear } from '@/rules/seasons';
import { useDemoPhase } from '@/store/DemoPhaseContext';
import { StoreContext, useStore } from '@/store/StoreContext';
import type { Fixture, Match, PastWeek, Store, Week } from '@/store/types';
import { controlled } from '@/test/controlled';
import { makeStore } from '@/test/makeStore';
import { Txt } from '@/ui/Txt';
import Admin from './admin';

// Friday 7 November 2025, 17:00 UTC: "Cum 20:00" in Turkish time.
const T0 = Date.UTC(2025, 10, 7, 17, 0);
const HOUR = 3600000;

const fixture = (
  fixtureId: number,
  hours: number,
  home: string,
  away: string,
  league = 'Süper Lig',
): Fixture => ({
  fixtureId,
  kickoff: T0 + hours * HOUR,
  league,
  home: { name: home },
  away: { name: away },
});

const team = (name: string) => ({ name, short: name.slice(0, 3).toUpperCase(), color: '#336699' });

const match = (
  id: string,
  fixtureId: number,
  hours: number,
  home: string,
  away: string,
  status: Match['status'] = 'scheduled',
): Match => ({
  id,
  fixtureId,
  league: 'Süper Lig',
  home: team(home),
  away: team(away),
  kickoff: T0 + hours * HOUR,
  status,
  homeGoals: status === 'scheduled' ? null : 1,
  awayGoals: status === 'scheduled' ? null : 0,
});

const weekOf = (number: number, matches: Match[], name?: string): Week => ({
  id: `w${number}`,
  number,
  name,
  dateLabel: '7–10 Kasım',
  lockAt: Math.min(T0 + 100 * HOUR, ...matches.map((m) => m.kickoff)),
  matchIds: matches.map((m) => m.id),
});

const withSeasons = (pastWeeks: PastWeek[]): Partial<Store> => ({
  pastWeeks,
  seasons: groupSeasons(pastWeeks, null, seasonYear(T0)),
});

const FIXTURES = [
  fixture(101, 0, 'Galatasaray', 'Göztepe'),
  fixture(102, 24, 'Fenerbahçe', 'Rizespor'),
  fixture(103, 2, 'Beşiktaş', 'Samsunspor'),
];

const store = controlled<Store>(makeStore());

function Root() {
  return (
    <StoreContext.Provider value={store.use()}>
      <Stack screenOptions={{ headerShown: false }} />
    </StoreContext.Provider>
  );
}

function Home() {
  const { week, matches } = useStore();
  return <Txt>{`HOME ${week ? weekTitle(week) : '–'} · ${matches.length} maç`}</Txt>;
}

async function openAdmin(overrides: Partial<Store> = {}) {
  const value = makeStore({
    signedIn: true,
    joined: true,
    loadFixtures: jest.fn(async () => FIXTURES),
    ...overrides,
  });
  store.set(value);
  renderRouter({ _layout: Root, index: Home, admin: Admin }, { initialUrl: '/' });
  act(() => router.push('/admin'));
  await act(async () => {});
  return value;
}

const rowLabels = () => screen.getAllByRole('checkbox').map((el) => el.props.accessibilityLabel);
const tick = (label: RegExp | string) =>
  fireEvent.press(screen.getByRole('checkbox', { name: label }));

describe('Admin modes', () => {
  const finished = [
    match('m1', 1, -50, 'A', 'B', 'finished'),
    match('m2', 2, -48, 'C', 'D', 'finished'),
  ];

  it.each([
    ['no week', {}, 'Hafta 1 maçlarını seç', 'Hafta 1', 'Haftayı başlat'],
    [
      'a finished week',
      { week: weekOf(11, finished, 'Derbi haftası'), matches: finished, locked: true },
      'Hafta 12 maçlarını seç',
      'Hafta 12',
      'Haftayı başlat',
    ],
    [
      // Week 2 was deleted: the server numbers by the highest week it holds, past ones included.
      'no week after week 2 was deleted',
      withSeasons([{ week: weekOf(1, finished), matches: finished, predictions: {} }]),
      'Hafta 2 maçlarını seç',
      'Hafta 2',
      'Haftayı başlat',
    ],
    [
      'an empty week before the lock',
      { week: weekOf(3, []) },
      'Hafta 3 maçları',
      'Hafta 3',
      'Değişiklikleri kaydet',
    ],
  ])('%s', async (_label, overrides, title, placeholder, action) => {
    await openAdmin(overrides);
    expect(screen.getByText(title)).toBeTruthy();
    const field = screen.getByLabelText('Hafta adı');
    expect(field.props.placeholder).toBe(placeholder);
    expect(field.props.value).toBe('');
    expect(screen.getByRole('button', { name: action })).toBeDisabled();
  });

  it('an empty week after the lock is running: notice instead of the list, nothing to start or save', async () => {
    await openAdmin({ week: weekOf(3, []), locked: true });
    expect(screen.getByText('Oynanıyor')).toBeTruthy();
    expect(screen.getByText(/^Hafta 3 başladı; maç eklenip çıkarılamaz/)).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Haftayı başlat' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Haftayı sil' })).toBeNull();
  });

  it('follows the store: the lock turns edit into running without resetting the field', async () => {
    const matches = [match('m1', 103, 2, 'Beşiktaş', 'Samsunspor')];
    const value = await openAdmin({ week: weekOf(4, matches, 'Bayram'), matches });
    fireEvent.changeText(screen.getByLabelText('Hafta adı'), 'Kupa');
    act(() => store.set({ ...value, locked: true }));
    expect(screen.getByText(/^Bayram başladı;/)).toBeTruthy();
    expect(screen.getByLabelText('Hafta adı').props.value).toBe('Kupa');
  });
});

describe('choosing fixtures', () => {
  it('creates a week from the ticked fixtures in the order chosen, then returns Home', async () => {
    const value = await openAdmin();
    expect(rowLabels()).toEqual([
      'Galatasaray – Göztepe, Cum 20:00',
      'Beşiktaş – Samsunspor, Cum 22:00',
      'Fenerbahçe – Rizespor, Cmt 20:00',
    ]);
    expect(screen.getByText('0 maç seçildi')).toBeTruthy();

    tick(/^Fenerbahçe/);
    tick(/^Beşiktaş/);
    expect(screen.getByText('2 maç seçildi · Kilit: Cum 22:00 (ilk maç)')).toBeTruthy();
    tick(/^Galatasaray/);
    expect(screen.getByText('3 maç seçildi · Kilit: Cum 20:00 (ilk maç)')).toBeTruthy();
    tick(/^Galatasaray/);
    expect(screen.getByText('2 maç seçildi · Kilit: Cum 22:00 (ilk maç)')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: /^Beşiktaş/ })).toBeChecked();

    fireEvent.changeText(screen.getByLabelText('Hafta adı'), ' Derbi ');
    fireEvent.press(screen.getByRole('button', { name: 'Haftayı başlat' }));
    await act(async () => {});
    expect(value.startNextWeek).toHaveBeenCalledWith([102, 103], ' Derbi ');
    expect(screen).toHavePathname('/');
  });

  it('edit mode preselects the week in week order and keeps a match the source no longer offers', async () => {
    const matches = [
      match('m1', 103, 2, 'Beşiktaş', 'Samsunspor'),
      match('m2', 999, 1, 'Trabzonspor', 'Kayserispor'),
      match('m3', 101, 0, 'Galatasaray', 'Göztepe'),
    ];
    const value = await openAdmin({ week: weekOf(5, matches), matches });
    expect(rowLabels()).toEqual([
      'Galatasaray – Göztepe, Cum 20:00',
      'Trabzonspor – Kayserispor, Cum 21:00',
      'Beşiktaş – Samsunspor, Cum 22:00',
      'Fenerbahçe – Rizespor, Cmt 20:00',
    ]);
    expect(screen.getByRole('checkbox', { name: /^Trabzonspor/ })).toBeChecked();
    expect(screen.getByText('3 maç seçildi · Kilit: Cum 20:00 (ilk maç)')).toBeTruthy();

    tick(/^Fenerbahçe/);
    fireEvent.press(screen.getByRole('button', { name: 'Değişiklikleri kaydet' }));
    await act(async () => {});
    expect(value.updateWeek).toHaveBeenCalledWith([103, 999, 101, 102], '');
  });

  it('unticking every fixture disables saving but not deleting', async () => {
    const matches = [
      match('m1', 103, 2, 'Beşiktaş', 'Samsunspor'),
      match('m2', 999, 1, 'Trabzonspor', 'Kayserispor'),
    ];
    const value = await openAdmin({ week: weekOf(5, matches), matches });
    tick(/^Beşiktaş/);
    tick(/^Trabzonspor/);
    expect(screen.getByRole('checkbox', { name: /^Trabzonspor/ })).not.toBeChecked();
    expect(screen.getByText('0 maç seçildi')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Değişiklikleri kaydet' })).toBeDisabled();

    const remove = screen.getByRole('button', { name: 'Haftayı sil' });
    expect(remove).toBeEnabled();
    fireEvent.press(remove);
    expect(value.deleteWeek).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Tüm tahminler silinecek. Tekrar dokun' }));
    await act(async () => {});
    expect(value.deleteWeek).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/admin');
  });

  it('shows competition chips only for two or more competitions, with counts above zero', async () => {
    await openAdmin();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryByText('Süper Lig')).toBeNull();
    screen.unmount();

    await openAdmin({
      loadFixtures: jest.fn(async () => [
        ...FIXTURES,
        fixture(201, 1, 'Arsenal', 'Chelsea', 'Premier Lig'),
        fixture(202, 30, 'Liverpool', 'Everton', 'Premier Lig'),
      ]),
    });
    const chipNames = () =>
      screen.getAllByRole('tab').map((el) => within(el).getByText(/./).props.children);
    expect(chipNames()).toEqual(['Tümü', 'Süper Lig', 'Premier Lig']);
    expect(screen.getAllByText('Premier Lig')).toHaveLength(3);

    tick(/^Liverpool/);
    tick(/^Galatasaray/);
    tick(/^Arsenal/);
    expect(chipNames()).toEqual(['Tümü · 3', 'Süper Lig · 1', 'Premier Lig · 2']);

    fireEvent.press(screen.getByRole('tab', { name: 'Premier Lig · 2' }));
    expect(screen.getByRole('tab', { name: 'Premier Lig · 2' })).toBeSelected();
    expect(rowLabels()).toEqual(['Arsenal – Chelsea, Cum 21:00', 'Liverpool – Everton, Paz 02:00']);
    expect(screen.queryByText('Premier Lig')).toBeNull();
  });
});

describe('the fixture area', () => {
  it('reloads on a tap of the failure card, showing the loading card until the list arrives', async () => {
    let deliver: (list: Fixture[]) => void = () => {};
    const loadFixtures = jest
      .fn<Promise<Fixture[] | string>, []>()
      .mockResolvedValueOnce('Maçlar alınamadı.')
      .mockImplementationOnce(() => new Promise((resolve) => (deliver = resolve)));
    await openAdmin({ loadFixtures });
    const retry = screen.getByRole('button', { name: /Maçlar alınamadı\./ });
    expect(within(retry).getByText('Tekrar denemek için dokun')).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);

    fireEvent.press(retry);
    expect(loadFixtures).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Maç listesi alınıyor…')).toBeTruthy();
    expect(screen.queryByText('Maçlar alınamadı.')).toBeNull();

    await act(async () => deliver(FIXTURES));
    expect(screen.queryByText('Maç listesi alınıyor…')).toBeNull();
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
  });

  it('says so when there are no fixtures', async () => {
    await openAdmin({ loadFixtures: jest.fn(async () => []) });
    expect(screen.getByText('Önümüzdeki günlerde maç bulunamadı.')).toBeTruthy();
  });
});

describe('week actions', () => {
  it('keeps the screen and the selection when the store refuses, and clears the message on the next edit', async () => {
    const value = await openAdmin({
      startNextWeek: jest.fn(async () => 'Bu haftanın tüm maçları bitince yeni hafta açılabilir.'),
    });
    tick(/^Galatasaray/);
    fireEvent.press(screen.getByRole('button', { name: 'Haftayı başlat' }));
    await act(async () => {});
    expect(value.startNextWeek).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Bu haftanın tüm maçları bitince yeni hafta açılabilir.')).toBeTruthy();
    expect(screen).toHavePathname('/admin');
    expect(screen.getByRole('checkbox', { name: /^Galatasaray/ })).toBeChecked();

    tick(/^Beşiktaş/);
    expect(screen.queryByText('Bu haftanın tüm maçları bitince yeni hafta açılabilir.')).toBeNull();
  });

  it('reads "Bekle…" and takes no second action while one runs', async () => {
    let finish: (message: string | null) => void = () => {};
    const startNextWeek = jest.fn(
      () => new Promise<string | null>((resolve) => (finish = resolve)),
    );
    await openAdmin({ startNextWeek });
    tick(/^Galatasaray/);
    fireEvent.press(screen.getByRole('button', { name: 'Haftayı başlat' }));
    expect(screen.getByRole('button', { name: 'Bekle…' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Bekle…' }));
    expect(startNextWeek).toHaveBeenCalledTimes(1);
    await act(async () => finish(null));
    expect(screen).toHavePathname('/');
  });

  describe('renaming a running week', () => {
    const matches = [match('m1', 103, -2, 'Beşiktaş', 'Samsunspor', 'live')];

    it.each([
      ['the same name with spaces around it', '  Derbi  ', false],
      ['a different name', 'Kupa', true],
      ['an emptied field', '', true],
    ])('%s', async (_label, text, shown) => {
      await openAdmin({ week: weekOf(7, matches, 'Derbi'), matches, locked: true });
      expect(screen.queryByRole('button', { name: 'Kaydet' })).toBeNull();
      fireEvent.changeText(screen.getByLabelText('Hafta adı'), text);
      expect(!!screen.queryByRole('button', { name: 'Kaydet' })).toBe(shown);
    });

    it('sends the empty name and the title falls back to the week number', async () => {
      const week = weekOf(7, matches, 'Derbi');
      const renameWeek = jest.fn(async (name: string) => {
        store.set({ ...store.get(), week: { ...week, name } });
        return null;
      });
      await openAdmin({ week, matches, locked: true, renameWeek });
      expect(screen.getByText('Derbi maçları')).toBeTruthy();

      fireEvent.changeText(screen.getByLabelText('Hafta adı'), '');
      fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
      await act(async () => {});
      expect(renameWeek).toHaveBeenCalledWith('');
      expect(screen.getByText('Hafta 7 maçları')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Kaydedildi' })).toBeDisabled();

      fireEvent.changeText(screen.getByLabelText('Hafta adı'), 'Yeni');
      expect(screen.getByRole('button', { name: 'Kaydet' })).toBeEnabled();
    });
  });
});

describe('against the demo store', () => {
  function DemoRoot() {
    return (
      <MockStoreProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </MockStoreProvider>
    );
  }

  function DemoHome() {
    const { ready, week, matches } = useStore();
    const phase = useDemoPhase()?.phase;
    if (!ready) return null;
    return <Txt>{`HOME ${phase} ${week ? weekTitle(week) : '–'} · ${matches.length} maç`}</Txt>;
  }

  async function openDemo(phase: 'live' | 'done') {
    await AsyncStorage.setItem(DEMO_KEY, JSON.stringify({ signedIn: true, joined: true, phase }));
    renderRouter({ _layout: DemoRoot, index: DemoHome, admin: Admin }, { initialUrl: '/' });
    expect(await screen.findByText(`HOME ${phase} Hafta 11 · 9 maç`)).toBeTruthy();
    act(() => router.push('/admin'));
    await act(async () => {});
  }

  afterEach(() => AsyncStorage.clear());

  it('in phase "done" opens week 12 from the fixtures at indexes 4 and 0', async () => {
    await openDemo('done');
    expect(screen.getByText('Hafta 12 maçlarını seç')).toBeTruthy();
    tick(/^Göztepe – Trabzonspor/);
    tick(/^Fenerbahçe – Galatasaray/);
    fireEvent.press(screen.getByRole('button', { name: 'Haftayı başlat' }));
    await act(async () => {});
    expect(screen).toHavePathname('/');
    expect(screen.getByText('HOME open Hafta 12 · 2 maç')).toBeTruthy();
  });

  it('in phase "live" the week is running and the store refuses a rename', async () => {
    await openDemo('live');
    expect(screen.getByText(/^Hafta 11 başladı;/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Haftayı başlat' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Hafta adı'), 'Derbi');
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    await act(async () => {});
    expect(screen.getByText('Demo modunda hafta adı değiştirilemez.')).toBeTruthy();
    expect(screen).toHavePathname('/admin');
  });
});
