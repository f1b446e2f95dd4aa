import { message, type Method } from './api';
import type { Message } from './types';

/** An action's outcome for a screen: null when it worked, else the text to show. */
export async function attempt(work: () => Promise<void>): Promise<Message> {
  try {
    await work();
    return null;
  } catch (failure) {
    return message(failure);
  }
}

/** A read's answer for a screen, or the text to show in its place. */
export async function read<T>(work: () => Promise<T>): Promise<T | string> {
  try {
    return await work();
  } catch (failure) {
    return message(failure);
  }
}

/** A change to the league, followed by the state that shows it. */
export const changeThenRefresh =
  (
    request: (method: Method, path: string, body: object) => Promise<unknown>,
    refresh: () => Promise<unknown>,
  ) =>
  (method: Method, path: string, body: object) =>
    attempt(async () => {
      await request(method, path, body);
      await refresh();
    });
