import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import type { Picks, Store } from '@/store/types';
import { HOUR, NOW, match, renderScreen, store, weekOf } from '@/test/leagueKit';
import { makeStore } from '@/test/makeStore';
import Predict from './predict';

const matches = [match('m1', 'Ada', 'Bor'), match('m2', 'Cem', 'Dal'), match('m3', 'Ece', 'Fer')];

function predictStore(overrides: Partial<Store> = {}): Store {
  return makeStore({
    signedIn: true,
    joined: true,
    week: weekOf(matches, { lockAt: NOW + 26 * HOUR }),
    matches,
    myPicks: { m1: '1' },
    ...overrides,
  });
}

/** Opens Predict over Home, as the app does. */
function openPredict(s: Store) {
  const result = renderScreen({ predict: Predict }, s);
  act(() => router.push('/predict'));
  return result;
}

const choice = (name: string) => screen.getByRole('radio', { name });

beforeEach(() => jest.useFakeTimers({ now: NOW }));

describe('the draft', () => {
  it('is seeded once and survives a store change', () => {
    openPredict(predictStore());
    expect(choice('Ada – Bor: ev sahibi')).toBeChecked();
    expect(screen.getByText('2 maç eksik')).toBeTruthy();

    act(() => store.set(predictStore({ myPicks: { m1: '2', m2: 'X', m3: 'X' } })));
    expect(choice('Ada – Bor: ev sahibi')).toBeChecked();
    expect(choice('Ada – Bor: deplasman')).not.toBeChecked();
    expect(screen.getByText('2 maç eksik')).toBeTruthy();
  });

  it('moves a pick to another choice and clears it on a second tap', () => {
    openPredict(predictStore());
    fireEvent.press(choice('Ada – Bor: beraberlik'));
    expect(choice('Ada – Bor: beraberlik')).toBeChecked();
    expect(choice('Ada – Bor: ev sahibi')).not.toBeChecked();
    expect(screen.getByText('2 maç eksik')).toBeTruthy();

    fireEvent.press(choice('Ada – Bor: beraberlik'));
    expect(choice('Ada – Bor: beraberlik')).not.toBeChecked();
    expect(screen.getByText('3 maç eksik')).toBeTruthy();

    for (const id of ['Ada – Bor', 'Cem – Dal', 'Ece – Fer'])
      fireEvent.press(choice(`${id}: deplasman`));
    expect(screen.getByText('Hepsi tamam')).toBeTruthy();
  });

  it('with a screen reader on, a second press keeps the pick; the clear action takes it', async () => {
    const reader = jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(true);
    openPredict(predictStore());
    await act(async () => {});
    const home = choice('Ada – Bor: ev sahibi');
    fireEvent.press(home);
    expect(choice('Ada – Bor: ev sahibi')).toBeChecked();
    expect(home.props.accessibilityHint).toMatch(/Tahmini kaldır/);
    fireEvent(home, 'accessibilityAction', { nativeEvent: { actionName: 'clear' } });
    expect(choice('Ada – Bor: ev sahibi')).not.toBeChecked();
    expect(screen.getByText('3 maç eksik')).toBeTruthy();
    reader.mockResolvedValue(false);
  });

  it('counts down to the lock in hours beyond a day', () => {
    openPredict(predictStore());
    expect(screen.getByText('26:00:00')).toBeTruthy();
    // A bare clock means nothing read out: the pill says what it counts down to.
    expect(screen.getByLabelText('Kilide 26:00:00 kaldı')).toBeTruthy();
    expect(screen.getByText('Hafta 12 · 3 maç')).toBeTruthy();
  });
});

