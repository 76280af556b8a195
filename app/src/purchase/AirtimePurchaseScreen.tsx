/*
 * Collects a network, an amount and a phone number for an airtime top-up and passes them to the
 * shared purchase flow. Typed text lives in the form, while the network and the recipient's name
 * live in component state, so the review step joins the two into one AirtimeDetails. The
 * description object then tells the flow how to preview, show, approve and submit those details. A
 * number can be typed or picked from contacts, saved beneficiaries or recent recipients, and both
 * routes run network detection.
 */
import React, { useState } from 'react';

import { StyleSheet, View } from 'react-native';
import { Chip, List, useTheme } from 'react-native-paper';
import { z } from '../ui/zod';
import { useSchemaForm } from '../ui/useFormSubmit';

import { NetworkBrandButtonRow } from '../components/NetworkBrandButton';
import { AirtimeAmountField, PURCHASE_COLUMN, SectionHeading, detectionNote } from './purchaseParts';
import type { DataPurchasePreview } from '../core/api';
import { NigerianNetworkDetector, networkNames } from '../core/nigerianNetworkDetector';
import { formatMoney } from '../core/format';
import { serviceChargeRows } from './billRows';
import { usePurchaseFlow, type PurchaseDescription } from './index';
import {
  RecipientPhoneField,
  pickContactNumber,
  useNetworkDetection,
  useRecentRecipients,
} from './recipientPhone';
import { FilledButton } from '../components/buttons';
import { PhoneBeneficiaryPicker } from './BeneficiaryPicker';
import { ScreenColumn } from '../components/ScreenColumn';
import { useMountedRef } from '../ui/useMountedRef';
import { paperType } from '../theme/fontScale';

/**
 * Built once per review from validated form values, and passed unchanged to every function of the
 * description below.
 */
export interface AirtimeDetails {
  /**
   * The network selected on screen when review is pressed, which for a ported number can differ
   * from the one its prefix names.
   */
  network: string;
  /** The canonical number. */
  phone: string;
  /** Whole naira. */
  amount: number;
  /**
   * Starts empty and is set only by a pick, so a number that was simply typed goes through without
   * a name.
   */
  recipientName: string;
}

export const airtimePurchase: PurchaseDescription<AirtimeDetails, DataPurchasePreview> = {
  texts: {
    sheetTitle: 'Confirm airtime purchase',
    progressTitle: 'Processing airtime',
    progressMessage: 'Please wait. Do not submit again.',
    successTitle: 'Purchase successful',
    pendingTitle: 'Purchase pending',
    failedTitle: 'Purchase failed',
    errorTitle: 'Purchase not submitted',
  },
  // Sends the same three fields as submit, so the quote and the purchase describe one order. The
  // recipient's name is left out of both.
  preview: (session, d) => session.previewAirtime({ network: d.network, phone: d.phone, amount: d.amount }),
  recipient: (d) => ({ name: d.recipientName, phone: d.phone }),
  beneficiary: (d) => ({ kind: 'phone', value: d.phone, name: d.recipientName, provider: d.network }),
  // The Total row appears only when there is a charge: with a charge of 0 the Amount row already
  // states the whole cost. The total is read from the preview rather than added up here.
  rows: (d, preview) => [
    ['Network', d.network],
    ['Phone', d.phone],
    ['Amount', formatMoney(d.amount)],
    // A charge, when the service sets one, is shown with what the wallet will be debited.
    ...serviceChargeRows(preview.serviceCharge),
    ...(Number(preview.serviceCharge) === 0 ? [] : [['Total', formatMoney(preview.totalAmount)] as const]),
    ['Wallet', formatMoney(preview.walletBalance)],
  ],
  canAfford: (_d, preview) => preview.canAfford,
  walletBalance: (_d, preview) => preview.walletBalance,
  biometricReason: (d) =>
    `Approve ${formatMoney(Math.trunc(d.amount), { short: true })} airtime for ${d.phone}`,
  // Takes the charge and total from the preview, not from the form, which knows neither.
  approved: (_d, preview) => ({ serviceCharge: preview.serviceCharge, totalAmount: preview.totalAmount }),
  submit: (session, d, approval) =>
    session.purchaseAirtime({ network: d.network, phone: d.phone, amount: d.amount }, approval),
  // Uses the airtime amount without the service charge, unlike the cable description, which uses
  // the total. A top-up of 500 with a charge of 10 is therefore identified by 500.
  fingerprint: (d) => ({ serviceTypes: ['airtime', 'buy_airtime'], recipient: d.phone, amount: d.amount }),
};

/**
 * Each value must lie within the schema's range of 50 to 50,000, and must be unique because it
 * also serves as the chip's React key.
 */
const PRESET_AMOUNTS = [100, 200, 500, 1000];

