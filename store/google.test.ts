/**
 * @jest-environment ./test/loopbackEnv.js
 */
import type * as SignInLibrary from '@react-native-google-signin/google-signin';

import { resetTestConfig, testConfig } from '@/test/configMock';
import { DEAD_URL, scriptedServerForFile } from '@/test/scriptedServer';
import type * as Google from './google';

jest.mock('./config', () => require('@/test/configMock').configModule());

const server = scriptedServerForFile();

/** A fresh copy of the module (its set-up flag starts unset) with the sign-in library it drives. */
function load() {
  let google!: typeof Google;
  let library!: typeof SignInLibrary;
  jest.isolateModules(() => {
    library = require('@react-native-google-signin/google-signin');
    jest.doMock('./googleModule', () => ({ loadGoogleModule: async () => library }));
    google = require('./google');
  });
  const { GoogleSignin } = library;
  const spies = {
    configure: jest.spyOn(GoogleSignin, 'configure'),
    hasPlayServices: jest.spyOn(GoogleSignin, 'hasPlayServices').mockResolvedValue(true),
    signIn: jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue(chosen('id-token-1')),
    signOut: jest.spyOn(GoogleSignin, 'signOut'),
  };
  return { google, statusCodes: library.statusCodes, ...spies };
}

function chosen(idToken: string | null): SignInLibrary.SignInResponse {
  const user = {
    id: '1',
    name: 'Deniz',
    email: 'deniz@example.com',
    photo: null,
    familyName: null,
    givenName: null,
  };
  return { type: 'success', data: { idToken, serverAuthCode: null, scopes: [], user } };
}

const codeError = (code: string | number) => Object.assign(new Error(`native ${code}`), { code });

beforeEach(() => {
  resetTestConfig({ API_URL: server.url });
  server.on('GET /config', {
    json: { googleWebClientId: 'web-1.apps', googleIosClientId: 'ios-1' },
  });
});

describe('Google set-up', () => {
  it('asks the server again after it could not be reached', async () => {
    const { google, signIn } = load();
    testConfig.API_URL = DEAD_URL;
    await expect(google.googleIdToken()).rejects.toThrow(
      'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.',
    );
    testConfig.API_URL = server.url;
    await expect(google.googleIdToken()).resolves.toBe('id-token-1');
    expect(server.count('GET /config')).toBe(1);
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('configures once from the server and then asks it no more', async () => {
    const { google, configure } = load();
    await google.googleIdToken();
    await google.googleIdToken();
    expect(server.count('GET /config')).toBe(1);
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
    expect(configure).toHaveBeenCalledTimes(1);
    expect(configure).toHaveBeenCalledWith({ webClientId: 'web-1.apps', iosClientId: 'ios-1' });
  });

  it('uses the built-in ids without asking the server', async () => {
    resetTestConfig({
      API_URL: server.url,
      GOOGLE_WEB_CLIENT_ID: 'web-built',
      GOOGLE_IOS_CLIENT_ID: '',
    });
    const { google, configure } = load();
    await google.googleIdToken();
    expect(server.count('GET /config')).toBe(0);
    expect(configure).toHaveBeenCalledWith({ webClientId: 'web-built' });
  });

  it.each([
    ['the server sends an empty id', {}, { googleWebClientId: '' }],
    ['the server sends the placeholder', {}, { googleWebClientId: 'WEB_CLIENT_ID.apps' }],
    ['the build carries the placeholder', { GOOGLE_WEB_CLIENT_ID: 'WEB_CLIENT_ID_HERE' }, {}],
  ])('is refused without opening the chooser when %s', async (_, build, served) => {
    resetTestConfig({ API_URL: server.url, ...build });
    server.on('GET /config', { json: served });
    const { google, signIn, configure } = load();
    await expect(google.googleIdToken()).rejects.toThrow('Google girişi henüz ayarlanmadı.');
    expect(signIn).not.toHaveBeenCalled();
    expect(configure).not.toHaveBeenCalled();
  });
});

describe('Google ID token', () => {
  it('gives nothing when the user closes the chooser or a sign-in already runs', async () => {
    const { google, signIn, statusCodes } = load();
    signIn.mockResolvedValueOnce({ type: 'cancelled', data: null });
    await expect(google.googleIdToken()).resolves.toBeNull();
    signIn.mockRejectedValueOnce(codeError(statusCodes.IN_PROGRESS));
    await expect(google.googleIdToken()).resolves.toBeNull();
  });

  it.each<[string, (codes: typeof SignInLibrary.statusCodes) => unknown, string]>([
    [
      'no Play services',
      (c) => codeError(c.PLAY_SERVICES_NOT_AVAILABLE),
      'Bu telefonda Google Play Hizmetleri yok.',
    ],
    ['code "10"', () => codeError('10'), 'Google girişi bu uygulama için henüz etkin değil.'],
    [
      'code 10 as a number',
      () => codeError(10),
      'Google girişi bu uygulama için henüz etkin değil.',
    ],
    [
      'another error, in the library’s English',
      () => codeError('12500'),
      'Google girişi başarısız.',
    ],
    ['a failure that is no error', () => 'boom', 'Google girişi başarısız.'],
  ])('translates %s', async (_, failure, message) => {
    const { google, hasPlayServices, statusCodes } = load();
    hasPlayServices.mockRejectedValueOnce(failure(statusCodes));
    await expect(google.googleIdToken()).rejects.toThrow(message);
  });

  it('fails when the chosen account carries no ID token', async () => {
    const { google, signIn } = load();
    const success =
      (await signIn.getMockImplementation()!()) as SignInLibrary.SignInSuccessResponse;
    signIn.mockResolvedValueOnce({ type: 'success', data: { ...success.data, idToken: null } });
    await expect(google.googleIdToken()).rejects.toThrow('Google kimlik bilgisi alınamadı.');
  });

  it('signs out of Google and swallows its failure', async () => {
    const { google, signOut } = load();
    signOut.mockRejectedValueOnce(new Error('offline'));
    await expect(google.googleSignOut()).resolves.toBeUndefined();
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
