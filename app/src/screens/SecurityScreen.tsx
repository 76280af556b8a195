import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Icon, List, Switch, Text, TextInput } from 'react-native-paper';

import { ApiException } from '../core/api';
import { BiometricService, unavailableBiometrics } from '../core/biometricService';
import { digitsOnly } from '../components/AppTextField';
import { NoticeCard } from '../components/NoticeCard';
import {
  failureMessage,
  useBiometricSettings,
  useSwitchBiometricLogin,
  useSwitchBiometricTransactions,
} from '../queries/security';
import { showMessage } from '../ui/messageBar';
import { pushRoute } from '../navigation/navigation';
import { useBusyAction } from '../ui/useBusyAction';
import { useMountedRef } from '../ui/useMountedRef';
import { AppDialog } from '../components/AppDialog';
import { HeroHeader } from '../components/HeroHeader';
import { useCardStyle, useMutedColor, useTextFieldLook } from '../theme/appThemeContext';
import { BRAND_GREEN } from '../theme/brand';
import { showDialog } from '../ui/dialogs';
import { paperType } from '../theme/fontScale';

export const noPinForApproval = 'Create a transaction PIN before enabling biometric transaction approval.';

/** Switches biometric sign-in and biometric approval on and off for this device. */
export function SecurityScreen(): React.JSX.Element {
  const muted = useMutedColor();
  const cardStyle = useCardStyle();
  const mounted = useMountedRef();
  const [biometrics] = useState(() => new BiometricService());
  const settings = useBiometricSettings(biometrics);
  const switchLogin = useSwitchBiometricLogin();
  const switchTransactions = useSwitchBiometricTransactions();
  const { busy, run } = useBusyAction();
  const [error, setError] = useState<string | undefined>();
  // One secret dialog at a time, however quickly a switch is pressed twice.
  const asking = useRef(false);
  const ask = async (...args: Parameters<typeof _askSecret>) => {
    if (asking.current) return undefined;
    asking.current = true;
    try {
      return await _askSecret(...args);
    } finally {
      asking.current = false;
    }
  };

  const data = settings.data;
  const capability = data?.capability ?? unavailableBiometrics;
  const label = capability.label;
  const available = capability.available;
  const shownError = error ?? (settings.isError ? failureMessage(settings.error) : undefined);

  const _runSecureAction = (action: () => Promise<unknown>, successText: string) =>
    run(async () => {
      setError(undefined);
      try {
        await action();
        if (mounted.current) showMessage(successText);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (mounted.current) setError(e.message);
      }
    });

  const _toggleLogin = async (on: boolean) => {
    if (!on) {
      await switchLogin.mutateAsync({ on: false }).catch(() => undefined);
      return;
    }
    const password = await ask('Account password', 'Confirm your identity');
    if (!password || !mounted.current) return;
    await _runSecureAction(
      () => switchLogin.mutateAsync({ on: true, secret: password, biometrics, label }),
      `${label} login is now enabled.`,
    );
  };

  const _toggleTransactions = async (on: boolean) => {
    if (!on) {
      await _runSecureAction(
        () => switchTransactions.mutateAsync({ on: false }),
        `${label} transaction approval is disabled.`,
      );
      return;
    }
    if (!data?.pinStatus.hasPin) {
      setError(noPinForApproval);
      return;
    }
    const pin = await ask('4-digit transaction PIN', 'Confirm transaction PIN', { fourDigits: true });
    if (!pin || !mounted.current) return;
    await _runSecureAction(
      () => switchTransactions.mutateAsync({ on: true, secret: pin, biometrics, label }),
      `${label} transaction approval is now enabled.`,
    );
  };

  if (settings.isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }

  const switchable = available && !busy;
  const biometricIcon = label === 'Face ID' ? 'face-recognition' : 'fingerprint';
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.column}>
        <HeroHeader
          icon={biometricIcon}
          iconSize={38}
          title="Secure this device"
          line={
            available
              ? `Use ${label} enrolled on this device.`
              : 'No enrolled Face ID or fingerprint is available on this device.'
          }
        />
        <View style={[cardStyle, styles.card]}>
          <SwitchRow
            icon={biometricIcon}
            title={`${label} login`}
            description="Unlock a saved login session"
            value={data?.loginEnabled ?? false}
            enabled={switchable}
            onChange={(on) => void _toggleLogin(on)}
          />
          <Divider />
          <SwitchRow
            icon="shield-check-outline"
            title="Approve transactions"
            description={`Use ${label} to approve purchases`}
            value={data?.transactionsEnabled ?? false}
            enabled={switchable}
            onChange={(on) => void _toggleTransactions(on)}
          />
          <Divider />
          <List.Item
            titleStyle={paperType.listTitle}
            descriptionStyle={paperType.listDescription}
            title="Active devices"
            description="Review and sign out other sessions"
            disabled={busy}
            onPress={() => pushRoute('ActiveSessions')}
            accessibilityRole="button"
            left={(props) => <List.Icon {...props} icon="devices" color={BRAND_GREEN} />}
            right={() => <Icon source="chevron-right" size={22} color={muted} />}
            style={busy ? styles.dimmed : undefined}
          />
        </View>
        {shownError ? <NoticeCard text={shownError} /> : null}
        <Text variant="bodySmall" style={[styles.centred, { color: muted }]}>
          ZUVI DATA never receives or stores your face or fingerprint. Your device verifies biometrics
          securely.
        </Text>
      </View>
    </ScrollView>
  );
}

