import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { MockStoreProvider } from '@/demo/MockStoreProvider';
import type { Picks, Store } from '@/store/types';
import {
  boxAround,
  HOUR,
  NOW,
  match,
  member,
  page,
  renderScreen,
  store,
  weekOf,
} from '@/test/leagueKit';
import { makeStore } from '@/test/makeStore';
import { C } from '@/ui/theme';
import Home from './index';

const ada = member('ada', 'Ada', { isAdmin: true });
const bora = member('bora', 'Bora');
const group = {
  id: 'g1',
  name: 'Salı Ligi',
  inviteCode: 'MS-AAAA',
  maxMembers: 6,
  members: [ada, bora],
};
const eight = Array.from({ length: 8 }, (_, i) => match(`m${i + 1}`, `Ev${i + 1}`, `Dep${i + 1}`));

function homeStore(overrides: Partial<Store> = {}): Store {
  return makeStore({
    signedIn: true,
    joined: true,
    me: ada,
    group,
    groups: [{ id: 'g1', name: 'Salı Ligi', isAdmin: true, member: true }],
    week: weekOf(eight),
    matches: eight,
    myPicks: { m1: '1', m2: 'X', m3: '2', m4: '1', m5: '1' },
    progress: { ada: 5, bora: 8 },
    ...overrides,
  });
}

const renderHome = (s: Store) => renderScreen({ index: Home }, s);

beforeEach(() => jest.useFakeTimers({ now: NOW }));

describe('the demo week before the lock', () => {
  function DemoRoot() {
    return (
      <MockStoreProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </MockStoreProvider>
    );
  }

  it('counts down, shows every member’s progress and the viewer’s own picks', async () => {
    renderRouter({ _layout: DemoRoot, index: Home, predict: page('PREDICT') });
    await act(async () => {});

    expect(screen.getByText('Hafta 11 · kilide kalan')).toBeTruthy();
    expect(screen.getByLabelText('Kilide 02 sa 14 dk kaldı')).toBeTruthy();

    const tiles = [
      ['Sen', 'S', '6/9', C.line2, C.muted],
      ['Mert', 'M', '9/9', C.accent, C.accent],
      ['Elif', 'E', '9/9', C.accent, C.accent],
      ['Can', 'C', '2/9', C.line2, C.muted],
      ['Deniz', 'De', '0/9', C.line2, C.muted],
    ] as const;
    for (const [name, initial, count, ring, colour] of tiles) {
      const [n, total] = count.split('/');
      const tile = within(screen.getByLabelText(`${name}: ${n} / ${total} tahmin`));
      expect(tile.getByText(count)).toHaveStyle({ color: colour });
      expect(boxAround(tile.getByText(initial), 'borderColor')).toHaveStyle({ borderColor: ring });
    }

    // The viewer picked six of nine; the other three rows offer a dashed "+" box.
    const rows = screen.getAllByRole('button').filter((b) => within(b).queryByText(/^\d\d:\d\d$/));
    expect(rows).toHaveLength(9);
    const shown = rows.map((row) => within(row).queryByText(/^[1X2]$/)?.props.children ?? null);
    expect(shown).toEqual(['1', '1', '1', '1', null, '2', null, null, 'X']);
    expect(screen.queryByText('–')).toBeNull();
    expect(screen.getByText('3 maç kaldı, tamamla')).toBeTruthy();
  });
});

