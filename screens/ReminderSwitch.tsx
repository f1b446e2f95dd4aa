import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Switch, View } from 'react-native';

import { setReminderSetting, useReminderSetting } from '@/store/reminderSetting';
import { useStore } from '@/store/StoreContext';
import { C, Card, Icon, Txt } from '@/ui';
import { askReminderPermission } from '@/hooks/useReminders';

const PHONE_REFUSED = 'Bildirimlere izin verilmedi. Telefonun ayarlarından açabilirsin.';

/**
 * Profile's "Hatırlatıcılar": this device's reminders on or off. A phone schedules them itself;
 * a browser subscribes to the league server's push messages, so it is offered only where the
 * browser can receive them from a server.
 */
export function ReminderSwitch() {
  const { enablePush, disablePush } = useStore();
  const setting = useReminderSetting();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const web = Platform.OS === 'web';
  if (web && !enablePush) return null;

  const change = async (on: boolean) => {
    setBusy(true);
    setMessage(null);
    if (!on) {
      await setReminderSetting(false);
      if (web) await disablePush?.();
    } else if (web && enablePush) {
      const refused = await enablePush();
      if (refused) setMessage(refused);
      else await setReminderSetting(true);
    } else if (await askReminderPermission()) {
      await setReminderSetting(true);
    } else {
      setMessage(PHONE_REFUSED);
    }
    setBusy(false);
  };

  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <Icon name="clock" size={20} color={C.text} />
        <View style={styles.fill}>
          <Txt>Hatırlatıcılar</Txt>
          <Txt v="small" style={styles.size12}>
            Kilitten 2 saat önce, tahminlerin eksikse haber verir.
          </Txt>
        </View>
        {web ? (
          <WebSwitch
            on={setting === true}
            disabled={busy || setting === null}
            onChange={(on) => void change(on)}
          />
        ) : (
          <Switch
            value={setting === true}
            onValueChange={change}
            disabled={busy || setting === null}
            accessibilityLabel="Hatırlatıcılar"
            trackColor={{ false: C.line2, true: C.accent }}
            thumbColor={C.text}
            ios_backgroundColor={C.line2}
          />
        )}
      </View>
      {message ? (
        <Txt v="smallBold" style={styles.message} aria-live="polite">
          {message}
        </Txt>
      ) : null}
    </Card>
  );
}

/**
 * The browser's switch: the web toolkit's own is a 40 × 20 target, too small for a finger. This
 * one draws the same track in a 52 × 44 area, and takes Space as well as Enter.
 */
function WebSwitch({
  on,
  disabled,
  onChange,
}: {
  on: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  const keys = {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key !== ' ' || disabled) return;
      event.preventDefault();
      onChange(!on);
    },
  } as object;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="Hatırlatıcılar"
      aria-checked={on}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange(!on)}
      style={[styles.switchArea, disabled && styles.dim]}
      {...keys}
    >
      <View style={[styles.track, on && styles.trackOn]}>
        <View style={[styles.thumb, on && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  switchArea: { width: 52, height: 44, alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.5 },
  track: { width: 40, height: 20, borderRadius: 10, backgroundColor: C.line2, padding: 2 },
  trackOn: { backgroundColor: C.accent },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: C.text },
  thumbOn: { transform: [{ translateX: 20 }] },
  card: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 44 },
  fill: { flex: 1, gap: 2 },
  size12: { fontSize: 12 },
  message: { color: C.amber },
});
