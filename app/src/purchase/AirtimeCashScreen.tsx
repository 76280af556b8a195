import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import React, { useMemo, useState } from 'react';
import { useWatch } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { z } from '../ui/zod';
import { useSchemaForm } from '../ui/useFormSubmit';

import { AppTextField, digitsOnly } from '../components/AppTextField';
import { NetworkBrandButtonRow } from '../components/NetworkBrandButton';
import { AirtimeAmountField, InfoCard, PURCHASE_COLUMN, SectionHeading } from './purchaseParts';
import {
  ApiException,
  UNEXPECTED_RESPONSE_MESSAGE,
  type AirtimeCashConfig,
  type AirtimeCashNetwork,
  type AirtimeCashResult,
} from '../core/api';
import { appFont } from '../theme/appTheme';
import { clientToken } from '../core/clientToken';
import { formatMoney } from '../core/format';
import { clipboard } from '../platform/clipboard';
import { SummaryRow } from './index';
import { useAirtimeCashConfig } from './purchaseQueries';
import { useAppTheme } from '../theme/appThemeContext';
import { showBottomSheet } from '../ui/bottomSheet';
import { FilledButton, OutlinedButton } from '../components/buttons';
import { withAlpha } from '../theme/color';
import { AppDialog } from '../components/AppDialog';
import { showDialog, showLoadingDialog } from '../ui/dialogs';
import { showMessage } from '../ui/messageBar';
import { ProgressRing } from '../components/ProgressRing';
import { ScreenColumn } from '../components/ScreenColumn';
import { useServices } from '../ui/services';
import { useMountedRef } from '../ui/useMountedRef';

const ORANGE = '#F79009';