describe('the countdown card', () => {
  const figures = (label: string) =>
    within(screen.getByLabelText(label))
      .getAllByText(/.+/)
      .map((t) => t.props.children);

  it.each([
    [
      '2 d 5 h 7 min 9 s',
      ((2 * 24 + 5) * 60 + 7) * 60000 + 9000,
      'Kilide 02 gün 05 sa kaldı',
      ['02', 'gün', '05', 'sa', '09'],
    ],
    [
      '3 h 4 min 9 s',
      (3 * 60 + 4) * 60000 + 9000,
      'Kilide 03 sa 04 dk kaldı',
      ['03', 'sa', '04', 'dk', '09'],
    ],
    ['a negative time', -5000, 'Kilide 00 sa 00 dk kaldı', ['00', 'sa', '00', 'dk', '00']],
  ])('shows %s left', (_label, ms, label, shown) => {
    renderHome(homeStore({ week: weekOf(eight, { lockAt: NOW + ms }) }));
    expect(figures(label)).toEqual(shown);
  });

  it('ticks once a second and names the first match of the list', () => {
    const late = match('m1', 'Ev1', 'Dep1', 'scheduled', null, { kickoff: NOW + 5 * HOUR });
    const early = match('m2', 'Ev2', 'Dep2', 'scheduled', null, { kickoff: NOW + HOUR });
    renderHome(homeStore({ matches: [late, early], week: weekOf([late, early]) }));
    // 20:00 in Turkish time on a Saturday.
    expect(screen.getByText('İlk düdük Cmt 20:00 · Ev1 – Dep1')).toBeTruthy();
    expect(figures('Kilide 01 sa 00 dk kaldı')).toEqual(['01', 'sa', '00', 'dk', '00']);
    act(() => jest.advanceTimersByTime(1000));
    expect(figures('Kilide 00 sa 59 dk kaldı')).toEqual(['00', 'sa', '59', 'dk', '59']);
  });

  it('reads the first whistle from the lock moment when the week has no matches', () => {
    renderHome(homeStore({ matches: [], week: weekOf([]) }));
    expect(screen.getByText('İlk düdük Cmt 16:00 · ')).toBeTruthy();
  });

  it.each([
    [
      'picks are missing',
      { m1: '1', m2: 'X', m3: '2', m4: '1', m5: '1' } as Picks,
      '3 maç kaldı, tamamla',
    ],
    [
      'every match is picked',
      Object.fromEntries(eight.map((m) => [m.id, 'X'])) as Picks,
      'Tahminleri düzenle',
    ],
  ])('labels the button by picks left when %s, and opens Predict', (_l, picks: Picks, text) => {
    renderHome(homeStore({ myPicks: picks, progress: { ada: Object.keys(picks).length } }));
    fireEvent.press(screen.getByRole('button', { name: text }));
    expect(screen).toHavePathname('/predict');
  });
});

