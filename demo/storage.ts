import AsyncStorage from '@react-native-async-storage/async-storage';

/** Where the demo keeps its one record on a phone. */
export const demoStorage: {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  /** Where the storage can answer at once (the browser's), the record now. */
  readNow?: (key: string) => string | null;
} = AsyncStorage;
