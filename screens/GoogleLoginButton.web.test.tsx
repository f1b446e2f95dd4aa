/*
 * Tests the browser button against a stub of Google's sign-in object placed on globalThis. Each
 * test picks what the store's googleWebClient answers (a client, a refusal text, or no such
 * action) and whether the stub exists, then checks what is drawn and which callback is reached.
 * Setup in the component is asynchronous, so the tests flush or wait before they look at the
 * result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { StoreContext } from '@/store/StoreContext';
import type { Store } from '@/store/types';
import { makeStore } from '@/test/makeStore';
import { GoogleLoginButton } from './GoogleLoginButton.web';

type Callback = (response: { credential?: string }) => void;

/** Google's browser sign-in as the page would have it after its script loaded. */
function installGoogle() {
  const gsi = {
    initialize: jest.fn<void, [{ client_id: string; callback: Callback }]>(),
    renderButton: jest.fn(),
  };
  // The component looks for google.accounts.id here before it adds a script, so with the stub in
  // place nothing is loaded.
  (globalThis as { google?: unknown }).google = { accounts: { id: gsi } };
  return {
    gsi,
    // Plays Google's part by calling the callback from the first initialize call. It works only
    // after the button has finished its setup; before that there is no recorded call to read.
    answer: (response: { credential?: string }) =>
      act(() => gsi.initialize.mock.calls[0]![0].callback(response)),
  };
}

afterEach(() => {
  // Without this the stub would leak into the case that needs Google to be absent.
  delete (globalThis as { google?: unknown }).google;
});

function renderButton(store: Partial<Store>) {
  const onIdToken = jest.fn();
  const onPress = jest.fn();
  render(
    <StoreContext.Provider value={makeStore(store)}>
      <GoogleLoginButton busy={false} onPress={onPress} onIdToken={onIdToken} />
    </StoreContext.Provider>,
  );
  return { onIdToken, onPress };
}

const client = (webClientId: string) => jest.fn(async () => ({ webClientId }));

describe('browser Google button', () => {
  it("draws Google's button for the store's web client and hands over what Google answers", async () => {
    const { gsi, answer } = installGoogle();
    const { onIdToken } = renderButton({ googleWebClient: client('web-1.apps') });
    // Lets the client and identity promises settle, so that initialize and renderButton have run.
    await act(async () => {});
    expect(gsi.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: 'web-1.apps' }),
    );
    expect(gsi.renderButton).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ locale: 'tr' }),
    );

    answer({ credential: 'id-token-7' });
    expect(onIdToken).toHaveBeenLastCalledWith('id-token-7');
    // An answer without a token goes on as well: the store refuses it with its message.
    answer({});
    // The missing credential arrives as an empty string, not as undefined.
    expect(onIdToken).toHaveBeenLastCalledWith('');
  });

  const NOT_SET_UP = 'Google girişi henüz ayarlanmadı.';
  const UNREACHABLE = 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.';
  // A string from googleWebClient is a refusal and is shown as it stands. In the last row the
  // client is fine but no stub is installed, so the load failure supplies the message.
  it.each([
    ['no client id is available', NOT_SET_UP, true, NOT_SET_UP],
    ['the server cannot be reached', UNREACHABLE, true, UNREACHABLE],
    [
      "Google's script cannot load",
      null,
      false,
      'Google girişi yüklenemedi. İnternet bağlantını kontrol et.',
    ],
  ])('shows the message when %s', async (_, refusal, googleLoaded, message) => {
    if (googleLoaded) installGoogle();
    renderButton({
      googleWebClient: refusal ? jest.fn(async () => refusal) : client('web-1.apps'),
    });
    expect(await screen.findByText(message)).toBeOnTheScreen();
  });

  it('tries again on "Tekrar dene" after the configuration could not be read', async () => {
    const { gsi } = installGoogle();
    // The first read is refused and the second succeeds, so the retry has to ask the store again
    // and use the new client id.
    const googleWebClient = jest
      .fn<Promise<{ webClientId: string } | string>, []>()
      .mockResolvedValueOnce(UNREACHABLE)
      .mockResolvedValueOnce({ webClientId: 'web-2.apps' });
    renderButton({ googleWebClient });
    fireEvent.press(await screen.findByRole('button', { name: 'Tekrar dene' }));
    await act(async () => {});
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
    expect(gsi.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: 'web-2.apps' }),
    );
    expect(googleWebClient).toHaveBeenCalledTimes(2);
  });

  it('is the plain button, loading nothing, where the store signs in without Google', () => {
    // No googleWebClient is passed here, and its absence is what selects the plain button.
    const { onPress } = renderButton({});
    fireEvent.press(screen.getByRole('button', { name: /Google ile devam et/ }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
