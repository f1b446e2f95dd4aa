import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Slot } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MockStoreProvider } from '@/demo/MockStoreProvider';
import { StoreContext } from '@/store/StoreContext';
import type { InvitePreview, Store } from '@/store/types';
import { makeStore } from '@/test/makeStore';
import TabsLayout from './(tabs)/_layout';
import Home from './(tabs)/index';
import { RootStack } from './_layout';
import Join from './join';
import Login from './login';
import { appRoutes, page } from '@/test/routes';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const preview = (name: string): InvitePreview => ({
  name,
  inviter: 'Mert',
  memberCount: 4,
  maxMembers: 6,
});

/** previewInvite whose answers the test hands out one code at a time, in any order. */
function pendingPreviews() {
  const waiting = new Map<string, (p: InvitePreview | null) => void>();
  const previewInvite = jest.fn(
    (code: string) => new Promise<InvitePreview | null>((resolve) => waiting.set(code, resolve)),
  );
  const answer = (code: string, found: InvitePreview | null) =>
    act(async () => waiting.get(code)?.(found));
  return { previewInvite, answer };
}

function renderJoin(overrides: Partial<Store> = {}, initialUrl = '/join') {
  const store = makeStore({ signedIn: true, ...overrides });
  const Root = () => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <StoreContext.Provider value={store}>
        <Slot />
      </StoreContext.Provider>
    </SafeAreaProvider>
  );
  renderRouter({ _layout: Root, join: Join, index: page('HOME') }, { initialUrl });
  return store;
}

const codeField = () => screen.getByLabelText('Davet kodu');
const typeCode = (text: string) => fireEvent.changeText(codeField(), text);
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Join preview', () => {
  it('looks up a lower-case code upper-cased once it has settled for 300 ms', async () => {
    const { previewInvite, answer } = pendingPreviews();
    renderJoin({ previewInvite });
    typeCode(' ms-3wjp');
    await wait(299);
    expect(previewInvite).not.toHaveBeenCalled();
    await wait(1);
    expect(previewInvite).toHaveBeenCalledWith('MS-3WJP');
    await answer('MS-3WJP', preview('Pazar Ligi'));
    expect(screen.getByText('Pazar Ligi')).toBeTruthy();
    expect(screen.getByText('Mert seni gruba davet etti')).toBeTruthy();
    expect(screen.getByText('4 üye · en fazla 6')).toBeTruthy();
  });

  it('looks up only the settled code and never lets a late answer replace the preview', async () => {
    const { previewInvite, answer } = pendingPreviews();
    renderJoin({ previewInvite });
    for (const text of ['MS-A', 'MS-AA', 'MS-AAA', 'MS-AAAA']) {
      typeCode(text);
      await wait(100);
    }
    await wait(200);
    expect(previewInvite.mock.calls).toEqual([['MS-AAAA']]);

    typeCode('MS-BBBB');
    await wait(300);
    await answer('MS-BBBB', preview('Yeni Grup'));
    await answer('MS-AAAA', preview('Eski Grup'));
    expect(screen.getByText('Yeni Grup')).toBeTruthy();
    expect(screen.queryByText('Eski Grup')).toBeNull();
  });

  it.each([
    ['MS-3WJP', 'MS-3WJP'],
    [' ms-7k2p9qxd ', 'MS-7K2P9QXD'],
    ['MS-ABCDEFGH2345', 'MS-ABCDEFGH2345'],
    ['7K2P9QXD', '7K2P9QXD'],
    ['MS-ABC', null],
    ['MS-ABCDEFGH23456', null],
    ['MS-7K2P 9QXD', null],
    ['MS-ÇAĞRI', null],
  ])('looks up %p as %p', async (typed, looked) => {
    const { previewInvite } = pendingPreviews();
    renderJoin({ previewInvite });
    typeCode(typed);
    await wait(300);
    expect(previewInvite.mock.calls).toEqual(looked ? [[looked]] : []);
  });

  it('drops the preview 300 ms after the code loses its form', async () => {
    const { previewInvite, answer } = pendingPreviews();
    renderJoin({ previewInvite }, '/join?code=MS-3WJP');
    expect(codeField().props.value).toBe('MS-3WJP');
    await wait(300);
    await answer('MS-3WJP', { ...preview('Pazar Ligi'), inviter: undefined });
    expect(screen.getByText('Davet')).toBeTruthy();

    typeCode('MS-3WJ');
    await wait(299);
    expect(screen.getByText('Pazar Ligi')).toBeTruthy();
    await wait(1);
    expect(screen.queryByText('Pazar Ligi')).toBeNull();
    expect(previewInvite).toHaveBeenCalledTimes(1);
  });
});

