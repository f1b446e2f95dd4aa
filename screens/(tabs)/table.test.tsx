import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Share } from 'react-native';

import { MockStoreProvider } from '@/demo/MockStoreProvider';
import type { Match, PastWeek, Predictions, Season, Store } from '@/store/types';
import { HOUR, NOW, match, member, renderScreen, store, weekOf } from '@/test/leagueKit';
import { makeStore } from '@/test/makeStore';
import { C } from '@/ui/theme';
import { accuracy } from '@/logic/seasonRecap';
import Table from './table';

const members = [member('a', 'Ada'), member('b', 'Bora'), member('c', 'Cem')];
const group = { id: 'g', name: 'Lig', inviteCode: 'MS-AAAA', maxMembers: 6, members };
const done = (id: string, goals: [number, number]) => match(id, 'Ev', 'Dep', 'finished', goals);

// Ada and Bora each take one match alone; Cem gets nothing.
const tied = [done('m1', [1, 0]), done('m2', [0, 1])];
const tiedPicks: Predictions = {
  a: { m1: '1', m2: 'X' },
  b: { m1: 'X', m2: '2' },
  c: { m1: 'X', m2: 'X' },
};

function tableStore(matches: Match[], predictions: Predictions, extra: Partial<Store> = {}) {
  return makeStore({
    signedIn: true,
    joined: true,
    me: members[0],
    group,
    week: weekOf(matches, { lockAt: NOW - HOUR }),
    matches,
    visiblePredictions: predictions,
    locked: true,
    ...extra,
  });
}

const renderTable = (s: Store) => renderScreen({ index: Table }, s);
const names = () => screen.getAllByText(/^(Ada|Bora|Cem)/).map((t) => t.props.children);

beforeEach(() => jest.useFakeTimers({ now: NOW }));

describe('the week table', () => {
  it('shares ranks between ties and puts the first listed leader in the middle', () => {
    renderTable(tableStore(tied, tiedPicks));
    expect(screen.getAllByLabelText(/\. sıra, /).map((s) => s.props.accessibilityLabel)).toEqual([
      '1. sıra, 3 puan',
      '1. sıra, 3 puan',
      '3. sıra, 0 puan',
    ]);
    // Podium left to right (second, first, third), then the list in ranked order.
    expect(names()).toEqual(['Bora', 'Ada (sen)', 'Cem', 'Ada (sen)', 'Bora', 'Cem']);
    expect(screen.getAllByText('1 doğru · 1 tek bilen · 2 maçta')).toHaveLength(2);
    expect(screen.getByText('0 doğru · 2 maçta')).toBeTruthy();
    expect(screen.getByTestId('row-a')).toHaveStyle({ backgroundColor: C.surface2 });
    expect(screen.getByTestId('row-b')).not.toHaveStyle({ backgroundColor: C.surface2 });
  });

  it('shows two columns for a group of two, the second on the left', () => {
    const two = { ...group, members: members.slice(0, 2) };
    renderTable(tableStore([done('m1', [0, 1])], { b: { m1: '2' } }, { group: two }));
    expect(names()).toEqual(['Ada (sen)', 'Bora', 'Bora', 'Ada (sen)']);
  });

  it.each([
    [
      'before the lock',
      false,
      [match('m1', 'Ev', 'Dep')],
      'Kilit açılınca puanlar burada canlı akar',
    ],
    [
      'while two matches are live',
      true,
      [
        match('m1', 'Ev', 'Dep', 'live', [0, 0]),
        match('m2', 'Ev', 'Dep', 'live', [1, 0]),
        done('m3', [0, 0]),
      ],
      '2 maç oynanıyor, puanlar anlık',
    ],
    ['once nothing is live', true, [done('m1', [0, 0])], 'Hafta puanları'],
  ])('captions the week %s', (_label, locked, matches, caption) => {
    renderTable(tableStore(matches, {}, { locked }));
    expect(screen.getByText(caption)).toBeTruthy();
  });

  it('does not mark a viewer named "Sen" twice', () => {
    const sen = member('a', 'Sen');
    renderTable(
      tableStore(tied, tiedPicks, {
        me: sen,
        group: { ...group, members: [sen, ...members.slice(1)] },
      }),
    );
    expect(screen.getAllByText('Sen')).toHaveLength(2);
    expect(screen.queryByText('Sen (sen)')).toBeNull();
  });
});

