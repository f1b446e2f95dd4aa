import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { Match, Predictions, Store } from '@/store/types';
import { boxAround, HOUR, NOW, match, member, renderScreen, weekOf } from '@/test/leagueKit';
import { makeStore } from '@/test/makeStore';
import { C } from '@/ui/theme';
import MatchDetail from './[id]';

const members = [
  member('sen', 'Sen'),
  member('b', 'Bora'),
  member('c', 'Cem'),
  member('d', 'Dila'),
  member('e', 'Ece'),
];
const group = { id: 'g', name: 'Lig', inviteCode: 'MS-AAAA', maxMembers: 6, members };

function open(m: Match, predictions: Predictions, id = m.id, more: Partial<Store> = {}) {
  const s: Store = makeStore({
    // A group on the server: the demo takes no results.
    mode: 'live',
    signedIn: true,
    joined: true,
    me: members[0],
    group,
    week: weekOf([m], { lockAt: NOW - HOUR }),
    matches: [m],
    visiblePredictions: predictions,
    locked: true,
    ...more,
  });
  return renderScreen({ 'match/[id]': MatchDetail }, s, id === '/' ? id : `/match/${id}`);
}

const fill = (outcome: string) => screen.getByTestId(`spread-${outcome}`);

beforeEach(() => jest.useFakeTimers({ now: NOW }));

