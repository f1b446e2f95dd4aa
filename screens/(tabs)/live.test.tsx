/*
 * Checks the live screen through what a user would see or hear: texts, accessibility labels, their
 * order, and where a press leads. Each test builds a store with liveStore, renders the screen
 * against it with renderLive and then queries the result. The clock is frozen at NOW before each
 * test, so lock times given relative to NOW produce exact countdown texts. Expected points follow
 * from the picks: those made on a match form its pool, which the correct ones share equally.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import type { Match, Predictions, Store } from '@/store/types';
import { boxAround, HOUR, NOW, match, member, renderScreen, weekOf } from '@/test/leagueKit';
import { makeStore } from '@/test/makeStore';
import { C } from '@/ui/theme';
import Live from './live';

/**
 * Five members, of whom the first is also the signed-in user. The ids are the keys of the
 * predictions objects below, and a member left out there simply has no picks.
 */
const members = [
  member('a', 'Ada'),
  member('b', 'Bora'),
  member('c', 'Cem'),
  member('d', 'Dila'),
  member('e', 'Ece'),
];
const group = { id: 'g', name: 'Lig', inviteCode: 'MS-AAAA', maxMembers: 6, members };

/**
 * Defaults to a locked week whose lock time passed an hour ago. The extra values are spread last,
 * so they win; a test of the open state must override both locked and the lock time, because
 * neither is derived from the other here.
 */
