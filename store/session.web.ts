import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers have no secure store: the token lives in the browser's own storage beside the league.
export const TOKEN_KEY = 'morvel_token';
export const LEAGUE_KEY = 'morvel_league';

async function load(key: string): Promise<string | null> {
  try {
    return (await AsyncStorage.getItem(key)) || null;
  } catch {
    return null;
  }
}

async function save(key: string, value: string | null): Promise<void> {
  try {
    if (value) await AsyncStorage.setItem(key, value);
    else await AsyncStorage.removeItem(key);
  } catch {}
}

export const loadToken = () => load(TOKEN_KEY);
export const saveToken = (token: string | null) => save(TOKEN_KEY, token);
export const loadLeague = () => load(LEAGUE_KEY);
export const saveLeague = (id: string | null) => save(LEAGUE_KEY, id);
