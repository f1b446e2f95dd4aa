/*
 * Checks the sign-in screen against a fake store whose sign-in promise the test settles by hand,
 * so the state while waiting can be inspected as well as the result. A null answer stands for an
 * attempt that ends without a message, a string for a failure to display. The cases cover the
 * double-tap guard, the line under the button that is either hint or notice, and the retry of an
 * unconfirmed session.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { StoreContext } from '@/store/StoreContext';
import type { Message, Store } from '@/store/types';
import { makeStore } from '@/test/makeStore';
import { C } from '@/ui';
import Login from './login';

/**
 * Must equal the sentence in Login to the letter, because a string query matches the whole text.
 */
const HINT = 'Sadece davetle. Davet listesindeysen Google ile girmen yeterli.';
const FAILED = 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.';
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** signIn answers only when the test says so. */
function pendingSignIn() {
  // Holds the resolver of every sign-in not yet answered, oldest first.
  const answers: ((m: Message) => void)[] = [];
  const signIn = jest.fn(() => new Promise<Message>((resolve) => answers.push(resolve)));
  // Settles the oldest waiting sign-in, or does nothing when none waits. The async act lets the
  // promise callbacks and the state updates they cause finish before the next expectation.
  const answer = (message: Message) => act(async () => answers.shift()?.(message));
  return { signIn, answer };
}

/**
 * Overrides are spread last, so they win over the signIn passed in.
 */
function renderLogin(signIn: () => Promise<Message>, overrides: Partial<Store> = {}) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <StoreContext.Provider value={makeStore({ signIn, ...overrides })}>
        <Login />
      </StoreContext.Provider>
    </SafeAreaProvider>,
  );
}

/**
 * Queries afresh on each call, so an expectation sees the button as currently rendered.
 */
const googleButton = () => screen.getByRole('button', { name: /Google ile devam et/ });

describe('Login', () => {
  it('starts one sign-in for two quick taps and stays disabled until it completes', async () => {
    const { signIn, answer } = pendingSignIn();
    renderLogin(signIn);
    fireEvent.press(googleButton());
    // No answer has been given yet, so this tap meets a running attempt and must not start
    // another.
    fireEvent.press(googleButton());
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(googleButton()).toBeDisabled();
    expect(googleButton()).toBeBusy();

    await answer(null);
    expect(googleButton()).toBeEnabled();
  });

  it('shows a failure in amber under the button and clears it when the next attempt starts', async () => {
    const { signIn, answer } = pendingSignIn();
    renderLogin(signIn);
    fireEvent.press(googleButton());
    await answer(FAILED);
    const line = screen.getByText(FAILED);
    // The style prop may be a nested array; flattening gives the colour that finally applies.
    expect(StyleSheet.flatten(line.props.style).color).toBe(C.amber);
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByText(HINT)).toBeNull();

    // The second attempt is still unanswered here, which shows that starting it is enough to bring
    // back the hint.
    fireEvent.press(googleButton());
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(screen.getByText(HINT)).toBeTruthy();
    await answer(null);
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it('leaves the hint and no message after a cancelled account chooser', async () => {
    const { signIn, answer } = pendingSignIn();
    renderLogin(signIn);
    fireEvent.press(googleButton());
    await answer(null);
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(googleButton()).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Tekrar dene' })).toBeNull();
  });

  it('offers "Tekrar dene" for a session kept through an outage and retries it', async () => {
    // Assigned inside the promise that refresh creates, so it can be called only after the retry
    // button was pressed; the exclamation mark tells the compiler so.
    let release!: () => void;
    const refresh = jest.fn(
      () =>
        new Promise<null>((resolve) => {
          release = () => resolve(null);
        }),
    );
    renderLogin(
      jest.fn(async () => null),
      { error: FAILED, refresh },
    );
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(screen.queryByText(HINT)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Tekrar dene' }));
    // The label has already changed after the first press, so the second one has to look for the
    // button under its waiting name.
    fireEvent.press(screen.getByRole('button', { name: 'Bekle…' }));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Bekle…' })).toBeDisabled();
    await act(async () => release());
    expect(screen.getByRole('button', { name: 'Tekrar dene' })).toBeEnabled();
  });

  it('says the session ended when the server ended it, until the next attempt', async () => {
    const { signIn, answer } = pendingSignIn();
    renderLogin(signIn, { sessionEnded: true });
    const line = screen.getByText('Oturumun sona erdi, yeniden giriş yap.');
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByText(HINT)).toBeNull();
    // sessionEnded stays true in the store throughout; the notice goes because the screen
    // remembers that an attempt was made.
    fireEvent.press(googleButton());
    await answer(null);
    expect(screen.queryByText('Oturumun sona erdi, yeniden giriş yap.')).toBeNull();
    expect(screen.getByText(HINT)).toBeTruthy();
  });
});