function liveStore(matches: Match[], predictions: Predictions, extra: Partial<Store> = {}) {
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

/**
 * Mounts the screen as the index route, so a changed pathname after a press shows that navigation
 * took place.
 */
const renderLive = (s: Store) => renderScreen({ index: Live }, s);

// Faking the timers also fixes Date, without which the countdown text would depend on how long
// rendering took.
beforeEach(() => jest.useFakeTimers({ now: NOW }));

describe('before the lock', () => {
  // The store holds a match and an error on purpose: their absence then shows that the screen
  // withholds them, not that there was nothing to show.
  it('shows only the header and the countdown card, never the error banner', () => {
    const matches = [match('m1', 'Ev', 'Dep')];
    renderLive(
      liveStore(
        matches,
        {},
        {
          locked: false,
          week: weekOf(matches, { lockAt: NOW + 4.5 * HOUR }),
          error: 'Sunucuya ulaşılamadı.',
        },
      ),
    );
    expect(screen.getByText('Tahminler gizli')).toBeTruthy();
    expect(screen.getByText('Tahminler henüz gizli')).toBeTruthy();
    // The lock is 4.5 hours ahead of the frozen clock, hence 04:30:00.
    expect(screen.getByText('Kilide 04:30:00')).toBeTruthy();
    // The queryBy variants return null when nothing is found, where getBy would throw, so they are
    // the ones used to prove absence.
    expect(screen.queryByText('Sunucuya ulaşılamadı.')).toBeNull();
    expect(screen.queryByText('Ev')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Canlı sıralamaya git' })).toBeNull();
  });

  // The pattern matches a countdown pill with any time, so the check does not depend on a certain
  // value.
  it('has no countdown without a week', () => {
    renderLive(liveStore([], {}, { locked: false, week: null }));
    expect(screen.getByText('Henüz hafta açılmadı')).toBeTruthy();
    expect(screen.queryByText(/^Kilide /)).toBeNull();
  });
});

describe('after the lock', () => {
  // Derives the club names from the id, so done('m1', [1, 0]) is a finished "Ev-m1" against
  // "Dep-m1" and can be found by its text.
  const done = (id: string, goals: [number, number]) =>
    match(id, `Ev-${id}`, `Dep-${id}`, 'finished', goals);

  it('shows the error banner and the top three, which lead to the table', () => {
    const matches = [
      done('m1', [1, 0]),
      done('m2', [0, 0]),
      done('m3', [0, 2]),
      match('m4', 'Ev-m4', 'Dep-m4'),
    ];
    // On m1 two picks are both right, so the pool of 2 gives Ada and Bora 1 each. On m2 Bora is
    // alone with a pool of 1. On m3 Cem takes the whole pool of 2, as Dila's pick is wrong. The
    // unplayed m4 adds nothing.
    const predictions: Predictions = {
      a: { m1: '1' },
      b: { m1: '1', m2: 'X' },
      c: { m3: '2' },
      d: { m3: '1' },
    };
    renderLive(liveStore(matches, predictions, { error: 'Sunucuya ulaşılamadı.' }));
    expect(screen.getByText('Tahminler açık')).toBeTruthy();
    expect(screen.getByText('Sunucuya ulaşılamadı.')).toBeTruthy();

    // Bora 1 + 1 and Cem 2 tie on points and lone hits; Bora's shared hit breaks it. Ada has 1.
    const top = screen.getByRole('button', { name: 'Canlı sıralamaya git' });
    expect(within(top).getByText('1. Bora')).toBeTruthy();
    expect(within(top).getByText('2. Cem')).toBeTruthy();
    expect(within(top).getByText('3. Ada')).toBeTruthy();
    // Dila and Ece have no points and fall outside the first three places.
    expect(within(top).queryByText(/Dila|Ece/)).toBeNull();
    fireEvent.press(top);
    expect(screen).toHavePathname('/table');
  });

  it('keeps void matches out of "Bitti": their own section, their text, no score or winners', () => {
    // Both void matches have the status finished but null goals, so the voided value alone must
    // keep them out of the finished section.
    const matches = [
      done('m1', [1, 0]),
      match('m2', 'Ev-m2', 'Dep-m2', 'finished', null, { voided: 'postponed' }),
      match('m3', 'Ev-m3', 'Dep-m3', 'finished', null, { voided: 'cancelled' }),
    ];
    renderLive(liveStore(matches, { a: { m1: '1', m2: '1' }, b: { m2: '1', m3: 'X' } }));
    // Matches come back in tree order, so one array checks headings and cards together. "Bitti"
    // appears twice in a row because the section title is followed by the status pill of m1.
    const order = screen
      .getAllByText(/^(Bitti|Oynanmayacak|Ertelendi|İptal edildi|Ev-m\d)$/)
      .map((t) => t.props.children);
    expect(order).toEqual([
      'Bitti',
      'Bitti',
      'Ev-m1',
      'Oynanmayacak',
      'Ertelendi',
      'Ev-m2',
      'İptal edildi',
      'Ev-m3',
    ]);
    // Only m1 scores: Ada alone, pool 1.
    expect(screen.getByText('Tek bilen Ada · +1')).toBeTruthy();
    expect(screen.queryByText(/kişi bildi/)).toBeNull();
    // The label has to match in full, so Bora's pick on the postponed m2 carries neither "tutuyor"
    // nor "tutmuyor".
    expect(screen.getByLabelText('Bora: 1')).toBeTruthy();
  });

  it('lists the sections in order, only when they hold matches', () => {
    const matches = [
      done('m1', [1, 0]),
      done('m2', [0, 0]),
      done('m3', [0, 2]),
      match('m4', 'Ev-m4', 'Dep-m4'),
    ];
    renderLive(liveStore(matches, {}));
    expect(screen.queryByText('Oynanıyor')).toBeNull();
    expect(screen.getByText('3 maç')).toBeTruthy();
    expect(screen.getByText('1 maç')).toBeTruthy();
    // Finished matches are expected in reverse order of the input, m3 before m1. The first "Bitti"
    // is the heading and the other three are status pills, one above each club name.
    const order = screen.getAllByText(/^(Bitti|Sırada|Ev-m\d)$/).map((t) => t.props.children);
    expect(order).toEqual([
      'Bitti',
      'Bitti',
      'Ev-m3',
      'Bitti',
      'Ev-m2',
      'Bitti',
      'Ev-m1',
      'Sırada',
      'Ev-m4',
    ]);
    // The card sets no label of its own, so its accessible name comes from the texts inside it and
    // is matched by a pattern.
    fireEvent.press(screen.getByRole('button', { name: /Ev-m2/ }));
    expect(screen).toHavePathname('/match/m2');
  });

  // Guards against treating zero goals as no score: 0–0 has to count as a draw. Four picks shared
  // by the two who chose X give 2 each, and Ece without a pick is neither right nor wrong.
  it('marks who holds a live 0–0 and counts the draw pickers', () => {
    const live = match('m1', 'Ev', 'Dep', 'live', [0, 0], { minute: 62 });
    renderLive(
      liveStore([live], { a: { m1: 'X' }, b: { m1: '1' }, c: { m1: 'X' }, d: { m1: '2' } }),
    );
    expect(screen.getByText('Oynanıyor')).toBeTruthy();
    expect(screen.getByText("62'")).toBeTruthy();
    expect(screen.getByLabelText('Ada: X, tutuyor')).toBeTruthy();
    expect(screen.getByLabelText('Bora: 1, tutmuyor')).toBeTruthy();
    expect(screen.getByLabelText('Cem: X, tutuyor')).toBeTruthy();
    expect(screen.getByLabelText('Dila: 2, tutmuyor')).toBeTruthy();
    expect(screen.getByLabelText('Ece: tahmin yok')).toBeTruthy();
    expect(screen.getByText('2 kişi bildi · +2')).toBeTruthy();
  });

  // In the first case Ece has no pick, so the pool is 4, not 5, and Ada takes it all. In the
  // second, 5 picks shared by 3 winners give 1.666…, shown as 1,67 with a decimal comma. The
  // colour tells the lone winner apart from a shared win.
  it.each([
    [
      'one winner',
      { a: { m1: '1' }, b: { m1: 'X' }, c: { m1: 'X' }, d: { m1: '2' } } as Predictions,
      'Tek bilen Ada · +4',
      C.amber,
    ],
    [
      'several',
      {
        a: { m1: '1' },
        b: { m1: '1' },
        c: { m1: '1' },
        d: { m1: '2' },
        e: { m1: 'X' },
      } as Predictions,
      '3 kişi bildi · +1,67',
      C.surface2,
    ],
  ])('shows the winners pill for %s', (_label, predictions, text, background) => {
    renderLive(liveStore([done('m1', [2, 1])], predictions));
    expect(boxAround(screen.getByText(text), 'backgroundColor')).toHaveStyle({
      backgroundColor: background,
    });
  });

  // A pool without winners is not paid out, so no pill appears although both members made a pick.
  it('shows no winners pill when nobody got it right, and strikes every pick', () => {
    renderLive(liveStore([done('m1', [2, 1])], { a: { m1: '2' }, b: { m1: 'X' } }));
    expect(screen.queryByText(/Tek bilen|kişi bildi/)).toBeNull();
    expect(screen.getByLabelText('Ada: 2, tutmuyor')).toBeTruthy();
    expect(screen.getByLabelText('Bora: X, tutmuyor')).toBeTruthy();
  });

  // Without a result the label ends after the pick, and the status pill shows the kickoff instead.
  it('shows a scheduled match with its kickoff, no score and neutral picks', () => {
    renderLive(liveStore([match('m1', 'Ev', 'Dep')], { a: { m1: '1' } }));
    expect(screen.getByText('Sırada')).toBeTruthy();
    expect(screen.getByText('Cmt 16:00')).toBeTruthy();
    expect(screen.getByLabelText('Ada: 1')).toBeTruthy();
    expect(screen.queryByText(/Tek bilen|kişi bildi/)).toBeNull();
  });
});