describe('rows and roles', () => {
  it('opens Predict from a row before the lock', () => {
    renderHome(homeStore());
    fireEvent.press(screen.getByRole('button', { name: /Ev6/ }));
    expect(screen).toHavePathname('/predict');
  });

  it('shows the locked card after the lock and opens matches from the rows', () => {
    renderHome(homeStore({ locked: true }));
    expect(screen.getByText('Kilitlendi · tahminler açık')).toBeTruthy();
    expect(screen.getByText('Tahminler açık')).toBeTruthy();
    expect(screen.queryByText(/kilide kalan/)).toBeNull();
    // Unpicked matches read "–" once locked.
    expect(screen.getAllByText('–')).toHaveLength(3);

    fireEvent.press(screen.getByRole('button', { name: /Ev7/ }));
    expect(screen).toHavePathname('/match/m7');
  });

  it('leaves a void match out of every count before the lock', () => {
    const matches = [
      match('m1', 'Ev1', 'Dep1'),
      match('m2', 'Ev2', 'Dep2', 'finished', null, { voided: 'postponed' }),
      match('m3', 'Ev3', 'Dep3'),
    ];
    const week = weekOf(matches);
    renderHome(homeStore({ week, matches, myPicks: { m1: '1' }, progress: { ada: 1, bora: 2 } }));
    expect(screen.getByRole('button', { name: '1 maç kaldı, tamamla' })).toBeTruthy();
    expect(screen.getByLabelText('Ada: 1 / 2 tahmin')).toBeTruthy();
    expect(screen.getByLabelText('Bora: 2 / 2 tahmin')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Kim eksik/ })).toBeTruthy();

    const done = { week, matches, myPicks: { m1: '1', m3: 'X' } as Picks };
    act(() => store.set(homeStore({ ...done, progress: { ada: 2, bora: 2 } })));
    expect(screen.getByRole('button', { name: 'Tahminleri düzenle' })).toBeTruthy();
    expect(screen.getByLabelText('Ada: 2 / 2 tahmin')).toBeTruthy();
    // Nobody has anything left to pick: nothing to ask the group.
    expect(screen.queryByRole('button', { name: /Kim eksik/ })).toBeNull();
  });

  it('marks a void match in its row, never with a score', () => {
    const matches = [
      match('m1', 'Ev1', 'Dep1', 'finished', null, { voided: 'postponed' }),
      match('m2', 'Ev2', 'Dep2', 'finished', null, { voided: 'cancelled' }),
    ];
    renderHome(homeStore({ locked: true, week: weekOf(matches), matches }));
    expect(within(screen.getByRole('button', { name: /Ev1/ })).getByText('Ertelendi')).toBeTruthy();
    expect(
      within(screen.getByRole('button', { name: /Ev2/ })).getByText('İptal edildi'),
    ).toBeTruthy();
    expect(screen.queryByText(/^(Bitti|\d+–\d+)$/)).toBeNull();
  });

  it('follows the live week from the locked card', () => {
    renderHome(homeStore({ locked: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Canlı takip et' }));
    expect(screen).toHavePathname('/live');
  });

  it('gives an observer the note, no countdown button and inert rows before the lock', () => {
    renderHome(homeStore({ observer: true, myPicks: {}, progress: { bora: 8 } }));
    expect(
      screen.getByText('Bu grubu izliyorsun: tahmin girmiyorsun ve sıralamada yer almıyorsun.'),
    ).toBeTruthy();
    expect(screen.queryByText(/maç kaldı, tamamla|Tahminleri düzenle/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /Ev1/ }));
    expect(screen).toHavePathname('/');
  });

  it('tells an observer whose group has no players yet why "Grup" is empty', () => {
    const group = { ...homeStore().group, members: [] };
    renderHome(homeStore({ observer: true, group, myPicks: {}, progress: {} }));
    expect(screen.getByText(/^Henüz oynayan üye yok\./)).toBeTruthy();
    screen.unmount();
    renderHome(homeStore());
    expect(screen.queryByText(/^Henüz oynayan üye yok\./)).toBeNull();
  });

  it.each([
    [true, 'Maçları seç'],
    [false, 'Yönetici bu haftanın maçlarını seçince burada görünecek.'],
  ])('without a week (admin %s) shows the no-week card and 0/0 tiles', (isAdmin, text) => {
    renderHome(homeStore({ week: null, matches: [], me: { ...ada, isAdmin }, progress: {} }));
    expect(screen.getByText('Henüz hafta açılmadı')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(within(screen.getByLabelText('Ada: 0 / 0 tahmin')).getByText('0/0')).toHaveStyle({
      color: C.muted,
    });
    expect(screen.queryByText('Maçlar')).toBeNull();
  });

  it('retries a failed load from the error banner', () => {
    const s = homeStore({ error: 'Sunucuya ulaşılamadı.' });
    renderHome(s);
    fireEvent.press(screen.getByText('Sunucuya ulaşılamadı.'));
    expect(s.refresh).toHaveBeenCalled();
  });
});

describe('the group switcher', () => {
  const two = [
    { id: 'g1', name: 'Salı Ligi', isAdmin: true, member: true },
    { id: 'g2', name: 'Ofis', isAdmin: false, member: false },
  ];

  it('is a plain header with a single group', () => {
    renderHome(homeStore());
    expect(screen.getByRole('header', { name: 'Salı Ligi' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Salı Ligi, grubu değiştir' })).toBeNull();
  });

  it('opens the list with two groups; the current group only closes it', () => {
    const s = homeStore({ groups: two });
    renderHome(s);
    const toggle = screen.getByRole('button', { name: 'Salı Ligi, grubu değiştir' });
    expect(toggle).toBeCollapsed();
    fireEvent.press(toggle);
    expect(toggle).toBeExpanded();
    expect(screen.getByText('Yönetici')).toBeTruthy();
    expect(screen.getByText('İzleyici')).toBeTruthy();

    const rowWith = (text: string) => {
      const row = screen.getAllByRole('button').find((b) => within(b).queryByText(text) != null);
      if (!row) throw new Error(`no row with ${text}`);
      return row;
    };
    const current = rowWith('Yönetici');
    expect(current).toBeSelected();
    // The browser drops a button's selected state: there the row reports it is the current one.
    expect(current.props['aria-current']).toBe('true');
    expect(rowWith('İzleyici').props['aria-current']).toBeUndefined();
    fireEvent.press(current);
    expect(screen.queryByText('İzleyici')).toBeNull();
    // The store's switch to the current group changes nothing; the list just closes.
    expect(s.switchGroup).toHaveBeenLastCalledWith('g1');

    fireEvent.press(toggle);
    fireEvent.press(rowWith('Ofis'));
    expect(s.switchGroup).toHaveBeenLastCalledWith('g2');
    expect(screen.queryByText('İzleyici')).toBeNull();
  });
});

describe('at a season’s end', () => {
  const last = [match('m1', 'Ev', 'Dep', 'finished', [1, 0])];
  const lastWeek = weekOf(last, { id: 'w30', number: 30, lockAt: NOW - 48 * HOUR });
  const season = {
    year: 2026,
    label: '2026–27',
    weeks: [{ week: lastWeek, matches: last, predictions: {} }],
    over: true,
  };

  it('shows the season over, not its last week as the current one, and leads to the table', () => {
    renderHome(
      homeStore({ week: lastWeek, matches: last, locked: true, seasons: [season], myPicks: {} }),
    );
    expect(screen.getByText('Sezon 2026–27 bitti')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Canlı takip et' })).toBeNull();
    expect(screen.queryByText('Maçlar')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Final tabloyu gör' }));
    expect(screen).toHavePathname('/table');
  });

  it('shows the week again once one of the next season is on', () => {
    renderHome(homeStore({ seasons: [season] }));
    expect(screen.queryByText('Sezon 2026–27 bitti')).toBeNull();
    expect(screen.getByText('Maçlar')).toBeTruthy();
  });
});
