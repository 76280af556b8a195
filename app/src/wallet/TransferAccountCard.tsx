import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useRef } from 'react';
import { Controller } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { ApiException, type AppTransaction, type TransferAccount } from '../core/api';
import { formatMoney } from '../core/format';
import { AppTextField, digitsOnly } from '../components/AppTextField';
import { FilledButton, OutlinedButton } from '../components/buttons';
import { ProgressRing } from '../components/ProgressRing';
import { SelectField } from '../components/SelectField';
import { clipboard } from '../platform/clipboard';
import { shareSheet } from '../platform/share';
import { historyKeys } from '../queries/history';
import { useRequestTransferAccount, useTransferAccount, useTransferBanks } from './walletQueries';
import { BRAND_GREEN } from '../theme/brand';
import { appFont } from '../theme/appTheme';
import { useCardStyle, useMutedColor } from '../theme/appThemeContext';
import { showMessage } from '../ui/messageBar';
import { useServices } from '../ui/services';
import { useFormSubmit, useSchemaForm } from '../ui/useFormSubmit';
import { useMountedRef } from '../ui/useMountedRef';
import { z } from '../ui/zod';

const LOAD_FAILED = 'Your account number could not be loaded.';
const COPIED = 'Account number copied.';
/** While an account number is shown, the screen looks this often for a transfer that arrived. */
const ARRIVAL_POLL_MS = 10_000;

export const identificationSchema = z.object({
  bvn: z.string().regex(/^\d{11}$/, 'Enter the 11 digits of your BVN.'),
  bankCode: z.string().min(1, 'Choose your bank.'),
  accountNumber: z.string().regex(/^\d{10}$/, 'Enter the 10-digit account number.'),
});

const FIELD_OF: Record<string, 'bvn' | 'bankCode' | 'accountNumber'> = {
  bvn: 'bvn',
  bank_code: 'bankCode',
  account_number: 'accountNumber',
};

const isTransfer = (t: AppTransaction) =>
  t.serviceType === 'wallet_funding' && t.provider === 'Bank transfer' && t.status === 'success';

/**
 * Watches history while the account number is shown: a transfer credited meanwhile re-reads the
 * customer (the balance) and says so, whether the bank's event or the schedule's requery brought it.
 */
function useTransferArrivals(enabled: boolean) {
  const { session } = useServices();
  const client = useQueryClient();
  const mounted = useMountedRef();
  const seen = useRef<Set<number> | null>(null);
  const { data } = useQuery({
    queryKey: historyKeys.transactions,
    queryFn: () => session.loadTransactions(),
    enabled,
    refetchInterval: enabled ? ARRIVAL_POLL_MS : false,
  });
  useEffect(() => {
    if (!data) return;
    const transfers = data.filter(isTransfer);
    if (seen.current === null) {
      seen.current = new Set(transfers.map((t) => t.id));
      return;
    }
    const arrived = transfers.filter((t) => !seen.current!.has(t.id));
    if (arrived.length === 0) return;
    for (const t of arrived) seen.current.add(t.id);
    void session.refresh().then(
      () => {
        void client.invalidateQueries({ queryKey: historyKeys.all });
        if (mounted.current) showMessage(`${formatMoney(arrived[0]!.amount)} received by bank transfer.`);
      },
      () => undefined,
    );
  }, [data, session, client, mounted]);
}

function IdentificationForm({ account }: { account: TransferAccount }) {
  const banks = useTransferBanks(true);
  const request = useRequestTransferAccount();
  const form = useSchemaForm(identificationSchema, { bvn: '', bankCode: '', accountNumber: '' });
  const [error, setError] = React.useState<string | null>(null);
  const { busy, submit } = useFormSubmit(form, {
    send: (values) => request.mutateAsync(values),
    done: () => setError(null),
    refused: (e: ApiException) => {
      const fields = Object.entries(e.errors).filter(([key]) => FIELD_OF[key]);
      for (const [key, text] of fields) form.setError(FIELD_OF[key]!, { message: text });
      setError(fields.length ? null : e.message);
    },
  });
  const theme = useTheme();
  const options = (banks.data ?? []).map((bank) => ({ key: bank.code, label: bank.name }));
  return (
    <View style={styles.gap}>
      <Text variant="bodyMedium">{account.message}</Text>
      <AppTextField
        control={form.control}
        name="bvn"
        label="BVN"
        icon="shield-account-outline"
        keyboardType="number-pad"
        accept={digitsOnly}
        maxLength={11}
        note="11 digits. Only its last four digits are kept."
      />
      <Controller
        control={form.control}
        name="bankCode"
        render={({ field, fieldState }) => (
          <SelectField
            label="Bank"
            icon="bank-outline"
            options={options}
            value={field.value || null}
            onChoose={field.onChange}
            placeholder={
              banks.isError
                ? 'Banks could not be loaded'
                : banks.isPending
                  ? 'Loading banks…'
                  : 'Choose your bank'
            }
            error={fieldState.error?.message}
          />
        )}
      />
      <AppTextField
        control={form.control}
        name="accountNumber"
        label="Account number at that bank"
        icon="numeric"
        keyboardType="number-pad"
        accept={digitsOnly}
        maxLength={10}
      />
      {error ? (
        <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
          {error}
        </Text>
      ) : null}
      <FilledButton icon="account-check" onPress={submit} busy={busy} busyLabel="Sending…">
        Confirm my details
      </FilledButton>
    </View>
  );
}