describe('Join messages', () => {
  it.each([
    ['the group is known', 'Salı Akşamı', 'Salı Akşamı grubundan çıkarıldın.'],
    ['the group is not known', '', 'Gruptan çıkarıldın.'],
  ])('tells a member removed from their group so when %s', (_, removedFrom, text) => {
    renderJoin({ removedFrom });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('marks the invitation of a full group "Grup dolu"', async () => {
    const { previewInvite, answer } = pendingPreviews();
    renderJoin({ previewInvite });
    typeCode('MS-AAAA');
    await wait(300);
    await answer('MS-AAAA', { ...preview('Dolu Lig'), memberCount: 6 });
    expect(screen.getByText('Grup dolu')).toBeTruthy();
    typeCode('MS-BBBB');
    await wait(300);
    await answer('MS-BBBB', preview('Yer Var'));
    expect(screen.queryByText('Grup dolu')).toBeNull();
  });

  it('upper-cases the code as it is typed, whatever the keyboard sends', () => {
    renderJoin();
    typeCode('ms-3wjp');
    expect(codeField().props.value).toBe('MS-3WJP');
  });
});

describe('Join form', () => {
  it.each([
    ['Ada Yılmaz', 'Ada'],
    ['Ada', 'Ada'],
  ])('pre-fills the nickname from "%s" with "%s"', (name, nick) => {
    renderJoin({ me: { ...makeStore().me, name } });
    expect(screen.getByLabelText('Grupta görünecek adın').props.value).toBe(nick);
  });

  it('offers no mode switch to a user who may not found groups', () => {
    renderJoin({ canCreateLeague: false });
    expect(screen.queryByRole('tab', { name: 'Grup kur' })).toBeNull();
    expect(screen.queryByLabelText('Grubun adı')).toBeNull();
  });

  it('founds a group with trimmed fields and the play choice, keeping the hidden nickname', async () => {
    const createGroup = jest.fn(async () => null);
    renderJoin({ canCreateLeague: true, createGroup, me: { ...makeStore().me, name: 'Ada' } });
    fireEvent.press(screen.getByRole('tab', { name: 'Grup kur' }));
    expect(screen.getByText('Yeni grup kur')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Grubun adı'), '  Cuma Ligi ');
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    expect(screen.queryByLabelText('Grupta görünecek adın')).toBeNull();
    expect(screen.getByText('Grubu yönetir ve izlersin; sıralamada yer almazsın.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Grubu kur' })));
    expect(createGroup).toHaveBeenCalledWith('Cuma Ligi', 'Ada', false);
    expect(screen.getByText('HOME')).toBeTruthy();
  });

  it('shows a refusal in the error line, keeps the fields and clears it on the next edit', async () => {
    const joinGroup = jest.fn(async () => 'Davet kodu geçersiz.');
    renderJoin({ joinGroup });
    typeCode('MS-0000 ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Gruba katıl' })));
    expect(joinGroup).toHaveBeenCalledWith('MS-0000 ', expect.any(String));
    expect(screen.getByText('Davet kodu geçersiz.')).toBeTruthy();
    expect(codeField().props.value).toBe('MS-0000 ');
    typeCode('MS-0001');
    expect(screen.queryByText('Davet kodu geçersiz.')).toBeNull();
  });

  it('disables the button and says "Bekle…" while joining', async () => {
    let done: (m: null) => void = () => {};
    const joinGroup = jest.fn(() => new Promise<null>((resolve) => (done = resolve)));
    renderJoin({ joinGroup });
    fireEvent.press(screen.getByRole('button', { name: 'Gruba katıl' }));
    expect(screen.getByRole('button', { name: 'Bekle…' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Bekle…' }));
    expect(joinGroup).toHaveBeenCalledTimes(1);
    await act(async () => done(null));
    expect(screen.getByText('HOME')).toBeTruthy();
  });

  it('signs out from the header while the user is in no group', () => {
    const store = renderJoin({ joined: false });
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Çıkış yap' }));
    expect(store.signOut).toHaveBeenCalledTimes(1);
  });

  it('goes back from the header once the user is in a group', () => {
    const store = renderJoin({ joined: true }, '/');
    act(() => router.push('/join'));
    fireEvent.press(screen.getByRole('button', { name: 'Geri' }));
    expect(screen.getByText('HOME')).toBeTruthy();
    expect(store.signOut).not.toHaveBeenCalled();
  });
});

describe('Join in the demo app', () => {
  function App() {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <MockStoreProvider>
          <RootStack fontsReady />
        </MockStoreProvider>
      </SafeAreaProvider>
    );
  }

  const renderApp = () =>
    renderRouter(
      appRoutes({
        _layout: App,
        login: Login,
        join: Join,
        '(tabs)/_layout': TabsLayout,
        '(tabs)/index': Home,
      }),
      { initialUrl: '/' },
    );

  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('signs in, refuses an empty nickname, then joins with the demo code and a trailing blank', async () => {
    renderApp();
    await act(async () => {});
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: /Google ile devam et/ })),
    );
    expect(screen.getByText('Demo için: MS-3WJP')).toBeTruthy();

    typeCode('ms-3wjp ');
    await wait(300);
    expect(screen.getByText('Cuma Akşamı Ligi')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Grupta görünecek adın'), '');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Gruba katıl' })));
    expect(screen.getByText('Grupta görünecek bir ad yaz.')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Grupta görünecek adın'), 'Ada');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Gruba katıl' })));
    expect(screen.getByRole('tab', { name: 'Bu Hafta' })).toBeSelected();
    expect(screen.queryByLabelText('Davet kodu')).toBeNull();
  });
});