describe('the season table', () => {
  it('starts from zero without past weeks, and keeps the segment across store changes', () => {
    const s = tableStore(tied, tiedPicks, {
      pastWeeks: [],
      seasons: [{ year: 2026, label: '2026–27', weeks: [], over: false }],
    });
    renderTable(s);
    fireEvent.press(screen.getByRole('tab', { name: 'Genel' }));
    expect(screen.getByText('Sezon 2026–27 · 0 hafta')).toBeTruthy();
    expect(screen.getAllByText('%0 isabet · 0 tek bilen')).toHaveLength(3);
    expect(screen.getAllByLabelText('1. sıra, 0 puan')).toHaveLength(3);

    act(() => store.set({ ...s, matches: [...tied] }));
    expect(screen.getByText('Sezon 2026–27 · 0 hafta')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Bu hafta · canlı' }));
    expect(screen.getByText('Hafta puanları')).toBeTruthy();
  });

  it('offers the earlier seasons and shows each its own weeks', () => {
    const past = (id: string, picks: Predictions) => ({
      week: weekOf(tied, { id }),
      matches: tied,
      predictions: picks,
    });
    const newer = past('w2', tiedPicks);
    const older = past('w1', { c: { m1: '1', m2: '2' } });
    renderTable(
      tableStore(tied, tiedPicks, {
        pastWeeks: [newer, older],
        seasons: [
          { year: 2027, label: '2027–28', weeks: [newer], over: false },
          { year: 2026, label: '2026–27', weeks: [older], over: true },
        ],
      }),
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Genel' }));
    expect(screen.getByText('Sezon 2027–28 · 1 hafta')).toBeTruthy();
    expect(screen.getAllByLabelText('1. sıra, 3 puan')).toHaveLength(2);
    // The season still being played has no champion yet.
    expect(screen.queryByText('Sezonu paylaş')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: '2026–27' }));
    expect(screen.getByText('Sezon 2026–27 · 1 hafta')).toBeTruthy();
    expect(screen.getByLabelText('1. sıra, 2 puan')).toBeTruthy();
    // The finished one names its champion, then the podium has the champion in the middle.
    expect(screen.getByText('SEZONUN ŞAMPİYONU')).toBeTruthy();
    expect(screen.getByText('Sezon 2026–27 bitti · final tablo')).toBeTruthy();
    expect(names().slice(0, 3)).toEqual(['Cem', 'Ada (sen)', 'Cem']);
  });

  it.each([
    [7, 15, 47],
    [1, 8, 13],
    [0, 0, 0],
    [2, 3, 67],
  ])('rounds %i correct of %i played to %i %%', (correct, played, percent) => {
    expect(accuracy(correct, played)).toBe(percent);
  });

  it('sums the demo’s ten past weeks', async () => {
    function DemoRoot() {
      return (
        <MockStoreProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </MockStoreProvider>
      );
    }
    renderRouter({ _layout: DemoRoot, index: Table });
    await act(async () => {});
    fireEvent.press(screen.getByRole('tab', { name: 'Genel' }));
    expect(screen.getByText('Sezon 2026–27 · 10 hafta')).toBeTruthy();
    // Ten week wins in all: every past week had a single leader.
    // Spaces inside a part do not break (see the widths journey); compare them as spaces.
    const lines = screen.getAllByText(/\sisabet · /);
    expect(lines.map((t) => String(t.props.children).replace(/\u00A0/g, ' '))).toEqual([
      '%76 isabet · 2 tek bilen · 6 hafta 1.',
      '%73 isabet · 0 tek bilen · 2 hafta 1.',
      '%70 isabet · 0 tek bilen',
      '%61 isabet · 2 tek bilen · 1 hafta 1.',
      '%64 isabet · 0 tek bilen · 1 hafta 1.',
    ]);
    expect(screen.getAllByText(/^(Sen|Mert|Elif|Can|Deniz)/).map((t) => t.props.children)).toEqual([
      'Can',
      'Mert',
      'Elif',
      'Mert',
      'Can',
      'Elif',
      'Deniz',
      'Sen',
    ]);
    expect(screen.getAllByLabelText(/\. sıra, /).map((s) => s.props.accessibilityLabel)).toEqual([
      '2. sıra, 90,42 puan',
      '1. sıra, 105,42 puan',
      '3. sıra, 89,17 puan',
    ]);
    expect(screen.getByText('80,42')).toBeTruthy();
  });
});

