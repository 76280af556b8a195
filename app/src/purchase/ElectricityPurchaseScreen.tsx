import React, { useState } from 'react';

import { StyleSheet, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';
import { z } from '../ui/zod';
import { useSchemaForm } from '../ui/useFormSubmit';

import { VerifyBlock } from './billParts';
import { ChoiceChip } from '../components/ChoiceChip';
import { AppTextField, digitsOnly } from '../components/AppTextField';
import { FootNote, PURCHASE_COLUMN, SectionHeading } from './purchaseParts';
import { ApiException, UNEXPECTED_RESPONSE_MESSAGE, type ElectricityPurchaseResult } from '../core/api';
import { formatMoney } from '../core/format';
import { nairaValue, serviceChargeRows } from './billRows';
import { nairaTotal, resultText, usePurchaseFlow, type PurchaseDescription } from './index';
import {
  ELECTRICITY_PROVIDERS,
  METER_TYPES,
  electricityProviderName,
  useMeterVerification,
  type MeterType,
} from './billerQueries';
import { FilledButton } from '../components/buttons';
import { BeneficiaryPicker } from './BeneficiaryPicker';
import { meterBeneficiaryDraft } from './beneficiaryDrafts';
import { showMessage } from '../ui/messageBar';
import { ScreenColumn } from '../components/ScreenColumn';
import { useServices } from '../ui/services';

const METER_NUMBER = /^\d{5,20}$/;
const AMOUNT_ERROR = 'Enter an amount from ₦100 to ₦500,000';

const schema = z.object({
  meterNumber: z.string().regex(METER_NUMBER, { error: 'Enter a valid meter number' }),
  amount: z.string().refine(
    (text) => {
      const amount = Number(text);
      return text.trim() !== '' && amount >= 100 && amount <= 500_000;
    },
    { error: AMOUNT_ERROR },
  ),
});

export interface ElectricityDetails {
  provider: string;
  meterType: MeterType;
  /** The meter field's text. */
  meterNumber: string;
  /** Naira. */
  amount: number;
  /** The signed-in customer's balance at review time, in naira (the sheet's "Wallet balance"). */
  balance: number;
  /** The name the verification returned. */
  customerName: string;
  /** The service charge the verification gave, in naira text. */
  serviceCharge: string;
}

/** How this screen runs the shared approval flow. */
export const electricityPurchase: PurchaseDescription<
  ElectricityDetails,
  undefined,
  ElectricityPurchaseResult
> = {
  texts: {
    sheetTitle: 'Confirm electricity payment',
    progressTitle: 'Processing electricity payment',
    progressMessage: 'Please wait. Do not submit again.',
    successTitle: 'Payment successful',
    pendingTitle: 'Payment pending',
    failedTitle: 'Payment failed',
    errorTitle: 'Payment not submitted',
  },
  // No preview: the service verifies the meter again before it takes the payment.
  rows: (details) => [
    ['Provider', electricityProviderName(details.provider)],
    ['Meter type', details.meterType === 'prepaid' ? 'Prepaid' : 'Postpaid'],
    ['Meter number', details.meterNumber],
    ['Customer', details.customerName],
    ['Amount', formatMoney(details.amount)],
    ...serviceChargeRows(details.serviceCharge),
    ...(Number(details.serviceCharge) === 0
      ? []
      : [['Total', formatMoney(nairaTotal(details.amount, details.serviceCharge))] as const]),
    ['Wallet balance', formatMoney(details.balance)],
  ],
  // The signed-in customer's balance as the session holds it; missing or unreadable counts as 0.
  canAfford: (details, _preview, user) =>
    Number(nairaTotal(details.amount, details.serviceCharge)) <= nairaValue(user?.walletBalance),
  walletBalance: (_details, _preview, user) => nairaValue(user?.walletBalance).toFixed(2),
  withUser: (details, user) => ({ ...details, balance: nairaValue(user?.walletBalance) }),
  approved: (details) => ({
    serviceCharge: details.serviceCharge,
    totalAmount: nairaTotal(details.amount, details.serviceCharge),
  }),
  biometricReason: (details) =>
    `Approve ${formatMoney(Math.trunc(details.amount), { short: true })} electricity payment`,
  submit: (session, details, approval) =>
    session.purchaseElectricity(
      {
        provider: details.provider,
        meterType: details.meterType,
        meterNumber: details.meterNumber,
        amount: details.amount,
      },
      approval,
    ),
  result: (result) => {
    const token = result.electricityToken;
    if (!token) return resultText(result);
    return {
      ...resultText(result),
      delivered: { label: 'Electricity token', value: token },
      copy: { label: 'Copy token', value: token, copied: 'Token copied' },
    };
  },
  beneficiary: (d) => ({
    kind: 'meter',
    value: d.meterNumber,
    name: d.customerName,
    provider: d.provider,
    meterType: d.meterType,
  }),
  fingerprint: (details) => ({
    serviceTypes: ['electricity'],
    recipient: details.meterNumber,
    amount: details.amount,
  }),
};

/** Pays an electricity bill or buys prepaid units for a verified meter. */
export function ElectricityPurchaseScreen(): React.JSX.Element {
  const { session } = useServices();
  const [provider, setProvider] = useState('YOLA');
  const [meterType, setMeterType] = useState<MeterType>('prepaid');
  const verification = useMeterVerification();
  const flow = usePurchaseFlow(electricityPurchase);
  const { control, handleSubmit, getValues, setValue } = useSchemaForm(
    schema,
    { meterNumber: '', amount: '' },
    { recheck: 'onChange' },
  );

  // A verification belongs to one provider, meter type and number; a reply still on its way is dropped.
  const _detailsChanged = () => verification.reset();

  const _verify = () => {
    const meterNumber = getValues('meterNumber');
    if (!METER_NUMBER.test(meterNumber)) {
      showMessage('Enter a valid meter number.');
      return;
    }
    verification.mutate(
      { provider, meterType, meterNumber },
      {
        onError: (error) =>
          showMessage(error instanceof ApiException ? error.message : UNEXPECTED_RESPONSE_MESSAGE),
      },
    );
  };

  const verified = verification.isSuccess ? verification.data : undefined;

  const _review = handleSubmit(async ({ meterNumber, amount }) => {
    if (!verified) {
      showMessage('Verify the meter before continuing.');
      return;
    }
    await flow.review({
      provider,
      meterType,
      meterNumber,
      amount: Number(amount),
      balance: nairaValue(session.user?.walletBalance),
      customerName: verified.customerName,
      serviceCharge: verified.serviceCharge,
    });
  });

  return (
    <ScreenColumn contentStyle={PURCHASE_COLUMN}>
      <SectionHeading>Choose provider</SectionHeading>
      <View style={styles.chips}>
        {ELECTRICITY_PROVIDERS.map((entry) => (
          <ChoiceChip
            key={entry.key}
            label={entry.name}
            selected={entry.key === provider}
            onPress={() => {
              setProvider(entry.key);
              _detailsChanged();
            }}
          />
        ))}
      </View>

      <SegmentedButtons
        value={meterType}
        onValueChange={(value) => {
          setMeterType(value as MeterType);
          _detailsChanged();
        }}
        buttons={METER_TYPES.map((type) => ({
          value: type.value,
          label: type.label,
          accessibilityLabel: type.label,
          showSelectedCheck: true,
        }))}
        style={styles.meterType}
      />

      <VerifyBlock
        control={control}
        name="meterNumber"
        label="Meter number"
        icon="gauge"
        onEdited={_detailsChanged}
        onVerify={_verify}
        verifying={verification.isPending}
        verifyLabel="Verify meter"
        busyLabel="Verifying meter…"
        verifiedTitle="Meter verified"
        verifiedName={verified?.customerName}
      />

      <BeneficiaryPicker
        kind="meter"
        suggestedName={verified?.customerName}
        providerName={(key) => ELECTRICITY_PROVIDERS.find((entry) => entry.key === key)?.name ?? key}
        draft={() => meterBeneficiaryDraft(getValues('meterNumber'), provider, meterType)}
        onPick={(picked) => {
          setProvider(picked.provider);
          if (picked.meterType === 'prepaid' || picked.meterType === 'postpaid')
            setMeterType(picked.meterType);
          setValue('meterNumber', picked.value);
          _detailsChanged();
        }}
      />

      <View style={styles.gap} />
      <AppTextField
        control={control}
        name="amount"
        label="Amount"
        icon="cash"
        prefix="₦ "
        keyboardType="number-pad"
        accept={digitsOnly}
      />

      <FilledButton
        icon="receipt-text-outline"
        onPress={() => void _review()}
        disabled={!verified || flow.reviewing}
        style={styles.review}
      >
        Review payment
      </FilledButton>
      <FootNote>The server verifies the meter again before every live payment.</FootNote>
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  meterType: { marginTop: 18, marginBottom: 16 },
  gap: { height: 16 },
  review: { marginTop: 18 },
});
