import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { act, screen } from 'expo-router/testing-library';

import { REMINDERS_KEY, resetReminderSetting } from '@/store/reminderSetting';
import type { Store } from '@/store/types';
import { HOUR, NOW, match, member, renderScreen, store, weekOf } from '@/test/leagueKit';
import { makeStore } from '@/test/makeStore';
import { Txt } from '@/ui/Txt';
import { askReminderPermission, remindAfterSave, useReminders } from './useReminders';

const N = jest.mocked(Notifications);
const ada = member('ada', 'Ada');
const three = [match('m1', 'A', 'B'), match('m2', 'C', 'D'), match('m3', 'E', 'F')];
const LOCK = NOW + 5 * HOUR;
const group = { id: 'g1', name: 'Salı Ligi', inviteCode: 'MS-AAAA', maxMembers: 6, members: [ada] };

const open = (overrides: Partial<Store> = {}): Store =>
  makeStore({
    signedIn: true,
    joined: true,
    me: ada,
    group,
    week: weekOf(three, { lockAt: LOCK }),
    matches: three,
    myPicks: { m1: '1' },
    ...overrides,
  });

function Probe() {
  useReminders(true);
  return <Txt>HOME</Txt>;
}

const GRANTED = { granted: true, status: 'granted', canAskAgain: true } as never;
const settle = () => act(async () => {});
const scheduled = () =>
  N.scheduleNotificationAsync.mock.calls.map(([request]) => ({
    at: (request.trigger as { date: number }).date,
    body: request.content.body,
  }));

async function start(initial: Store) {
  renderScreen({ index: Probe }, initial);
  await settle();
}

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  resetReminderSetting();
  await AsyncStorage.clear();
  jest.clearAllMocks();
  N.getPermissionsAsync.mockResolvedValue(GRANTED);
  N.requestPermissionsAsync.mockResolvedValue(GRANTED);
});

describe('the phone reminder', () => {
  it('is placed two hours before the lock while picks are missing; a tap opens Predict', async () => {
    await start(open());
    expect(scheduled()).toEqual([
      { at: LOCK - 2 * HOUR, body: 'Kilide 2 saat kaldı: 2 maç tahminsiz.' },
    ]);
    expect(N.scheduleNotificationAsync.mock.calls[0]?.[0].content.title).toBe(
      'Salı Ligi · Hafta 12',
    );

    const [onTap] = N.addNotificationResponseReceivedListener.mock.calls[0]!;
    act(() =>
      onTap({
        notification: { request: { content: { data: { url: '/predict' } } } },
      } as unknown as Notifications.NotificationResponse),
    );
    expect(screen.getByText('PREDICT')).toBeTruthy();
  });

  it.each<[string, Partial<Store>]>([
    ['complete', { myPicks: { m1: '1', m2: 'X', m3: '2' } }],
    [
      'the matches left are void',
      {
        matches: [
          three[0]!,
          ...three.slice(1).map((m) => ({ ...m, voided: 'postponed' as const })),
        ],
      },
    ],
    ['locked', { locked: true }],
    ['signed out', { signedIn: false, joined: false }],
    [
      'switched to a group without a week',
      { group: { ...group, id: 'g2' }, week: null, matches: [] },
    ],
  ])('is cancelled once %s', async (_, change) => {
    await start(open());
    jest.clearAllMocks();
    await act(async () => store.set(open(change)));
    expect(N.cancelScheduledNotificationAsync).toHaveBeenCalledWith('morvel-reminder');
    expect(N.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<Store>, { at: number; body: string }]>([
    [
      'moves with the lock',
      { week: weekOf(three, { lockAt: LOCK + HOUR }) },
      { at: LOCK - HOUR, body: 'Kilide 2 saat kaldı: 2 maç tahminsiz.' },
    ],
    [
      'is rewritten after a save',
      { myPicks: { m1: '1', m2: '2' } },
      { at: LOCK - 2 * HOUR, body: 'Kilide 2 saat kaldı: 1 maç tahminsiz.' },
    ],
    [
      'follows a switch to a group with a week',
      { group: { ...group, id: 'g2' } },
      { at: LOCK - 2 * HOUR, body: 'Kilide 2 saat kaldı: 2 maç tahminsiz.' },
    ],
  ])('%s', async (_, change, expected) => {
    await start(open());
    jest.clearAllMocks();
    await act(async () => store.set(open(change)));
    expect(N.cancelScheduledNotificationAsync).toHaveBeenCalledTimes(1);
    expect(scheduled()).toEqual([expected]);
  });

  it('is left alone by a Store republished with the same inputs (every second)', async () => {
    await start(open());
    jest.clearAllMocks();
    for (let i = 0; i < 3; i++) {
      await act(async () => store.set(open({ matches: [...three] })));
      act(() => jest.advanceTimersByTime(1000));
    }
    expect(N.cancelScheduledNotificationAsync).not.toHaveBeenCalled();
    expect(N.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('is never placed when this device turned reminders off', async () => {
    await AsyncStorage.setItem(REMINDERS_KEY, 'off');
    await start(open());
    expect(N.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('waits for permission, then is placed as soon as it is given', async () => {
    N.getPermissionsAsync.mockResolvedValue({
      granted: false,
      status: 'undetermined',
      canAskAgain: true,
    } as never);
    await start(open());
    expect(N.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(N.requestPermissionsAsync).not.toHaveBeenCalled();

    // The first save asks, in context.
    N.requestPermissionsAsync.mockImplementation(async () => {
      N.getPermissionsAsync.mockResolvedValue({
        granted: true,
        status: 'granted',
        canAskAgain: true,
      } as never);
      return { granted: true, status: 'granted' } as never;
    });
    await act(() => remindAfterSave());
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    await settle();
    expect(scheduled()).toHaveLength(1);
  });

  it('asks nothing after a save once the phone has answered, and reports a refusal', async () => {
    N.getPermissionsAsync.mockResolvedValue({
      granted: false,
      status: 'denied',
      canAskAgain: false,
    } as never);
    await remindAfterSave();
    expect(await askReminderPermission()).toBe(false);
    expect(N.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});
