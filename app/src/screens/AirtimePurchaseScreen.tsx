import { zodResolver } from '@hookform/resolvers/zod';
import React, { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Chip, List, TextInput, useTheme } from 'react-native-paper';
import { z } from 'zod';

import { AppTextField, digitsOnly } from '../components/AppTextField';
import { NetworkBrandButtonRow } from '../components/NetworkBrandButton';
import { PURCHASE_COLUMN, SectionHeading, detectionNote } from '../components/purchaseParts';
import type { DataPurchasePreview } from '../core/api';
import { NigerianNetworkDetector, networkNames } from '../core/nigerianNetworkDetector';
import type { RecentRecipient } from '../core/recentRecipients';
import { contactPicker } from '../platform/contacts';
import { usePurchaseFlow, type PurchaseDescription } from '../purchase';
import { FilledButton } from '../components/buttons';
import { ScreenColumn } from '../components/ScreenColumn';
import { useServices } from '../ui/services';
import { useMountedRef } from '../ui/useMountedRef';

export interface AirtimeDetails {
  network: string;
  /** The canonical number. */
  phone: string;
  /** Whole naira. */
  amount: number;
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
  preview: (session, d) => session.previewAirtime({ network: d.network, phone: d.phone, amount: d.amount }),
  recipient: (d) => ({ name: d.recipientName, phone: d.phone }),
  rows: (d, preview) => [
    ['Network', d.network],
    ['Phone', d.phone],
    ['Amount', `₦${d.amount.toFixed(2)}`],
    ['Wallet', `₦${preview.walletBalance}`],
  ],
  canAfford: (_d, preview) => preview.canAfford,
  biometricReason: (d) => `Approve ₦${Math.trunc(d.amount)} airtime for ${d.phone}`,
  submit: (session, d, approval) =>
    session.purchaseAirtime({ network: d.network, phone: d.phone, amount: d.amount }, approval),
  fingerprint: (d) => ({ serviceTypes: ['airtime', 'buy_airtime'], recipient: d.phone, amount: d.amount }),
};

const PRESET_AMOUNTS = [100, 200, 500, 1000];

const _schema = z.object({
  amount: z.string().refine((text) => {
    const amount = Number(text);
    return text.trim() !== '' && amount >= 50 && amount <= 50_000;
  }, 'Enter an amount from ₦50 to ₦50,000'),
  phone: z
    .string()
    .refine((text) => NigerianNetworkDetector.isValid(text), 'Enter a valid Nigerian phone number'),
});
type _Form = z.infer<typeof _schema>;

/** Tops up any Nigerian number with airtime paid from the wallet. */
export function AirtimePurchaseScreen(): React.JSX.Element {
  const { session } = useServices();
  const theme = useTheme();
  const mounted = useMountedRef();
  const { control, handleSubmit, setValue } = useForm<_Form>({
    resolver: zodResolver(_schema),
    defaultValues: { amount: '', phone: '' },
  });
  const [network, setNetwork] = useState<string>('MTN');
  const [detected, setDetected] = useState(false);
  const [recipientName, setRecipientName] = useState('');
  const [recent, setRecent] = useState<RecentRecipient[]>([]);
  const flow = usePurchaseFlow(airtimePurchase, { onRecentRecipients: setRecent });

  useEffect(() => {
    void session.loadRecentRecipients().then((list) => {
      if (mounted.current) setRecent(list);
    });
  }, [session, mounted]);

  const detectNetwork = (text: string) => {
    const found = NigerianNetworkDetector.detect(text);
    if (!found) {
      setDetected(false);
      return;
    }
    setNetwork(found);
    setDetected(true);
  };

  const _setPhone = (text: string, name: string) => {
    setValue('phone', text);
    setRecipientName(name);
    detectNetwork(text);
  };

  const pickContact = async () => {
    try {
      if (!(await contactPicker.requestPermission())) return;
      const contact = await contactPicker.pick();
      const first = contact?.phoneNumbers[0];
      if (!contact || first === undefined || !mounted.current) return;
      _setPhone(NigerianNetworkDetector.normalize(first), contact.name);
    } catch {
      // A picker failure leaves the field as it was.
    }
  };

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
          setDetected(false);
        }}
      />
      <SectionHeading>Choose amount</SectionHeading>
      <View style={styles.chips}>
        {PRESET_AMOUNTS.map((amount) => (
          <Chip key={amount} onPress={() => setValue('amount', String(amount))} style={styles.chip}>
            {`₦${amount}`}
          </Chip>
        ))}
      </View>
      <View style={styles.field}>
        <AppTextField
          control={control}
          name="amount"
          label="Airtime amount"
          icon="cash"
          prefix="₦ "
          keyboardType="number-pad"
          accept={digitsOnly}
        />
      </View>
      <View style={styles.field}>
        <AppTextField
          control={control}
          name="phone"
          label="Recipient phone number"
          icon="phone"
          placeholder="080..., 80... or +23480..."
          keyboardType="phone-pad"
          maxLength={18}
          onEdited={detectNetwork}
          note={detectionNote(network, detected)}
          right={
            contactPicker.available ? (
              <TextInput.Icon
                icon="contacts"
                onPress={() => void pickContact()}
                accessibilityLabel="Choose from contacts"
              />
            ) : undefined
          }
        />
      </View>
      {recent.length > 0 ? (
        <>
          <SectionHeading>Recent recipients</SectionHeading>
          {recent.map((recipient) => (
            <List.Item
              key={recipient.phone}
              title={recipient.name || recipient.phone}
              description={recipient.name ? recipient.phone : undefined}
              left={(props) => <List.Icon {...props} icon="history" color={theme.colors.primary} />}
              onPress={() => _setPhone(recipient.phone, recipient.name)}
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