// A plain row, not a pressable list item: the switch is the one control, so one press is one change.
function SwitchRow({
  icon,
  title,
  description,
  value,
  enabled,
  onChange,
}: {
  icon: string;
  title: string;
  description: string;
  value: boolean;
  enabled: boolean;
  onChange: (on: boolean) => void;
}) {
  const muted = useMutedColor();
  return (
    // Dimmed rows are switched off, and say so (their faded text is not meant to be read as active).
    <View style={[styles.switchRow, !enabled && styles.dimmed]} aria-disabled={!enabled}>
      <Icon source={icon} size={24} color={BRAND_GREEN} />
      <View style={styles.fill}>
        <Text variant="bodyLarge">{title}</Text>
        <Text variant="bodyMedium" style={{ color: muted }}>
          {description}
        </Text>
      </View>
      <Switch
        value={value}
        disabled={!enabled}
        onValueChange={onChange}
        accessibilityLabel={title}
        accessibilityState={{ disabled: !enabled, checked: value }}
      />
    </View>
  );
}

/** Asks for a password or PIN; nothing or an empty text means the customer gave up. */
function _askSecret(
  label: string,
  title: string,
  { fourDigits = false }: { fourDigits?: boolean } = {},
): Promise<string | undefined> {
  return showDialog<string | undefined>((close) => (
    <SecretDialog label={label} title={title} fourDigits={fourDigits} close={close} />
  ));
}

function SecretDialog({
  label,
  title,
  fourDigits,
  close,
}: {
  label: string;
  title: string;
  fourDigits: boolean;
  close: (text: string | undefined) => void;
}) {
  const look = useTextFieldLook();
  const [text, setText] = useState('');
  return (
    <AppDialog
      title={title}
      onDismiss={() => close(undefined)}
      actions={[
        <Button key="cancel" onPress={() => close(undefined)}>
          Cancel
        </Button>,
        <Button key="continue" onPress={() => close(text)}>
          Continue
        </Button>,
      ]}
    >
      <TextInput
        mode="outlined"
        {...look}
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={(typed) => setText(fourDigits ? digitsOnly(typed).slice(0, 4) : typed)}
        autoFocus
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={fourDigits ? 'number-pad' : 'visible-password'}
        maxLength={fourDigits ? 4 : undefined}
        returnKeyType="done"
        onSubmitEditing={() => close(text)}
      />
      {fourDigits ? (
        <Text variant="bodySmall" style={styles.counter}>
          {`${text.length}/4`}
        </Text>
      ) : null}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, paddingHorizontal: 22, paddingTop: 8, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  card: { marginTop: 8 },
  fill: { flex: 1 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 14,
  },
  dimmed: { opacity: 0.5 },
  counter: { textAlign: 'right', marginTop: 4, opacity: 0.7 },
});
