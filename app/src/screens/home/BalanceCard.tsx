import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, TextInput } from 'react-native-paper';

import { HintTooltip } from '../../components/HintTooltip';
import { AppDialog } from '../../components/AppDialog';
import { ApiException } from '../../core/api';
import { formatMoney } from '../../core/format';
import type { SessionController } from '../../core/sessionController';
import { appFont } from '../../theme/appTheme';
import { useAppTheme, useTextFieldLook } from '../../theme/appThemeContext';
import { BRAND_GREEN, DARK_GREEN } from '../../theme/brand';
import { showAlert, showDialog } from '../../ui/dialogs';
import { showMessage } from '../../ui/messageBar';
import { useMountedRef } from '../../ui/useMountedRef';
import { openShortcut } from './shortcuts';

export const HIDDEN_BALANCE = '₦ ••••••';

/**
 * The wallet balance, hidden until the customer confirms the transaction PIN (every toggle asks
 * the service), and the "Fund wallet" entry. The visibility lives only here, never stored.
 */
export function BalanceCard({
  session,
  walletBalance,
}: {
  session: SessionController;
  walletBalance: string;
}) {
  const mounted = useMountedRef();
  const [balanceVisible, setBalanceVisible] = useState(false);
  const [pinChecking, setPinChecking] = useState(false);
  const pinKnown = useRef(false);

  // Runs a service call with the eye replaced by a progress ring; the ref also guards double taps.
  const checking = useRef(false);
  const whileChecking = async <T,>(call: () => Promise<T>): Promise<T> => {
    checking.current = true;
    setPinChecking(true);
    try {
      return await call();
    } finally {
      checking.current = false;
      if (mounted.current) setPinChecking(false);
    }
  };

  const _toggleWallet = async () => {
    if (checking.current) return;
    try {
      // Until a PIN is known to exist, ask the service; without one the PIN screen is offered.
      const hasPin = pinKnown.current || (await whileChecking(() => hasTransactionPin(session)));
      if (!mounted.current) return;
      if (hasPin) {
        const pin = await showDialog<string | undefined>((close) => <WalletPinDialog close={close} />);
        if (!pin || !mounted.current) return;
        await whileChecking(() => session.verifyTransactionPin(pin));
      } else {
        // Revealing the balance needs a PIN: offer the screen where one is created.
        const create = await showAlert({
          title: 'Create transaction PIN',
          message: 'Create a 4-digit PIN to protect purchases and wallet activity.',
          confirmLabel: 'Create PIN',
          cancelLabel: 'Not now',
        });
        if (create && mounted.current) openShortcut('transaction_pin');
        return;
      }
      pinKnown.current = true;
      if (mounted.current) setBalanceVisible((visible) => !visible);
    } catch (e) {
      if (e instanceof ApiException && mounted.current) showMessage(e.message);
    }
  };

  return (
    <LinearGradient
      colors={[DARK_GREEN, BRAND_GREEN]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.balanceCard}
    >
      <View style={styles.balanceCaption}>
        <Text variant="bodyMedium" style={styles.onGreenSoft}>
          Wallet balance
        </Text>
        {pinChecking ? (
          <ActivityIndicator
            size={18}
            color="white"
            style={styles.eyeBusy}
            accessibilityLabel="Checking PIN"
          />
        ) : (
          <HintTooltip title={balanceVisible ? 'Hide wallet balance' : 'Show wallet balance'}>
            <IconButton
              icon={balanceVisible ? 'eye-off-outline' : 'eye-outline'}
              iconColor="white"
              size={22}
              onPress={() => void _toggleWallet()}
              accessibilityLabel={balanceVisible ? 'Hide wallet balance' : 'Show wallet balance'}
              style={styles.eye}
            />
          </HintTooltip>
        )}
      </View>
      <Text variant="headlineMedium" style={styles.balance}>
        {balanceVisible ? formatMoney(walletBalance) : HIDDEN_BALANCE}
      </Text>
      <Button
        mode="contained"
        icon="plus"
        buttonColor="white"
        textColor={DARK_GREEN}
        onPress={() => openShortcut('fund_wallet')}
        style={styles.fundButton}
        labelStyle={styles.bold}
      >
        Fund wallet
      </Button>
    </LinearGradient>
  );
}

async function hasTransactionPin(session: SessionController): Promise<boolean> {
  try {
    return (await session.transactionPinStatus()).hasPin;
  } catch {
    // Without a status the PIN check itself reports what the service says.
    return true;
  }
}

/** The dialog's PIN field: digits only, at most four, shown as dots. */
function PinField({
  label,
  value,
  onChange,
  onSubmit,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  autoFocus?: boolean;
}) {
  const look = useTextFieldLook();
  return (
    <TextInput
      mode="outlined"
      {...look}
      label={label}
      value={value}
      onChangeText={(text) => onChange(text.replace(/\D/g, '').slice(0, 4))}
      autoFocus={autoFocus}
      accessibilityLabel={label}
      keyboardType="number-pad"
      maxLength={4}
      secureTextEntry
      contentStyle={styles.pinText}
      returnKeyType="done"
      onSubmitEditing={onSubmit}
      style={[look.style, styles.pinField]}
    />
  );
}

const FOUR_DIGITS = /^\d{4}$/;

function DialogText({ children }: { children: string }) {
  return <Text style={useAppTheme().dialog.contentStyle}>{children}</Text>;
}

function WalletPinDialog({ close }: { close: (pin: string | undefined) => void }) {
  const [pin, setPin] = useState('');
  const _submit = () => {
    if (FOUR_DIGITS.test(pin)) close(pin);
  };
  return (
    <AppDialog
      title="Confirm transaction PIN"
      onDismiss={() => close(undefined)}
      actions={
        <>
          <Button onPress={() => close(undefined)}>Cancel</Button>
          <Button onPress={_submit}>Continue</Button>
        </>
      }
    >
      <DialogText>Enter your four-digit transaction PIN to change wallet-balance visibility.</DialogText>
      <PinField label="Transaction PIN" value={pin} onChange={setPin} onSubmit={_submit} autoFocus />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  bold: { ...appFont('Poppins', 700) },
  balanceCard: { borderRadius: 24, padding: 20, gap: 6 },
  balanceCaption: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  onGreenSoft: { color: 'rgba(255,255,255,0.85)' },
  eye: { margin: 0 },
  eyeBusy: { margin: 11 },
  balance: { color: 'white', ...appFont('Poppins', 800) },
  fundButton: { marginTop: 10, alignSelf: 'flex-start', borderRadius: 14 },
  pinField: { marginTop: 14 },
  pinText: { textAlign: 'center', letterSpacing: 6 },
});
