/*
 * Drives InviteCard the way a person would, through labels, button names and visible text, with a
 * store built from mocks. renderCard supplies a signed-in administrator in a group of five and
 * waits until the first read of the invitation list has settled. From there the tests cover adding
 * and removing invitations, member rights and removal, renewing the code, and sharing with its
 * clipboard fallback. Store actions answer with a string to refuse, and much of what is checked is
 * where such a string appears, or that it does not.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { INVITE_WEB_URL } from '@/store/config';
import { StoreContext } from '@/store/StoreContext';
import type { Group, Invite, Member, Store } from '@/store/types';
import { makeStore } from '@/test/makeStore';
import { InviteCard } from './InviteCard';

/**
 * Without flags the result is an ordinary member with neither right.
 */
const member = (id: string, name: string, flags: Partial<Member> = {}): Member => ({
  id,
  name,
  initial: name[0]!,
  color: '#7FD4FF',
  ...flags,
});

/**
 * An administrator but not a super administrator, which is enough for the card to offer controls
 * on other members.
 */
const ME = member('me', 'Sen', { isAdmin: true });
/**
 * Five of six places are taken, so adding is allowed by default; the full-group test only lowers
 * maxMembers to 5. The members cover the cases the controls depend on: oneself, an administrator,
 * a super administrator and ordinary members.
 */
const GROUP: Group = {
  id: 'g1',
  name: 'Cuma Akşamı Ligi',
  inviteCode: 'MS-3WJP',
  inviteUrl: 'https://davet.example/?kod=MS-3WJP',
  maxMembers: 6,
  members: [
    ME,
    member('ayse', 'Ayşe', { isAdmin: true }),
    member('burak', 'Burak'),
    member('selin', 'Selin', { isAdmin: true, superAdmin: true }),
    member('can', 'Can'),
  ],
};

/**
 * One joined and one pending entry, so a test can tell filtering from simply listing everything.
 */
const INVITES: Invite[] = [
  { email: 'eski@ornek.com', joined: true },
  { email: 'yeni@ornek.com', joined: false },
];

/**
 * Overrides are spread last and therefore win over the defaults. The store is returned so that
 * tests can check calls on its mocks.
 */
async function renderCard(overrides: Partial<Store> = {}) {
  const store = makeStore({
    signedIn: true,
    joined: true,
    me: ME,
    group: GROUP,
    listInvites: jest.fn(async () => INVITES),
    ...overrides,
  });
  render(
    <StoreContext.Provider value={store}>
      <InviteCard />
    </StoreContext.Provider>,
  );
  // The card reads the invitations in an effect; without this flush the pending rows would not be
  // there yet.
  await act(async () => {});
  return store;
}

const field = () => screen.getByLabelText('Davet edilecek e-posta');
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const flush = () => act(async () => {});