const schema = z.object({
  amount: z.string().refine((text) => {
    // Text that is not a number becomes NaN, which fails both comparisons. Blank text converts to
    // 0, so the range refuses it as well as the trim test. "49" fails and "50" passes.
    const amount = Number(text);
    return text.trim() !== '' && amount >= 50 && amount <= 50_000;
  }, 'Enter an amount from ₦50 to ₦50,000'),
  phone: z
    .string()
    .refine((text) => NigerianNetworkDetector.isValid(text), 'Enter a valid Nigerian phone number'),
});

/** Tops up any Nigerian number with airtime paid from the wallet. */
export function AirtimePurchaseScreen(): React.JSX.Element {
  const theme = useTheme();
  const mounted = useMountedRef();
  const { control, handleSubmit, setValue, getValues } = useSchemaForm(
    schema,
    { amount: '', phone: '' },
    { recheck: 'onChange' },
  );
  // A network is selected from the start, so review needs no check for a missing one.
  const [network, setNetwork] = useState<string>('MTN');
  // The hook is given setNetwork so that detection can move the selection. The detected flag feeds
  // the note under the phone field.
  const { detected, setDetected, detect: detectNetwork } = useNetworkDetection(setNetwork);
  const [recipientName, setRecipientName] = useState('');
  const [recent, setRecent] = useRecentRecipients();
  // Passing setRecent lets the flow replace the list of recent recipients shown on this screen.
  const flow = usePurchaseFlow(airtimePurchase, { onRecentRecipients: setRecent });

  // Shared by contacts, saved beneficiaries and recent recipients. Setting the form value from
  // code is not an edit by the customer, so detection has to be called here as well as from the
  // field's onEdited.
  const setPhone = (text: string, name: string) => {
    setValue('phone', text);
    setRecipientName(name);
    detectNetwork(text);
  };

  const pickContact = async () => {
    const picked = await pickContactNumber(mounted);
    // Without a picked number, the phone, name and network stay as they were.
    if (picked) setPhone(picked.phone, picked.name);
  };

  // The callback runs only when the schema accepts both fields. The phone is normalised and the
  // amount converted here, so "500" in the form becomes 500 in the details.
  const review = handleSubmit((values) =>
    flow.review({
      network,
      phone: NigerianNetworkDetector.normalize(values.phone),
      amount: Number(values.amount),
      recipientName,
    }),
  );

  return (
    <ScreenColumn contentStyle={PURCHASE_COLUMN}>
      <SectionHeading>Choose network</SectionHeading>
      <NetworkBrandButtonRow
        networks={networkNames}
        selected={network}
        onSelect={(choice) => {
          setNetwork(choice);
          // A choice made by hand no longer comes from detection, so the note must stop presenting
          // it that way.
          setDetected(false);
        }}
      />
      <SectionHeading>Choose amount</SectionHeading>
      <View style={styles.chips}>
        {PRESET_AMOUNTS.map((amount) => (
          <Chip key={amount} onPress={() => setValue('amount', String(amount))} style={styles.chip}>
            {formatMoney(amount, { short: true })}
          </Chip>
        ))}
      </View>
      <View style={styles.field}>
        <AirtimeAmountField control={control} name="amount" />
      </View>
      <View style={styles.field}>
        <RecipientPhoneField
          control={control}
          name="phone"
          placeholder="080..., 80... or +23480..."
          onEdited={detectNetwork}
          note={detectionNote(network, detected)}
          onPickContact={() => void pickContact()}
        />
      </View>
      <PhoneBeneficiaryPicker
        phone={() => getValues('phone')}
        network={network}
        suggestedName={recipientName}
        onPhone={setPhone}
        onPortedNetwork={(ported) => {
          // The picker calls onPhone first, which runs detection on the prefix. This update comes
          // afterwards, so the network saved with a ported number wins.
          setNetwork(ported);
          setDetected(false);
        }}
      />
      {recent.length > 0 ? (
        <>
          <SectionHeading>Recent recipients</SectionHeading>
          {recent.map((recipient) => (
            <List.Item
              titleStyle={paperType.listTitle}
              descriptionStyle={paperType.listDescription}
              key={recipient.phone}
              title={recipient.name || recipient.phone}
              description={recipient.name ? recipient.phone : undefined}
              left={(props) => <List.Icon {...props} icon="history" color={theme.colors.primary} />}
              onPress={() => setPhone(recipient.phone, recipient.name)}
              accessibilityRole="button"
              style={styles.recent}
            />
          ))}
        </>
      ) : null}
      <FilledButton
        onPress={() => void review()}
        icon="receipt-text-outline"
        busy={flow.reviewing}
        busyLabel="Checking…"
        style={styles.review}
      >
        Review purchase
      </FilledButton>
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 12 },
  field: { marginTop: 16 },
  recent: { paddingLeft: 0 },
  review: { marginTop: 24 },
});
