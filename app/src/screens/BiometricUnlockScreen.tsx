import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BiometricService } from '../core/biometricService';
import { FilledButton } from '../components/buttons';
import { openDestination, resetTo, takeDestination } from '../navigation/navigation';
import { useServices } from '../ui/services';
import { useMountedRef } from '../ui/useMountedRef';
import { useMutedColor } from '../theme/appThemeContext';
import { BRAND_GREEN, PALE_GREEN } from '../theme/brand';
import { extraBold } from '../theme/text';

export const noBiometricsMessage =
  'No enrolled Face ID or fingerprint is available on this device. Use your account password instead.';

/** Stands in front of a restored session while biometric sign-in is on for its customer. */
export function BiometricUnlockScreen(): React.JSX.Element {
  const { session } = useServices();
  const theme = useTheme();
  const muted = useMutedColor();
  const mounted = useMountedRef();
  const [biometrics] = useState(() => new BiometricService());
  const [busy, setBusy] = useState(false);
  const [available, setAvailable] = useState(true);
  const [label, setLabel] = useState('biometric authentication');
  const [error, setError] = useState<string | undefined>();
  // The ref sees a second press of the same frame, before `busy` has been drawn.
  const busyRef = useRef(false);

  const _unlock = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    const capability = await biometrics.capability();
    if (!mounted.current) return;
    setAvailable(capability.available);
    setLabel(capability.label);
    if (!capability.available) {
      busyRef.current = false;
      setBusy(false);
      setError(noBiometricsMessage);
      return;
    }
    const passed = await biometrics.authenticate(`Use ${capability.label} to unlock your ZUVI DATA account`);
    if (!mounted.current) return;
    if (passed) {
      openDestination(true, takeDestination());
      return;
    }
    busyRef.current = false;
    setBusy(false);
    setError(`${capability.label} was not recognized or authentication was cancelled.`);
  };

  const _usePassword = async () => {
    try {
      await session.logout();
    } catch {
      // The local session has ended whatever the service answered.
    }
    if (mounted.current) resetTo('Welcome');
  };

  // The prompt opens over the drawn screen, right after the first frame.
  const unlockRef = useRef(_unlock);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void unlockRef.current());
    return () => cancelAnimationFrame(frame);
  }, []);

  const icon = label === 'Face ID' ? 'face-recognition' : 'fingerprint';
  const buttonLabel = busy
    ? `Checking ${label}…`
    : available
      ? `Unlock with ${label}`
      : 'Check Face ID or fingerprint again';

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <View style={styles.column}>
        <View style={styles.badge}>
          <Icon source={icon} size={58} color={BRAND_GREEN} />
        </View>
        <Text variant="headlineSmall" style={[extraBold, styles.centred]}>
          Unlock ZUVI DATA
        </Text>
        <Text variant="bodyLarge" style={[styles.centred, { color: muted }]}>
          {`Welcome back, ${session.user?.fullName ?? ''}`}
        </Text>
        {error ? (
          <Text variant="bodyMedium" style={[styles.centred, styles.error, { color: theme.colors.error }]}>
            {error}
          </Text>
        ) : null}
        <FilledButton
          icon={icon}
          busy={busy}
          busyLabel={buttonLabel}
          onPress={() => void _unlock()}
          style={styles.unlock}
        >
          {buttonLabel}
        </FilledButton>
        <Button mode="text" disabled={busy} onPress={() => void _usePassword()}>
          Use account password instead
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    alignItems: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 10,
  },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: PALE_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 12,
  },
  centred: { textAlign: 'center' },
  error: { marginTop: 16 },
  unlock: { marginTop: 24 },
});
