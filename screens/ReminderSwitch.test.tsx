/*
 * Tests the reminder switch through the whole profile screen, with real writes to the AsyncStorage
 * in use and scripted answers from the notification permission calls. Each test checks both what
 * the switch shows and what is stored under REMINDERS_KEY.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { REMINDERS_KEY, resetReminderSetting } from '@/store/reminderSetting';
import { renderScreen } from '@/test/leagueKit';
import { makeStore } from '@/test/makeStore';
import Profile from './profile';

const N = jest.mocked(Notifications);
const ASKABLE = { granted: false, status: 'undetermined', canAskAgain: true } as never;

/**
 * The empty act lets pending promises settle after rendering, so the switch is returned in its
 * loaded state.
 */
async function profile() {
  renderScreen({ profile: Profile }, makeStore({ signedIn: true, joined: true }), '/profile');
  await act(async () => {});
  return screen.getByRole('switch', { name: 'Hatırlatıcılar' });
}

// The setting also lives outside storage, so both are reset; clearing the mocks makes the call
// count below belong to one test.
beforeEach(async () => {
  resetReminderSetting();
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('"Hatırlatıcılar" on a phone', () => {
  it('is on by default and turns off for this device', async () => {
    const toggle = await profile();
    expect(toggle.props.value).toBe(true);
    await act(async () => fireEvent(toggle, 'valueChange', false));
    // Queried again because the element found earlier may hold the props from before the change.
    expect(screen.getByRole('switch', { name: 'Hatırlatıcılar' }).props.value).toBe(false);
    expect(await AsyncStorage.getItem(REMINDERS_KEY)).toBe('off');
  });

  it.each([
    ['allowed', true, 'on', null],
    ['refused', false, 'off', 'Bildirimlere izin verilmedi. Telefonun ayarlarından açabilirsin.'],
  ])('turning it on asks for notifications; %s', async (_, granted, stored, shown) => {
    // Stored before the screen renders, so the switch starts from off.
    await AsyncStorage.setItem(REMINDERS_KEY, 'off');
    // Not granted but still askable, which is the state that leads to a real permission request.
    N.getPermissionsAsync.mockResolvedValueOnce(ASKABLE);
    N.requestPermissionsAsync.mockResolvedValueOnce({
      granted,
      status: granted ? 'granted' : 'denied',
    } as never);
    const toggle = await profile();
    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('switch', { name: 'Hatırlatıcılar' }).props.value).toBe(granted);
    expect(await AsyncStorage.getItem(REMINDERS_KEY)).toBe(stored);
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
  });
});
