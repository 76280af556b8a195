import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { AppUser, DataPurchaseResult } from '../core/api';
import { appFont } from '../theme/appTheme';
import { FilledButton } from '../components/buttons';
import { withAlpha } from '../theme/color';
import { BRAND_GREEN } from '../theme/brand';
import { useAppTheme } from '../theme/appThemeContext';

import { formatMoney } from '../core/format';
import { PRIMARY_LABELS, primaryAction, recentPurchaseNotice, shortfall } from './rules';
import type { PurchaseDescription } from './types';
import type { ReviewContext } from './types';

const AMBER = '#B54708';

/** One figure of a sheet: the label at the start, the value in bold at the end, wrapping when long. */
export function SummaryRow({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

export interface ConfirmationSheetProps<D, P, R extends DataPurchaseResult> {
  description: PurchaseDescription<D, P, R>;
  context: ReviewContext<D, P>;
  user: AppUser | null;
  approvePin: () => Promise<void>;
  approveBiometric: () => Promise<void>;
  /** Opens Fund wallet with what the wallet lacks (null when the figures do not say). */
  fundWallet?: (amount: string | null) => void;
}

/** The figures of one review and the approval buttons. */
export function ConfirmationSheet<D, P, R extends DataPurchaseResult>({
  description,
  context,
  user,
  approvePin,
  approveBiometric,
  fundWallet,
}: ConfirmationSheetProps<D, P, R>) {
  const theme = useTheme();
  const { textButtonColor } = useAppTheme();
  const { details, preview } = context;
  const action = primaryAction(
    context.hasPin,
    description.canAfford(details, preview, user),
    context.biometric,
  );
  // One approval at a time: a second tap while one runs is ignored, and the buttons show it.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async (approve: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await approve();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  const enabled = action === 'pin' || action === 'fingerprint';
  const lacking =
    action === 'insufficient'
      ? shortfall(
          description.approved(details, preview).totalAmount,
          description.walletBalance(details, preview, user),
        )
      : null;

  return (
    <View style={styles.sheet}>
      <Text variant="titleLarge" style={styles.title} role="heading" aria-level={2}>
        {description.texts.sheetTitle}
      </Text>
      <View style={styles.rows}>
        {description.rows(details, preview).map(([label, value]) => (
          <SummaryRow key={label} label={label} value={value} />
        ))}
      </View>
      {description.notice ? (
        <View style={[styles.notice, { backgroundColor: withAlpha(BRAND_GREEN, theme.dark ? 0.2 : 0.1) }]}>
          <MaterialIcons name="verified-user" size={20} color={theme.dark ? '#6CE9A6' : BRAND_GREEN} />
          <Text variant="bodySmall" style={[styles.noticeText, { color: theme.colors.onSurface }]}>
            {description.notice}
          </Text>
        </View>
      ) : null}
      {context.recentMinutes !== null ? (
        <View
          style={[styles.notice, { backgroundColor: withAlpha(AMBER, theme.dark ? 0.25 : 0.1) }]}
          accessibilityRole="alert"
        >
          <MaterialIcons name="history" size={20} color={theme.dark ? '#FEC84B' : AMBER} />
          <Text variant="bodySmall" style={[styles.noticeText, { color: theme.colors.onSurface }]}>
            {recentPurchaseNotice(context.recentMinutes)}
          </Text>
        </View>
      ) : null}
      {action === 'insufficient' && lacking !== null ? (
        <View
          style={[styles.notice, { backgroundColor: withAlpha(AMBER, theme.dark ? 0.25 : 0.1) }]}
          accessibilityRole="alert"
        >
          <MaterialIcons name="account-balance-wallet" size={20} color={theme.dark ? '#FEC84B' : AMBER} />
          <Text
            variant="bodyMedium"
            style={[styles.noticeText, styles.shortfall, { color: theme.colors.onSurface }]}
          >
            {`You need ${formatMoney(lacking)} more`}
          </Text>
        </View>
      ) : null}
      <FilledButton
        onPress={() => void run(action === 'fingerprint' ? approveBiometric : approvePin)}
        disabled={!enabled || busy}
        icon={action === 'fingerprint' ? 'fingerprint' : enabled ? 'lock-outline' : undefined}
        style={styles.primary}
      >
        {PRIMARY_LABELS[action]}
      </FilledButton>
      {action === 'fingerprint' ? (
        <Button
          mode="text"
          onPress={() => void run(approvePin)}
          disabled={busy}
          textColor={busy ? undefined : textButtonColor}
          style={styles.secondary}
        >
          Use transaction PIN instead
        </Button>
      ) : null}
      {action === 'insufficient' && fundWallet ? (
        <FilledButton icon="wallet-outline" onPress={() => fundWallet(lacking)} style={styles.secondary}>
          Fund wallet
        </FilledButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingBottom: 8 },
  title: { ...appFont('Poppins', 700), marginBottom: 12 },
  rows: { marginBottom: 8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 16,
    paddingVertical: 8,
  },
  value: { ...appFont('Inter', 700), flexShrink: 1, textAlign: 'right' },
  notice: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    borderRadius: 14,
    padding: 12,
    marginTop: 8,
  },
  noticeText: { flex: 1 },
  shortfall: appFont('Inter', 700),
  primary: { marginTop: 16 },
  secondary: { marginTop: 6 },
});
