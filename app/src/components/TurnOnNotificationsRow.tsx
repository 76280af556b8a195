import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { appFont } from '../theme/appTheme';
import type { PushNotificationService, PushRowState } from '../core/pushNotificationService';
import { showMessage } from '../ui/messageBar';
import { useMountedRef } from '../ui/useMountedRef';
import { BRAND_GREEN, PALE_GREEN } from '../theme/brand';
import { useCardStyle, useMutedColor } from '../theme/appThemeContext';
import { IconBadge, type IconName } from './IconBadge';

const looks: Record<PushRowState, { icon: IconName; title: string; text: string }> = {
  off: {
    icon: 'bell-ring-outline',
    title: 'Turn on notifications',
    text: 'Get purchase and wallet updates on this device, even when the app is closed.',
  },
  on: {
    icon: 'bell-check-outline',
    title: 'Notifications are on',
    text: 'This browser shows your purchase and wallet updates.',
  },
  denied: {
    icon: 'bell-off-outline',
    title: 'Notifications are blocked',
    text: 'Allow notifications for this site in the browser’s settings, then come back here.',
  },
  notSetUp: {
    icon: 'bell-off-outline',
    title: 'Notifications are not available',
    text: 'Notifications on this device are not set up on the ZUVI DATA service yet.',
  },
  unavailable: {
    icon: 'bell-off-outline',
    title: 'Notifications are not available',
    text: 'This browser does not offer push notifications.',
  },
};

export const TURN_ON_FAILED_MESSAGE = 'Notifications could not be turned on. Please try again.';

/** The browser's way to ask for push notifications: permission is asked only from this row. */
export function TurnOnNotificationsRow({ push }: { push: PushNotificationService }) {
  const mounted = useMountedRef();
  const muted = useMutedColor();
  const cardStyle = useCardStyle();
  const [state, setState] = useState<PushRowState | null>(null);
  const [busy, setBusy] = useState(false);

  const read = async () => {
    const next = await push.rowState();
    if (mounted.current) setState(next);
  };

  useEffect(() => {
    let live = true;
    void push.rowState().then((next) => {
      if (live) setState(next);
    });
    return () => {
      live = false;
    };
  }, [push]);

  const askToTurnOn = async () => {
    if (busy) return;
    setBusy(true);
    const result = await push.turnOn();
    if (!mounted.current) return;
    setBusy(false);
    if (!result.ok && !result.denied) showMessage(result.message ?? TURN_ON_FAILED_MESSAGE);
    await read();
  };

  if (state === null) return null;
  const look = looks[state];
  const actionable = state === 'off';
  return (
    <TouchableRipple
      onPress={actionable ? () => void askToTurnOn() : undefined}
      disabled={!actionable || busy}
      borderless
      accessibilityRole={actionable ? 'button' : undefined}
      accessibilityLabel={actionable ? look.title : `${look.title}. ${look.text}`}
      accessibilityState={{ busy }}
      style={[cardStyle, styles.card]}
    >
      <View style={styles.row}>
        <IconBadge icon={look.icon} color={BRAND_GREEN} background={PALE_GREEN} />
        <View style={styles.text}>
          <Text variant="titleSmall" style={styles.title}>
            {look.title}
          </Text>
          <Text variant="bodySmall" style={{ color: muted }}>
            {look.text}
          </Text>
        </View>
        {busy ? (
          <ActivityIndicator color={BRAND_GREEN} />
        ) : actionable ? (
          <Icon source="chevron-right" size={24} color={muted} />
        ) : null}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  text: { flex: 1, gap: 2 },
  title: { ...appFont('Poppins', 700) },
});