describe('InviteCard', () => {
  // Two-tap buttons disarm after a delay, which fake timers let the tests step through exactly.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Undoes the spies on Share, so an answer set in one test does not reach the next.
    jest.restoreAllMocks();
  });

  it('counts the members and lists only the invitations still pending', async () => {
    await renderCard();
    expect(screen.getByText('5 / 6 üye')).toBeTruthy();
    expect(screen.getByText('yeni@ornek.com')).toBeTruthy();
    expect(screen.getAllByText('Bekliyor')).toHaveLength(1);
    expect(screen.queryByText('eski@ornek.com')).toBeNull();
  });

  it('shows no pending panel when everyone has joined or the list cannot be read', async () => {
    await renderCard({
      listInvites: jest.fn(async () => [{ email: 'eski@ornek.com', joined: true }]),
    });
    expect(screen.queryByText('Bekliyor')).toBeNull();
    // The first card has to go before the second is rendered, or the queries could match either.
    screen.unmount();
    await renderCard({ listInvites: jest.fn(async () => 'Liste alınamadı.') });
    expect(screen.queryByText('Bekliyor')).toBeNull();
    // A failed first read stays silent: the person did not ask for anything, so no message
    // appears.
    expect(screen.queryByText('Liste alınamadı.')).toBeNull();
  });

  describe('adding an address', () => {
    it('does nothing for a blank address', async () => {
      const store = await renderCard();
      fireEvent.changeText(field(), '   ');
      press('Ekle');
      // The keyboard's submit key is a second way into the same add, so it is tried along with the
      // button.
      fireEvent(field(), 'submitEditing');
      await flush();
      expect(store.addInvite).not.toHaveBeenCalled();
    });

    it('keeps the text after a refusal and empties the field after success', async () => {
      // Refuses the first call and accepts the second, which lets one test follow the field
      // through both outcomes.
      const addInvite = jest
        .fn<Promise<Invite[] | string>, [string]>()
        .mockResolvedValueOnce('Geçerli bir e-posta adresi yaz.')
        .mockResolvedValueOnce([...INVITES, { email: 'zeynep@ornek.com', joined: false }]);
      await renderCard({ addInvite });

      fireEvent.changeText(field(), 'zeynep');
      press('Ekle');
      await flush();
      expect(addInvite).toHaveBeenLastCalledWith('zeynep');
      expect(screen.getByText('Geçerli bir e-posta adresi yaz.')).toBeTruthy();
      expect(field().props.value).toBe('zeynep');

      fireEvent.changeText(field(), ' zeynep@ornek.com ');
      // Editing alone clears the refusal, before anything is sent again.
      expect(screen.queryByText('Geçerli bir e-posta adresi yaz.')).toBeNull();
      fireEvent(field(), 'submitEditing');
      await flush();
      // The text is passed with its surrounding spaces; the card trims only to decide whether it
      // is blank.
      expect(addInvite).toHaveBeenLastCalledWith(' zeynep@ornek.com ');
      expect(field().props.value).toBe('');
      expect(screen.getByText('zeynep@ornek.com')).toBeTruthy();
    });

    it('refuses an invitation into a full group with "Grup dolu"', async () => {
      // Five members with maxMembers 5: the check is "at least", so reaching the limit already
      // counts as full.
      const full = { ...GROUP, maxMembers: 5 };
      const store = await renderCard({ group: full });
      fireEvent.changeText(field(), 'zeynep@ornek.com');
      press('Ekle');
      await flush();
      expect(store.addInvite).not.toHaveBeenCalled();
      expect(screen.getByText('Grup dolu').props.accessibilityLiveRegion).toBe('polite');
      expect(field().props.value).toBe('zeynep@ornek.com');
    });

    it('disables "Ekle" while an add is in flight', async () => {
      // Keeps the promise's resolver, so the test decides when the add ends and can look at the
      // button in between.
      let finish: (list: Invite[]) => void = () => {};
      await renderCard({ addInvite: jest.fn(() => new Promise<Invite[]>((r) => (finish = r))) });
      fireEvent.changeText(field(), 'a@b.co');
      press('Ekle');
      expect(screen.getByRole('button', { name: 'Ekle' })).toBeDisabled();
      await act(async () => finish(INVITES));
      expect(screen.getByRole('button', { name: 'Ekle' })).toBeEnabled();
    });
  });

  it('removes a pending invitation and shows the new list', async () => {
    // The list that removeInvite answers with replaces the one on screen; it holds only the joined
    // entry, so the pending row goes.
    const removeInvite = jest.fn(async () => [INVITES[0]!]);
    await renderCard({ removeInvite });
    press('yeni@ornek.com davetini sil');
    await flush();
    expect(removeInvite).toHaveBeenCalledWith('yeni@ornek.com');
    expect(screen.queryByText('yeni@ornek.com')).toBeNull();
  });

  describe('members', () => {
    it('offers rights and removal only for others who are not super administrators', async () => {
      // A string result is a refusal, which the card must show.
      const setAdmin = jest.fn(async () => 'Demo modunda yetki verilemez.');
      await renderCard({ setAdmin });
      expect(screen.getByText('Ayşe · yönetici')).toBeTruthy();
      expect(screen.getByText('Selin · süper yönetici')).toBeTruthy();
      for (const name of ['Sen', 'Selin']) {
        // The controls' accessible names begin with the member's name and a space, so the anchored
        // pattern finds any control belonging to that person.
        expect(screen.queryAllByRole('button', { name: new RegExp(`^${name} `) })).toHaveLength(0);
      }
      expect(screen.getByRole('button', { name: 'Ayşe yöneticilik yetkisini al' })).toBeTruthy();

      press('Burak yönetici yap');
      await flush();
      expect(setAdmin).toHaveBeenCalledWith('burak', true);
      expect(screen.getByText('Demo modunda yetki verilemez.')).toBeTruthy();
    });

    // Burak is armed at 0 ms and Can at 3000 ms. At 4500 ms Burak's own delay has passed, yet Can
    // must still be armed; at 7000 ms, 4000 ms after Can's tap, nothing is armed and nobody was
    // removed.
    it('arms one member at a time and an earlier timer never disarms a later member', async () => {
      const store = await renderCard();
      press('Burak gruptan çıkar');
      expect(screen.getByText('Emin misin?')).toBeTruthy();
      act(() => jest.advanceTimersByTime(3000));

      press('Can gruptan çıkar');
      expect(screen.getByRole('button', { name: 'Burak gruptan çıkar' })).toBeTruthy();
      const canArmed = 'Can gruptan çıkarılsın mı? Onaylamak için tekrar dokun';
      act(() => jest.advanceTimersByTime(1500));
      expect(screen.getByRole('button', { name: canArmed })).toBeTruthy();
      act(() => jest.advanceTimersByTime(2500));
      expect(screen.queryByText('Emin misin?')).toBeNull();
      expect(store.removeMember).not.toHaveBeenCalled();
    });

    it('removes on the second tap and reads the invitation list again', async () => {
      // The first answer fills the card on opening and the second, empty one is read after the
      // removal, so the pending row can vanish only if the list is fetched again.
      const listInvites = jest
        .fn<Promise<Invite[] | string>, []>()
        .mockResolvedValueOnce(INVITES)
        .mockResolvedValueOnce([]);
      const store = await renderCard({ listInvites });
      press('Burak gruptan çıkar');
      press('Burak gruptan çıkarılsın mı? Onaylamak için tekrar dokun');
      await flush();
      expect(store.removeMember).toHaveBeenCalledWith('burak');
      expect(listInvites).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('yeni@ornek.com')).toBeNull();
      // The group in this store is fixed, so Burak's row remains, and his button has to be back in
      // its unarmed wording.
      expect(screen.getByRole('button', { name: 'Burak gruptan çıkar' })).toBeTruthy();
    });

    it('shows a refused removal', async () => {
      await renderCard({ removeMember: jest.fn(async () => 'Demo modunda üye çıkarılamaz.') });
      press('Can gruptan çıkar');
      press(/^Can gruptan çıkarılsın mı/);
      await flush();
      expect(screen.getByText('Demo modunda üye çıkarılamaz.')).toBeTruthy();
    });
  });

  describe('renewing the code', () => {
    // Null means the code was renewed and yields the card's own sentence; a string is a refusal
    // and is shown unchanged.
    it.each([
      [null, 'Yeni davet kodu hazır; eski kod artık geçmez.'],
      ['Bu işlem için yönetici olmalısın.', 'Bu işlem için yönetici olmalısın.'],
    ])('renews on the second tap only; the store answers %p', async (answer, line) => {
      const store = await renderCard({ renewInviteCode: jest.fn(async () => answer) });
      press('Kodu yenile');
      expect(store.renewInviteCode).not.toHaveBeenCalled();
      press('Emin misin? Tekrar dokun');
      // Checked before the flush, while the renewal is still pending; afterwards the busy label
      // would be gone.
      expect(screen.getByRole('button', { name: 'Bekle…' })).toBeDisabled();
      await flush();
      expect(store.renewInviteCode).toHaveBeenCalledTimes(1);
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Kodu yenile' })).toBeEnabled();
    });
  });

  describe('sharing', () => {
    // The opening shared by both invitations, ending in a line break; only the text after it
    // differs.
    const head = (url: string) =>
      `Cuma Akşamı Ligi grubuna davetlisin! MORVEL VIVI'u buradan kur ya da tarayıcıdan aç: ${url}\n`;

    // An empty address must behave like a missing one, otherwise the invitation would go out
    // without a place to open.
    it.each([
      ['its own address', GROUP.inviteUrl, GROUP.inviteUrl!],
      ['no address', undefined, INVITE_WEB_URL],
      ['an empty address', '', INVITE_WEB_URL],
    ])(
      'hands both invitations to the share sheet for a group with %s',
      async (_label, inviteUrl, url) => {
        const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
        await renderCard({ group: { ...GROUP, inviteUrl } });

        press('Paylaş');
        press('yeni@ornek.com adresine davet gönder');
        await flush();
        // Only the first argument of each call is compared. The general text carries the code,
        // while the personal one names the address and leaves the code out.
        expect(share.mock.calls.map(([content]) => content)).toEqual([
          { message: `${head(url)}Davet kodu: MS-3WJP` },
          { message: `${head(url)}yeni@ornek.com Google hesabınla giriş yapman yeterli.` },
        ]);
        expect(screen.queryByText(/panoya|paylaşım/)).toBeNull();
      },
    );

    describe('without a share sheet', () => {
      // The property's descriptor is saved, not just its value, so that it can be put back
      // exactly; undefined means there was no own navigator to restore.
      const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
      // Called without a function it sets clipboard to undefined, imitating a device that has
      // none. The property stays configurable so that afterEach can redefine or delete it.
      const clipboard = (writeText?: jest.Mock) =>
        Object.defineProperty(globalThis, 'navigator', {
          value: { ...globalThis.navigator, clipboard: writeText && { writeText } },
          configurable: true,
        });
      afterEach(() => {
        if (original) Object.defineProperty(globalThis, 'navigator', original);
        else Reflect.deleteProperty(globalThis, 'navigator');
      });

      it.each([
        ['copies the text and says so', jest.fn(async () => {}), 'Davet metni panoya kopyalandı.'],
        [
          'says sharing is impossible when copying fails',
          jest.fn(async () => Promise.reject(new Error('denied'))),
          'Bu cihazda paylaşım yapılamıyor.',
        ],
        [
          'says sharing is impossible without a clipboard',
          undefined,
          'Bu cihazda paylaşım yapılamıyor.',
        ],
      ])('%s', async (_label, writeText, text) => {
        // A rejection with an ordinary error counts as "no share sheet" and leads to the
        // clipboard.
        jest
          .spyOn(Share, 'share')
          .mockRejectedValue(new Error('Share is not supported in this browser'));
        clipboard(writeText);
        await renderCard();
        press('Paylaş');
        await flush();
        if (writeText)
          expect(writeText).toHaveBeenCalledWith(expect.stringContaining('Davet kodu: MS-3WJP'));
        expect(screen.getByText(text)).toBeTruthy();
      });

      it('says nothing when the person dismisses the sheet', async () => {
        const writeText = jest.fn(async () => {});
        clipboard(writeText);
        // The name AbortError is what sets a dismissed sheet apart from an unsupported one.
        // Copying then would overwrite the person's clipboard after they had chosen not to share.
        const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
        jest.spyOn(Share, 'share').mockRejectedValue(abort);
        await renderCard();
        press('Paylaş');
        await flush();
        expect(writeText).not.toHaveBeenCalled();
        expect(screen.queryByText(/panoya|paylaşım/)).toBeNull();
      });
    });
  });
});
