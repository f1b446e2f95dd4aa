import { act, render, screen } from '@testing-library/react-native';

import { googleClientIds } from '../store/google';
import { GoogleLoginButton } from './GoogleLoginButton.web';

// The build settings as an exported bundle has them: a server build with Google sign-in.
jest.mock('../store/config', () => ({
  ...jest.requireActual('../store/config'),
  DEMO: false,
  DEV_LOGIN_EMAIL: '',
}));

jest.mock('../store/google', () => ({
  ...jest.requireActual('../store/google'),
  googleClientIds: jest.fn(),
}));

type Callback = (response: { credential?: string }) => void;

/** Google's browser sign-in as the page would have it after its script loaded. */
function installGoogle() {
  const gsi = {
    initialize: jest.fn<void, [{ client_id: string; callback: Callback }]>(),
    renderButton: jest.fn(),
  };
  (globalThis as { google?: unknown }).google = { accounts: { id: gsi } };
  return {
    gsi,
    answer: (response: { credential?: string }) =>
      act(() => gsi.initialize.mock.calls[0]![0].callback(response)),
  };
}

const ids = jest.mocked(googleClientIds);

beforeEach(() => {
  ids.mockResolvedValue({ webClientId: 'web-1.apps', iosClientId: '' });
});
afterEach(() => {
  delete (globalThis as { google?: unknown }).google;
});

function renderButton() {
  const onIdToken = jest.fn();
  const onError = jest.fn();
  render(
    <GoogleLoginButton busy={false} onPress={jest.fn()} onIdToken={onIdToken} onError={onError} />,
  );
  return { onIdToken, onError };
}

describe('browser Google button', () => {
  it("draws Google's button for the web client and hands over the ID token", async () => {
    const { gsi, answer } = installGoogle();
    const { onIdToken, onError } = renderButton();
    await act(async () => {});
    expect(gsi.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: 'web-1.apps' }),
    );
    expect(gsi.renderButton).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ locale: 'tr' }),
    );

    answer({ credential: 'id-token-7' });
    expect(onIdToken).toHaveBeenCalledWith('id-token-7');
    answer({});
    expect(onError).toHaveBeenCalledWith('Google kimlik bilgisi alınamadı.');
  });

  const NOT_SET_UP = 'Google girişi henüz ayarlanmadı.';
  const UNREACHABLE = 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.';
  it.each([
    ['no client id is available', new Error(NOT_SET_UP), true, NOT_SET_UP],
    ['the server cannot be reached', new Error(UNREACHABLE), true, UNREACHABLE],
    [
      "Google's script cannot load",
      null,
      false,
      'Google girişi yüklenemedi. İnternet bağlantını kontrol et.',
    ],
  ])('shows the message when %s', async (_, idFailure, googleLoaded, message) => {
    if (idFailure) ids.mockRejectedValue(idFailure);
    if (googleLoaded) installGoogle();
    renderButton();
    expect(await screen.findByText(message)).toBeOnTheScreen();
  });
});
