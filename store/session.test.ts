import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import * as phone from './session';

// Required by its full name: the platform resolver would otherwise pick one file for both.
const browser: typeof phone = require('./session.web');

const secure = SecureStore as typeof SecureStore & { __reset: () => void };

beforeEach(async () => {
  secure.__reset();
  await AsyncStorage.clear();
});

describe.each([
  ['phone', phone],
  ['browser', browser],
])('%s session storage', (_, session) => {
  it('keeps the token and the league until they are cleared', async () => {
    await session.saveToken('tok-1');
    await session.saveLeague('42');
    await expect(session.loadToken()).resolves.toBe('tok-1');
    await expect(session.loadLeague()).resolves.toBe('42');

    await session.saveToken(null);
    await session.saveLeague('');
    await expect(session.loadToken()).resolves.toBeNull();
    await expect(session.loadLeague()).resolves.toBeNull();
  });

  it('reads nothing and saves nothing when storage fails', async () => {
    const storage = [
      AsyncStorage.getItem,
      AsyncStorage.setItem,
      AsyncStorage.removeItem,
      SecureStore.getItemAsync,
      SecureStore.setItemAsync,
      SecureStore.deleteItemAsync,
    ].map((fn) => jest.mocked(fn as () => Promise<unknown>));
    const working = storage.map((fn) => fn.getMockImplementation());
    storage.forEach((fn) => fn.mockImplementation(() => Promise.reject(new Error('storage gone'))));
    try {
      await expect(session.saveToken('tok')).resolves.toBeUndefined();
      await expect(session.saveToken(null)).resolves.toBeUndefined();
      await expect(session.saveLeague('1')).resolves.toBeUndefined();
      await expect(session.saveLeague(null)).resolves.toBeUndefined();
      await expect(session.loadToken()).resolves.toBeNull();
      await expect(session.loadLeague()).resolves.toBeNull();
    } finally {
      storage.forEach((fn, i) => fn.mockImplementation(working[i]));
    }
  });
});

it('keeps the phone token in secure storage and the league in ordinary storage', async () => {
  await phone.saveToken('tok-2');
  await phone.saveLeague('7');
  await expect(SecureStore.getItemAsync('morvel_token')).resolves.toBe('tok-2');
  await expect(AsyncStorage.getItem('morvel_token')).resolves.toBeNull();
  await expect(AsyncStorage.getItem('morvel_league')).resolves.toBe('7');
});
