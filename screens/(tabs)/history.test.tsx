import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { MockStoreProvider } from '@/demo/MockStoreProvider';
import type { PastWeek, Store } from '@/store/types';
import { NOW, match, member, renderScreen, store, weekOf } from '@/test/leagueKit';
import { makeStore } from '@/test/makeStore';
import { C } from '@/ui/theme';
import History from './history';

const members = [
  member('sen', 'Sen'),
  member('b', 'Bora'),
  member('c', 'Cem'),
  member('d', 'Dila'),
];
const group = { id: 'g', name: 'Lig', inviteCode: 'MS-AAAA', maxMembers: 6, members };
const done = (id: string, home: string, away: string, goals: [number, number]) =>
  match(id, home, away, 'finished', goals);

// m1: Sen alone right (pool 4, amber +4); m2: three right (pool 3, accent +1);
// m3: Sen has no pick; m4: Sen wrong.
const matches = [
  done('m1', 'Ev1', 'Dep1', [2, 0]),
  done('m2', 'Ev2', 'Dep2', [1, 1]),
  done('m3', 'Ev3', 'Dep3', [0, 1]),
  done('m4', 'Ev4', 'Dep4', [0, 2]),
];
const week: PastWeek = {
  week: weekOf(matches, { id: 'w9', number: 9, dateLabel: '24–27 Eki', name: ' Derbi haftası ' }),
  matches,
  predictions: {
    sen: { m1: '1', m2: 'X', m4: '1' },
    b: { m1: 'X', m2: 'X', m3: '2', m4: '2' },
    c: { m1: '2', m2: 'X', m3: '2', m4: '2' },
    d: { m1: 'X', m3: '1' },
  },
};
const empty: PastWeek = {
  week: weekOf([], { id: 'w8', number: 8, dateLabel: '17–20 Eki' }),
  matches: [],
  predictions: {},
};

const historyStore = (pastWeeks: PastWeek[], extra: Partial<Store> = {}) =>
  makeStore({ signedIn: true, joined: true, me: members[0], group, pastWeeks, ...extra });

const headers = () =>
  screen.getAllByRole('button').filter((b) => within(b).queryByText('HAFTA') != null);

beforeEach(() => jest.useFakeTimers({ now: NOW }));

it('lists the demo’s ten weeks with the newest open; one card at a time', async () => {
  function DemoRoot() {
    return (
      <MockStoreProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </MockStoreProvider>
    );
  }
  renderRouter({ _layout: DemoRoot, index: History });
  await act(async () => {});
  expect(screen.getByText('GEÇMİŞ')).toBeTruthy();
  const expanded = () => headers().map((h) => h.props.accessibilityState?.expanded);
  expect(headers()).toHaveLength(10);
  expect(within(headers()[0]!).getByText('10')).toBeTruthy();
  expect(expanded()).toEqual([true, ...Array(9).fill(false)]);
  expect(screen.getAllByLabelText(/, tahminin /)).toHaveLength(9);

  fireEvent.press(headers()[3]!);
  expect(expanded()).toEqual([false, false, false, true, ...Array(6).fill(false)]);
  expect(within(headers()[3]!).getByText('7')).toBeTruthy();
  fireEvent.press(headers()[3]!);
  expect(expanded()).toEqual(Array(10).fill(false));
  expect(screen.queryAllByLabelText(/, tahminin /)).toHaveLength(0);
});

describe('a week card', () => {
  it('names the leaders with their points and the viewer’s points and rank', () => {
    renderScreen({ index: History }, historyStore([week, empty]));
    expect(screen.getByText('Derbi haftası')).toBeTruthy();
    // Sen 4 + 1 = 5; Bora and Cem 1 + 1,5 + 1,5 = 4; Dila nothing.
    expect(screen.getByText('Birinci: Sen · 5')).toBeTruthy();
    expect(screen.getByText('24–27 Eki · Sen 5 puan, 1. sıra')).toBeTruthy();
    // A week nobody scored in makes everyone a leader.
    expect(screen.getByText('Birinci: Sen, Bora, Cem, Dila · 0')).toBeTruthy();
    expect(screen.getByText('17–20 Eki · Sen 0 puan, 1. sıra')).toBeTruthy();
  });

  it('marks hits with their share and strikes through misses', () => {
    renderScreen({ index: History }, historyStore([week]));
    expect(screen.getByLabelText('Ev1 2–0 Dep1, tahminin 1, tuttu')).toBeTruthy();
    expect(screen.getByText('+4')).toHaveStyle({ color: C.amber });
    expect(screen.getByLabelText('Ev2 1–1 Dep2, tahminin X, tuttu')).toBeTruthy();
    expect(screen.getByText('+1')).toHaveStyle({ color: C.accent });

    const none = screen.getByLabelText('Ev3 0–1 Dep3, tahminin yok, tutmadı');
    expect(within(none).getByText('–')).toHaveStyle({
      color: C.struck,
      textDecorationLine: 'line-through',
    });
    const wrong = screen.getByLabelText('Ev4 0–2 Dep4, tahminin 1, tutmadı');
    expect(within(wrong).getByText('1')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(within(wrong).queryByText(/^\+/)).toBeNull();
  });

  it('shows a void match by its text, unstruck and without points, and scores it for nobody', () => {
    const voided = match('m5', 'Ev5', 'Dep5', 'finished', null, { voided: 'cancelled' });
    const withVoid: PastWeek = {
      ...week,
      matches: [...matches, voided],
      predictions: { ...week.predictions, sen: { ...week.predictions.sen, m5: 'X' } },
    };
    renderScreen({ index: History }, historyStore([withVoid]));
    const row = screen.getByLabelText('Ev5 İptal edildi Dep5, tahminin X, sayılmadı');
    expect(within(row).getByText('X')).toHaveStyle({ color: C.text2 });
    expect(within(row).getByText('X')).not.toHaveStyle({ textDecorationLine: 'line-through' });
    expect(within(row).queryByText(/^\+/)).toBeNull();
    expect(screen.getByText('Birinci: Sen · 5')).toBeTruthy();
  });

  it('says why it is empty, until the weeks arrive; they start closed', () => {
    renderScreen({ index: History }, historyStore([]));
    expect(screen.getByText('Henüz biten hafta yok')).toBeTruthy();
    act(() => store.set(historyStore([week])));
    expect(screen.queryByText('Henüz biten hafta yok')).toBeNull();
    expect(headers()[0]).toBeCollapsed();
  });
});

it('heads the weeks with their season, from the first season on', () => {
  const season = { year: 2026, label: '2026–27', weeks: [week, empty], over: false };
  renderScreen({ index: History }, historyStore([week, empty], { seasons: [season] }));
  expect(screen.getByRole('header', { name: 'Sezon 2026–27' })).toBeTruthy();
  expect(headers()).toHaveLength(2);
});