/** A decimal text as a number; 0 when it does not parse. */
function decimalValue(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The credit to expect: the amount times the rate divided by 100, rounded only when written. */
function _credit(amount: number, ratePercent: string | undefined): number {
  return amount * (decimalValue(ratePercent) / 100);
}

interface Limits {
  minimum: number;
  maximum: number;
}

function limitsOf(config: AirtimeCashConfig | undefined): Limits {
  return { minimum: decimalValue(config?.minimumAmount), maximum: decimalValue(config?.maximumAmount) };
}

function formSchema({ minimum, maximum }: Limits) {
  return z.object({
    senderPhone: z.string().regex(/^0\d{10}$/, 'Enter a valid 11-digit Nigerian number'),
    amount: z.string().refine((text) => {
      const value = Number(text);
      return text.trim() !== '' && Number.isFinite(value) && value >= minimum && value <= maximum;
    }, 'Enter an amount within the allowed range'),
  });
}

/** Files a request to sell surplus airtime for wallet credit. */
export function AirtimeCashScreen(): React.JSX.Element {
  const theme = useTheme();
  const config = useAirtimeCashConfig();
  const loadError = config.error
    ? config.error instanceof ApiException
      ? config.error.message
      : UNEXPECTED_RESPONSE_MESSAGE
    : null;

  if (loadError !== null && !config.isFetching) {
    return (
      <View style={styles.centred}>
        <Text variant="bodyLarge" style={styles.centredText}>
          {loadError}
        </Text>
        <FilledButton onPress={() => void config.refetch()} style={styles.retry}>
          Try again
        </FilledButton>
      </View>
    );
  }
  if (!config.data) {
    return (
      <View style={styles.centred} accessibilityLabel="Loading">
        <ProgressRing size={40} strokeWidth={4} color={theme.colors.primary} />
      </View>
    );
  }
  return <AirtimeCashForm config={config.data} />;
}

function AirtimeCashForm({ config }: { config: AirtimeCashConfig }) {
  const { session } = useServices();
  const theme = useTheme();
  const mounted = useMountedRef();
  const { minimum, maximum } = limitsOf(config);
  const schema = useMemo(() => formSchema({ minimum, maximum }), [minimum, maximum]);
  const { control, handleSubmit, setValue } = useSchemaForm(
    schema,
    { senderPhone: '', amount: '' },
    { recheck: 'onChange' },
  );
  const amountText = useWatch({ control, name: 'amount' });
  const [chosen, setChosen] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  const selectedName = chosen ?? config.networks[0]?.network ?? null;
  const selected = config.networks.find((n) => n.network === selectedName);
  const amountValue = decimalValue(amountText);
  const credit = _credit(amountValue, selected?.ratePercent);

  const _submit = async (network: AirtimeCashNetwork, amount: number, senderPhone: string) => {
    setSubmitting(true);
    const closeProgress = showLoadingDialog('Please wait. Do not submit again.', 'Submitting conversion');
    try {
      const result = await session.submitAirtimeCash({
        clientToken: clientToken(),
        network: network.network,
        senderPhone,
        amount,
      });
      if (!mounted.current) return;
      closeProgress();
      await showResult(result);
      if (mounted.current) setValue('amount', '');
    } catch (error) {
      closeProgress();
      if (error instanceof ApiException && mounted.current) showMessage(error.message);
    } finally {
      closeProgress();
      setSubmitting(false);
    }
  };

  const _review = handleSubmit(async (values) => {
    if (!selected) return;
    const network = selected;
    const amount = decimalValue(values.amount);
    const confirmed = await showBottomSheet<boolean>((close) => (
      <ConfirmSheet network={network} senderPhone={values.senderPhone} amount={amount} close={close} />
    ));
    if (confirmed !== true || !mounted.current) return;
    await _submit(network, amount, values.senderPhone);
  });

  return (
    <ScreenColumn contentStyle={PURCHASE_COLUMN}>
      <View style={styles.hero}>
        <MaterialIcons name="currency-exchange" size={56} color={theme.colors.primary} />
        <Text variant="headlineSmall" style={styles.heading}>
          Convert excess airtime
        </Text>
        <Text variant="bodyMedium" style={[styles.centredText, { color: theme.colors.onSurfaceVariant }]}>
          Submit a conversion request and receive the approved value in your ZUVI DATA wallet.
        </Text>
      </View>
      <SectionHeading>Choose network</SectionHeading>
      <NetworkBrandButtonRow
        networks={config.networks.map((n) => n.network)}
        selected={selectedName}
        onSelect={setChosen}
      />
      <View style={styles.field}>
        <AppTextField
          control={control}
          name="senderPhone"
          label="Phone sending the airtime"
          icon="phone"
          keyboardType="phone-pad"
          accept={digitsOnly}
          maxLength={11}
          counter
        />
      </View>
      <View style={styles.field}>
        <AirtimeAmountField
          control={control}
          name="amount"
          note={`Allowed: ${formatMoney(Math.round(minimum), { short: true })} – ${formatMoney(Math.round(maximum), { short: true })}`}
        />
      </View>
      <InfoCard style={styles.card}>
        <SummaryRow label="Rate" value={`${selected?.ratePercent ?? '0'}%`} />
        <SummaryRow label="You will receive" value={formatMoney(credit)} />
        <SummaryRow label="Transfer destination" value={selected?.destinationPhone ?? '—'} />
      </InfoCard>
      <FilledButton
        onPress={() => void _review()}
        icon="receipt-text-outline"
        busy={submitting}
        busyLabel="Submitting…"
        style={styles.review}
      >
        Review conversion
      </FilledButton>
      <Text variant="bodySmall" style={[styles.closing, { color: theme.colors.onSurfaceVariant }]}>
        Never send airtime before the request is successfully created. Wallet credit is not automatic until
        your transfer is verified.
      </Text>
    </ScreenColumn>
  );
}

function ConfirmSheet({
  network,
  senderPhone,
  amount,
  close,
}: {
  network: AirtimeCashNetwork;
  senderPhone: string;
  amount: number;
  close: (confirmed: boolean) => void;
}) {
  const theme = useTheme();
  const { textButtonColor } = useAppTheme();
  return (
    <View style={styles.sheet}>
      <Text variant="titleLarge" style={styles.sheetTitle} role="heading" aria-level={2}>
        Confirm conversion request
      </Text>
      <SummaryRow label="Network" value={network.network} />
      <SummaryRow label="Sender phone" value={senderPhone} />
      <SummaryRow label="Airtime to transfer" value={formatMoney(amount)} />
      <SummaryRow label="Conversion rate" value={`${network.ratePercent}%`} />
      <SummaryRow label="Expected wallet credit" value={formatMoney(_credit(amount, network.ratePercent))} />
      <SummaryRow label="Transfer destination" value={network.destinationPhone} />
      <View style={[styles.notice, { backgroundColor: withAlpha(ORANGE, theme.dark ? 0.22 : 0.12) }]}>
        <MaterialIcons name="info-outline" size={20} color={theme.dark ? '#FEC84B' : '#B54708'} />
        <Text variant="bodySmall" style={[styles.noticeText, { color: theme.colors.onSurface }]}>
          Submit first, then transfer the exact airtime amount to the displayed number. Your wallet is
          credited only after administrator verification.
        </Text>
      </View>
      <FilledButton onPress={() => close(true)} style={styles.submit}>
        Submit request
      </FilledButton>
      <Button mode="text" onPress={() => close(false)} textColor={textButtonColor} style={styles.cancel}>
        Cancel
      </Button>
    </View>
  );
}

function showResult(result: AirtimeCashResult): Promise<void> {
  return showDialog<void>((close) => <ResultDialog result={result} close={close} />);
}

function ResultDialog({ result, close }: { result: AirtimeCashResult; close: () => void }) {
  const { dialog } = useAppTheme();
  const shown = useMountedRef();
  const copyPhone = async () => {
    try {
      await clipboard.setText(result.destinationPhone);
    } catch {
      return;
    }
    if (shown.current) showMessage('Destination number copied.');
  };
  return (
    <AppDialog title="Request submitted" actions={<Button onPress={() => close()}>Done</Button>}>
      <ScrollView style={styles.resultScroll}>
        <Text style={[dialog.contentStyle, styles.resultMessage]}>{result.message}</Text>
        <SummaryRow label="Transfer airtime" value={formatMoney(result.airtimeAmount)} />
        <SummaryRow label="To this number" value={result.destinationPhone} />
        <SummaryRow label="Expected credit" value={formatMoney(result.walletCredit)} />
        <SummaryRow label="Reference" value={result.reference} />
        <OutlinedButton onPress={() => void copyPhone()} icon="content-copy" style={styles.copy}>
          Copy destination number
        </OutlinedButton>
      </ScrollView>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center' },
  retry: { alignSelf: 'center', paddingHorizontal: 24 },
  hero: { alignItems: 'center', gap: 8, marginTop: 8 },
  heading: { ...appFont('Poppins', 700), textAlign: 'center' },
  field: { marginTop: 16 },
  card: { marginTop: 18, paddingVertical: 8 },
  review: { marginTop: 24 },
  closing: { textAlign: 'center', marginTop: 16 },
  sheet: { paddingBottom: 8 },
  sheetTitle: { ...appFont('Poppins', 700), marginBottom: 12 },
  notice: { flexDirection: 'row', gap: 10, borderRadius: 14, padding: 12, marginTop: 12 },
  noticeText: { flex: 1 },
  submit: { marginTop: 16 },
  cancel: { marginTop: 6 },
  resultScroll: { maxHeight: 440 },
  resultMessage: { marginBottom: 8 },
  copy: { marginTop: 12 },
});
