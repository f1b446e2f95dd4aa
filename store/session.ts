import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

export const TOKEN_KEY = 'morvel_token';
export const LEAGUE_KEY = 'morvel_league';

// Storage failures must never stop the app: loads read as "nothing stored", saves are skipped.

export async function loadToken(): Promise<string | null> {
  try {
    return (await SecureStore.getItemAsync(TOKEN_KEY)) || null;
  } catch {
    return null;
  }
}

export async function saveToken(token: string | null): Promise<void> {
  try {
    if (token) await SecureStore.setItemAsync(TOKEN_KEY, token);
    else await SecureStore.deleteItemAsync(TOKEN_KEY);
  } catch {}
}

export async function loadLeague(): Promise<string | null> {
  try {
    return (await AsyncStorage.getItem(LEAGUE_KEY)) || null;
  } catch {
    return null;
  }
}

export async function saveLeague(id: string | null): Promise<void> {
  try {
    if (id) await AsyncStorage.setItem(LEAGUE_KEY, id);
    else await AsyncStorage.removeItem(LEAGUE_KEY);
  } catch {}
}