it('shows "Maç bulunamadı" for an id outside the current week, with a way back', () => {
  open(match('m1', 'Ev', 'Dep'), {}, '/');
  act(() => router.push('/match/w3m7'));
  expect(screen.getByText('Maç bulunamadı')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Geri' }));
  expect(screen).toHavePathname('/');
});

it('before the lock reads the others’ picks as hidden, and only a member with none as missing', () => {
  const m = match('m1', 'Ev', 'Dep');
  open(m, { sen: { m1: '1' } }, m.id, {
    week: weekOf([m], { lockAt: NOW + HOUR }),
    locked: false,
    progress: { sen: 1, b: 1, c: 1, d: 1, e: 0 },
  });
  expect(screen.getAllByText('Gizli · kilitte açılır')).toHaveLength(3);
  expect(screen.getAllByText('Tahmin yok')).toHaveLength(1);
  expect(screen.getAllByText('Başlamadı')).toHaveLength(1);
  expect(screen.getByText('Diğer tahminler kilide kadar gizli.')).toBeTruthy();
});

it('before the lock says no more than the counts tell of a member who picked part of the week', () => {
  const week = [match('m1', 'Ev', 'Dep'), match('m2', 'Kuş', 'Ada'), match('m3', 'Sis', 'Taş')];
  open(week[0]!, { sen: { m1: '1' } }, 'm1', {
    week: weekOf(week, { lockAt: NOW + HOUR }),
    matches: week,
    locked: false,
    // Bora picked all three, Cem two of them (which, the viewer cannot know), Dila none.
    progress: { sen: 1, b: 3, c: 2, d: 0, e: 0 },
  });
  expect(screen.getAllByText('Gizli · kilitte açılır')).toHaveLength(1);
  expect(screen.getByText('2/3 maça tahmin girdi · kilitte açılır')).toBeTruthy();
  expect(screen.getAllByText('Tahmin yok')).toHaveLength(2);
  // One "?" for Bora's hidden pick; none for Cem's, which may not exist.
  expect(screen.getAllByText('?')).toHaveLength(1);
});

describe('the winners panel, spread and verdicts', () => {
  const picks: Predictions = {
    sen: { m1: 'X' },
    b: { m1: '1' },
    c: { m1: 'X' },
    d: { m1: '2' },
  };

  it('a scheduled match has no panel, no accent fill and nothing started', () => {
    open(match('m1', 'Ev', 'Dep'), picks);
    expect(screen.getByText('Süper Lig · Cumartesi 16:00')).toBeTruthy();
    expect(screen.getByText('Cmt 16:00')).toBeTruthy();
    expect(screen.getAllByText('–').length).toBeGreaterThan(0);
    expect(screen.queryByText(/bilen/)).toBeNull();
    for (const o of ['1', 'X', '2']) expect(fill(o)).not.toHaveStyle({ backgroundColor: C.accent });
    expect(screen.getAllByText('Başlamadı')).toHaveLength(4);
    expect(screen.getByText('Tahmin yok')).toBeTruthy();
  });

  it.each([
    ['postponed', 'Ertelendi'],
    ['cancelled', 'İptal edildi'],
  ] as const)('a %s match shows %s, no score, no winners, and counts no pick', (voided, text) => {
    open(match('m1', 'Ev', 'Dep', 'finished', null, { voided }), picks);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Bitti')).toBeNull();
    expect(screen.queryByText(/bilen/)).toBeNull();
    for (const o of ['1', 'X', '2']) expect(fill(o)).not.toHaveStyle({ backgroundColor: C.accent });
    expect(screen.getAllByText('Sayılmaz')).toHaveLength(4);
    expect(screen.queryByText(/Tuttu|Tutmuyor|Başlamadı/)).toBeNull();
  });

  it('a live 0–0 shares the pool among the draw pickers if it ends so', () => {
    open(match('m1', 'Ev', 'Dep', 'live', [0, 0], { minute: 62, events: [] }), picks);
    expect(screen.getByText("CANLI · 62'")).toBeTruthy();
    expect(screen.getByText('Şu an bilenler: Sen, Cem')).toBeTruthy();
    expect(screen.getByText('4 puan 2 kişiye: maç böyle biterse kişi başı 2 puan')).toBeTruthy();
    expect(fill('X')).toHaveStyle({ backgroundColor: C.accent, width: '50%' });
    expect(fill('1')).toHaveStyle({ backgroundColor: C.line2, width: '25%' });
    expect(screen.getAllByText('Şu an tutuyor')).toHaveLength(2);
    expect(screen.getAllByText('Tutmuyor')).toHaveLength(2);
    expect(screen.getByText('2 kişi')).toBeTruthy();
  });

  it('a finished match with the viewer alone right reads "Tek bilen: Sen"', () => {
    open(
      match('m1', 'Ev', 'Dep', 'finished', [1, 2], { events: ["Dep 12'", "Ev 40'", "Dep 88'"] }),
      { sen: { m1: '2' }, b: { m1: '1' }, c: { m1: 'X' } },
    );
    expect(screen.getByText('Bitti')).toBeTruthy();
    expect(screen.getByText("Dep 12' · Ev 40' · Dep 88'")).toBeTruthy();
    expect(screen.getByText('Tek bilen: Sen')).toBeTruthy();
    expect(screen.getByText('3 puan 1 kişiye: kişi başı 3 puan')).toBeTruthy();
    expect(boxAround(screen.getByText('+3'), 'backgroundColor')).toHaveStyle({
      backgroundColor: C.amber,
    });
    expect(boxAround(screen.getByText('Tek bilen: Sen'), 'borderColor')).toHaveStyle({
      borderColor: C.amber,
    });
    expect(screen.getByText('Tuttu')).toBeTruthy();
  });

  it('a finished match nobody got right has no panel and only misses', () => {
    open(match('m1', 'Ev', 'Dep', 'finished', [3, 0]), { sen: { m1: '2' }, b: { m1: 'X' } });
    expect(screen.queryByText(/bilen/)).toBeNull();
    expect(screen.getAllByText('Tutmuyor')).toHaveLength(2);
    expect(screen.getAllByText('Tahmin yok')).toHaveLength(3);
  });
});

describe("an administrator's result editor", () => {
  const admin = { ...members[0]!, isAdmin: true };

  it.each([
    ['offered to an administrator of a group on the server', 'live', 1],
    ['not offered in the demo, which takes no results', 'demo', 0],
  ] as const)('is %s', (_, mode, shown) => {
    open(match('m1', 'Ev', 'Dep', 'live', [1, 1], { minute: 90 }), {}, 'm1', { me: admin, mode });
    expect(screen.queryAllByText('Sonucu gir')).toHaveLength(shown);
  });

  it.each([
    ['105', { state: 'live', homeGoals: 2, awayGoals: 1, minute: 105 }],
    ['130', { state: 'live', homeGoals: 2, awayGoals: 1, minute: 130 }],
    ['131', null],
  ] as const)('takes the minute %s of extra time as the server does', async (minute, sent) => {
    const enterResult = jest.fn(async () => null);
    open(match('m1', 'Ev', 'Dep', 'live', [1, 1], { minute: 90 }), {}, 'm1', {
      me: admin,
      enterResult,
    });
    fireEvent.changeText(screen.getByLabelText('Ev golü'), '2');
    fireEvent.changeText(screen.getByLabelText('Dakika'), minute);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Canlı skoru kaydet' })),
    );
    if (sent) expect(enterResult).toHaveBeenCalledWith('m1', sent, false);
    else {
      expect(enterResult).not.toHaveBeenCalled();
      expect(screen.getByText('Canlı skor için dakikayı 0 ile 130 arasında yaz.')).toBeTruthy();
    }
  });

  it("shows the source's differing final and takes it in one tap", async () => {
    const enterResult = jest.fn(async () => null);
    const m = match('m1', 'Ev', 'Dep', 'finished', [1, 0], { sourceScore: { home: 0, away: 1 } });
    open(m, {}, 'm1', { me: admin, enterResult });
    expect(screen.getByText('Sonuç kaynağı bu maçı 0–1 bitti diye bildiriyor.')).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Kaynağın sonucunu al' })),
    );
    expect(enterResult).toHaveBeenCalledWith(
      'm1',
      { state: 'final', homeGoals: 0, awayGoals: 1 },
      true,
    );
  });

  it("shows a member no source's final", () => {
    const m = match('m1', 'Ev', 'Dep', 'finished', [1, 0], { sourceScore: { home: 0, away: 1 } });
    open(m, {});
    expect(screen.queryByText(/kaynağı bu maçı/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Kaynağın sonucunu al' })).toBeNull();
  });
});