describe('saving', () => {
  it.each([
    ['the whole draft', { m1: '1' }, { m1: '1', m3: 'X' }],
    ['an empty draft', {}, {}],
  ] as const)('sends %s and closes on success', async (_label, seeded, sent) => {
    const s = predictStore({ myPicks: seeded as Picks });
    openPredict(s);
    if ('m3' in sent) fireEvent.press(choice('Ece – Fer: beraberlik'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kaydet' })));
    expect(s.savePicks).toHaveBeenCalledWith(sent);
    expect(screen).toHavePathname('/');
  });

  it('keeps the draft and shows the message in place of the counter on failure', async () => {
    let finish: (message: string) => void = () => {};
    const savePicks = jest.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    openPredict(predictStore({ savePicks }));
    fireEvent.press(choice('Cem – Dal: deplasman'));
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    expect(screen.getByRole('button', { name: 'Kaydediliyor' })).toBeDisabled();

    await act(async () => finish('Bu hafta için maç yok.'));
    expect(screen.getByText('Bu hafta için maç yok.')).toBeTruthy();
    expect(screen.queryByText('1 maç eksik')).toBeNull();
    expect(screen).toHavePathname('/predict');
    expect(choice('Cem – Dal: deplasman')).toBeChecked();

    fireEvent.press(choice('Ece – Fer: ev sahibi'));
    expect(screen.queryByText('Bu hafta için maç yok.')).toBeNull();
    expect(screen.getByText('Hepsi tamam')).toBeTruthy();
  });

  it('does not close whatever screen is shown when a save ends after leaving', async () => {
    let finish: (message: null) => void = () => {};
    const savePicks = jest.fn(() => new Promise<null>((resolve) => (finish = resolve)));
    openPredict(predictStore({ savePicks }));
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    act(() => router.back());
    expect(screen).toHavePathname('/');
    act(() => router.push('/profile'));
    await act(async () => finish(null));
    expect(screen).toHavePathname('/profile');
  });
});

describe('a postponed or cancelled match', () => {
  it.each([
    ['postponed', 'Ertelendi'],
    ['cancelled', 'İptal edildi'],
  ] as const)('a %s match shows %s, takes no pick and is never sent', async (voided, text) => {
    const week = [
      matches[0]!,
      match('m2', 'Cem', 'Dal', 'finished', null, { voided }),
      matches[2]!,
    ];
    const s = predictStore({ matches: week, myPicks: { m1: '1', m2: 'X' } });
    openPredict(s);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText(`Cem – Dal: ${text}, tahmin alınmıyor`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Cem – Dal: / })).toBeNull();
    // Only the two matches still to be played are counted.
    expect(screen.getByText('1 maç eksik')).toBeTruthy();
    fireEvent.press(choice('Ece – Fer: deplasman'));
    expect(screen.getByText('Hepsi tamam')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kaydet' })));
    expect(s.savePicks).toHaveBeenCalledWith({ m1: '1', m3: '2' });
  });
});

describe('the lock', () => {
  const frozen = () => {
    expect(screen.getByText('Kilitli')).toBeTruthy();
    expect(screen.getByText('Süre doldu, tahminler kilitlendi.')).toBeTruthy();
    expect(choice('Ada – Bor: ev sahibi')).toBeDisabled();
    expect(choice('Ada – Bor: ev sahibi')).toBeChecked();
    // Every choice looks disabled, the chosen one too, as the save button does.
    for (const name of ['Ada – Bor: ev sahibi', 'Ada – Bor: beraberlik'])
      expect(StyleSheet.flatten(choice(name).props.style).opacity).toBe(0.4);
    expect(screen.getByRole('button', { name: 'Kaydet' })).toBeDisabled();
  };

  it('freezes when the store reports the lock before the phone’s clock reaches it', () => {
    openPredict(predictStore({ locked: true }));
    frozen();
  });

  it('freezes by the phone’s clock while the store still reports the week open', () => {
    openPredict(predictStore({ week: weekOf(matches, { lockAt: NOW + 1500 }) }));
    expect(screen.getByText('Kilide kadar değiştirebilirsin, kimse göremez.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kaydet' })).toBeEnabled();
    act(() => jest.advanceTimersByTime(2000));
    frozen();
  });
});

it('shows only the placeholder without a week', () => {
  openPredict(predictStore({ week: null, matches: [] }));
  expect(screen.getByText('Henüz hafta açılmadı')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Kaydet' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Geri' }));
  expect(screen).toHavePathname('/');
});

describe('opened by its address, as after a reload', () => {
  it('goes to the tabs on "Geri"', () => {
    renderScreen({ predict: Predict }, predictStore(), '/predict');
    fireEvent.press(screen.getByRole('button', { name: 'Geri' }));
    expect(screen).toHavePathname('/');
  });

  it('closes after saving', async () => {
    renderScreen({ predict: Predict }, predictStore(), '/predict');
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    await act(async () => {});
    expect(screen).toHavePathname('/');
    expect(screen.getByText('HOME')).toBeTruthy();
  });
});
