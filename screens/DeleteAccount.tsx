/*
 * Keeps the deletion steps in local state. `open` swaps the two-tap button for a form, the form
 * collects the address, and run wraps the store's deleteAccount call and receives setMessage for
 * the text that Notice shows.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStore } from '@/store/StoreContext';
import { Button, Field, Notice, Txt, useBusyAction } from '@/ui';
import { ConfirmButton } from './ConfirmButton';

/**
 * "Hesabımı sil": two taps open the confirmation, then the account's address typed back deletes
 * it; the Store then signs out and Login shows.
 */
export function DeleteAccount() {
  const { deleteAccount } = useStore();
  const [open, setOpen] = useState(false);
  const [email, setEmail] = useState('');
  // Null while there is nothing to report.
  const [message, setMessage] = useState<string | null>(null);
  // While busy, both buttons of the form are disabled, so the request cannot be sent twice or the
  // form closed under it.
  const { busy, run } = useBusyAction();

  // This early return has to stay below all the hooks, because React needs them to run in the same
  // order on every render.
  if (!open) {
    return (
      <ConfirmButton
        label="Hesabımı sil"
        confirmLabel="Emin misin? Tekrar dokun"
        onConfirm={() => setOpen(true)}
      />
    );
  }
  return (
    <View style={styles.box}>
      <Txt v="bodyBold">Hesabını silmek üzeresin</Txt>
      <Txt v="small">
        Oturumların, bildirimlerin, tahminlerin ve üyeliklerin silinir; grup kaydında adının yerine
        &quot;silinmiş üye&quot; yazar. Onaylamak için Google hesabının e-posta adresini yaz.
      </Txt>
      <Field
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          // A message belongs to the address it was given for, so editing the text removes it.
          setMessage(null);
        }}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        accessibilityLabel="Onay için e-posta adresin"
        placeholder="ornek@gmail.com"
      />
      <Button
        kind="ghost"
        label={busy ? 'Bekle…' : 'Hesabımı kalıcı olarak sil'}
        disabled={busy || !email.trim()}
        onPress={() => void run(() => deleteAccount(email), setMessage)}
      />
      <Button kind="ghost" label="Vazgeç" disabled={busy} onPress={() => setOpen(false)} />
      <Notice text={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 10 },
});