function AssignedAccount({ account }: { account: TransferAccount }) {
  const muted = useMutedColor();
  const mounted = useMountedRef();
  const number = account.accountNumber ?? '';
  useTransferArrivals(true);
  const copy = async () => {
    try {
      await clipboard.setText(number);
    } catch {
      return;
    }
    if (mounted.current) showMessage(COPIED);
  };
  const share = async () => {
    const text = `Fund my ZUVI DATA wallet by bank transfer: ${account.bankName ?? ''} ${number} (${account.accountName ?? ''})`;
    try {
      const outcome = await shareSheet.shareText(text, { subject: 'My ZUVI DATA account number' });
      if (outcome === 'copied' && mounted.current)
        showMessage('Account details copied. Paste them to share.');
    } catch {
      await copy();
    }
  };
  return (
    <View style={styles.gap}>
      <Text variant="bodyMedium" style={{ color: muted }}>
        Your account number
      </Text>
      <Text
        variant="headlineMedium"
        style={styles.number}
        selectable
        accessibilityLabel={`Account number ${number.split('').join(' ')}`}
      >
        {number}
      </Text>
      <Text variant="bodyLarge" style={styles.bold}>
        {account.bankName}
      </Text>
      <Text variant="bodyMedium">{account.accountName}</Text>
      <View style={styles.row}>
        <OutlinedButton icon="content-copy" onPress={() => void copy()} style={styles.half}>
          Copy
        </OutlinedButton>
        <OutlinedButton icon="share-variant" onPress={() => void share()} style={styles.half}>
          Share
        </OutlinedButton>
      </View>
      <Text variant="bodySmall" style={{ color: muted }}>
        {account.message}
      </Text>
    </View>
  );
}

/** The fund screen's "your account number" card: every state of getting one, and the number itself. */
export function TransferAccountCard(): React.JSX.Element | null {
  const theme = useTheme();
  const muted = useMutedColor();
  const cardStyle = useCardStyle();
  const query = useTransferAccount();
  const request = useRequestTransferAccount();
  const account = query.data;

  const ask = () =>
    request.mutate(undefined, {
      onError: (e) => showMessage(e instanceof ApiException ? e.message : LOAD_FAILED),
    });

  let body: React.ReactNode;
  if (!account) {
    body = query.isError ? (
      <View style={styles.gap}>
        <Text variant="bodyMedium">
          {query.error instanceof ApiException ? query.error.message : LOAD_FAILED}
        </Text>
        <OutlinedButton icon="refresh" onPress={() => void query.refetch()}>
          Try again
        </OutlinedButton>
      </View>
    ) : (
      <View style={styles.waiting} accessibilityLabel="Loading your account number">
        <ProgressRing size={24} strokeWidth={3} color={theme.colors.primary} />
      </View>
    );
  } else if (account.status === 'assigned') {
    body = <AssignedAccount account={account} />;
  } else if (account.requires.length > 0) {
    body = <IdentificationForm account={account} />;
  } else if (account.status === 'identifying' || account.status === 'assigning') {
    body = (
      <View style={styles.waiting} accessibilityLiveRegion="polite" accessibilityRole="progressbar">
        <ProgressRing size={24} strokeWidth={3} color={theme.colors.primary} />
        <Text variant="bodyMedium" style={styles.flex}>
          {account.message}
        </Text>
      </View>
    );
  } else if (account.status === 'unavailable') {
    body = <Text variant="bodyMedium">{account.message}</Text>;
  } else {
    body = (
      <View style={styles.gap}>
        <Text variant="bodyMedium">{account.message}</Text>
        <FilledButton icon="bank-plus" onPress={ask} busy={request.isPending} busyLabel="Asking the bank…">
          Get my account number
        </FilledButton>
      </View>
    );
  }

  return (
    <View style={[cardStyle, styles.card]}>
      <View style={styles.title}>
        <Icon source="bank-transfer-in" size={24} color={BRAND_GREEN} />
        <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
          Fund by bank transfer
        </Text>
      </View>
      {body}
      {account?.feeNote ? (
        <View style={styles.fee}>
          <Icon source="information-outline" size={18} color={muted} />
          <Text variant="bodySmall" style={[styles.flex, { color: muted }]}>
            {account.feeNote}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 12 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { ...appFont('Poppins', 700) },
  number: { ...appFont('Poppins', 800), letterSpacing: 1 },
  gap: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 40 },
  flex: { flex: 1 },
  fee: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
});