describe('at a season’s end', () => {
  // Two weeks: Ada and Bora tie the first; Ada takes the second alone.
  const first: PastWeek = {
    week: weekOf(tied, { id: 'w1' }),
    matches: tied,
    predictions: tiedPicks,
  };
  const lastMatches = [done('m3', [2, 0])];
  const last: PastWeek = {
    week: weekOf(lastMatches, { id: 'w2', number: 2 }),
    matches: lastMatches,
    predictions: { a: { m3: '1' }, b: { m3: '2' }, c: { m3: '2' } },
  };
  const over: Season = { year: 2026, label: '2026–27', weeks: [last, first], over: true };
  const endStore = (extra: Partial<Store> = {}) =>
    tableStore(last.matches, last.predictions, {
      week: last.week,
      pastWeeks: [last, first],
      seasons: [over],
      ...extra,
    });

  it('opens on the final table with the champion, and shares the season’s recap', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    renderTable(endStore());
    expect(screen.getByRole('tab', { name: 'Genel' })).toBeSelected();
    expect(screen.getByText('SEZONUN ŞAMPİYONU')).toBeTruthy();
    expect(screen.getByText('Sezon 2026–27 bitti · final tablo')).toBeTruthy();
    expect(screen.getByText('6 puan')).toBeTruthy();
    expect(screen.getByText('Sezon 2026–27 · 2 hafta')).toBeTruthy();
    expect(screen.getAllByLabelText(/\. sıra, /).map((s) => s.props.accessibilityLabel)).toEqual([
      '2. sıra, 3 puan',
      '1. sıra, 6 puan',
      '3. sıra, 0 puan',
    ]);

    fireEvent.press(screen.getByText('Sezonu paylaş'));
    expect(screen.getByRole('heading', { name: 'Sezonu paylaş' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Metni paylaş')));
    expect(share).toHaveBeenCalledWith({
      message: [
        'Lig · Sezon 2026–27 · 2 hafta',
        'Sezonun şampiyonu: Ada · 6 puan',
        '',
        '1. Ada · 6 puan',
        '2. Bora · 3 puan',
        '3. Cem · 0 puan',
        '',
        'En çok hafta birinciliği: Ada · 2 hafta',
        'En çok tek bilen: Ada · 2 maç',
        'En iyi isabet: Ada · %67',
      ].join('\n'),
    });
  });

  it('opens on the final table when the seasons come after the screen, until a tab is chosen', () => {
    // Opened by its address: the screen is up before the group's seasons have arrived.
    renderTable(endStore({ seasons: [] }));
    expect(screen.getByRole('tab', { name: 'Bu hafta · canlı' })).toBeSelected();
    act(() => store.set(endStore()));
    expect(screen.getByRole('tab', { name: 'Genel' })).toBeSelected();
    expect(screen.getByText('SEZONUN ŞAMPİYONU')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Bu hafta · canlı' }));
    act(() => store.set(endStore({ seasons: [{ ...over }] })));
    expect(screen.getByRole('tab', { name: 'Bu hafta · canlı' })).toBeSelected();
  });

  it('names every champion who tied', () => {
    const level: Season = { ...over, weeks: [first] };
    renderTable(endStore({ week: first.week, pastWeeks: [first], seasons: [level] }));
    expect(screen.getByText('SEZONUN ŞAMPİYONLARI')).toBeTruthy();
    expect(screen.getByText('Ada (sen), Bora')).toBeTruthy();
  });

  it('opens on the week once a week of the next season is on', () => {
    const next = [match('n1', 'Ev', 'Dep')];
    renderTable(
      endStore({
        week: weekOf(next, { id: 'w3' }),
        matches: next,
        visiblePredictions: {},
        locked: false,
      }),
    );
    expect(screen.getByText('Kilit açılınca puanlar burada canlı akar')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Genel' }));
    expect(screen.getByText('SEZONUN ŞAMPİYONU')).toBeTruthy();
  });
});
