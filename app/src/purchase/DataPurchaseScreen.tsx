import React, { useState } from 'react';

import { StyleSheet, View } from 'react-native';
import { Button, Chip, Text, useTheme } from 'react-native-paper';
import { z } from '../ui/zod';
import { useSchemaForm } from '../ui/useFormSubmit';

import { NetworkBrandButtonRow } from '../components/NetworkBrandButton';
import {
  ChoiceChip,
  FootNote,
  InfoCard,
  PURCHASE_COLUMN,
  SectionHeading,
  detectionNote,
} from './purchaseParts';
import {
  ApiException,
  UNEXPECTED_RESPONSE_MESSAGE,
  type DataPlan,
  type DataPurchasePreview,
} from '../core/api';
import { NigerianNetworkDetector, networkNames } from '../core/nigerianNetworkDetector';
import { formatMoney } from '../core/format';
import { resultText, usePurchaseFlow, type PurchaseDescription } from './index';
import {
  RecipientPhoneField,
  pickContactNumber,
  useNetworkDetection,
  useRecentRecipients,
} from './recipientPhone';
import { dataPlansKey, useDataPlans } from './purchaseQueries';
import { showBottomSheet } from '../ui/bottomSheet';
import { FilledButton } from '../components/buttons';
import { showMessage } from '../ui/messageBar';
import { ProgressRing } from '../components/ProgressRing';
import { ScreenColumn } from '../components/ScreenColumn';
import { BRAND_GREEN } from '../theme/brand';
import { useMountedRef } from '../ui/useMountedRef';
import { NumberChoice, PlanCards } from './dataParts';
import { PhoneBeneficiaryPicker } from './BeneficiaryPicker';

export interface DataDetails {
  plan: DataPlan;
  /** The canonical number. */
  phone: string;
  recipientName: string;
}

export const dataPurchase: PurchaseDescription<DataDetails, DataPurchasePreview> = {
  texts: {
    sheetTitle: 'Confirm data purchase',
    progressTitle: 'Processing purchase',
    progressMessage: 'Please wait. Do not close the app or submit again.',
    successTitle: 'Purchase successful',
    pendingTitle: 'Purchase pending',
    failedTitle: 'Purchase failed',
    errorTitle: 'Purchase not submitted',
  },
  preview: (session, d) =>
    session.previewDataPurchase({ planId: d.plan.id, network: d.plan.network, phone: d.phone }),
  recipient: (d) => ({ name: d.recipientName.trim(), phone: d.phone }),
  beneficiary: (d) => ({
    kind: 'phone',
    value: d.phone,
    name: d.recipientName.trim(),
    provider: d.plan.network,
  }),
  rows: (d, preview) => [
    ['Network', d.plan.network],
    ['Plan', d.plan.planName],
    ['Validity', d.plan.duration],
    ['Phone', d.phone.trim()],
    // The service's current price, not the list's, which may be a cached copy.
    ['Amount', formatMoney(preview.totalAmount)],
    ['Wallet balance', formatMoney(preview.walletBalance)],
  ],
  notice: 'Server validation passed. Continuing will submit one live purchase and may debit your wallet.',
  canAfford: (_d, preview) => preview.canAfford,
  walletBalance: (_d, preview) => preview.walletBalance,
  hasPin: (preview) => preview.hasTransactionPin,
  biometricReason: (d) => `Approve the ${d.plan.planName} data purchase for ${d.phone}`,
  approved: (_d, preview) => ({ serviceCharge: preview.serviceCharge, totalAmount: preview.totalAmount }),
  catalogueKey: (d) => dataPlansKey(d.plan.network),
  submit: (session, d, approval) =>
    session.purchaseData({ planId: d.plan.id, network: d.plan.network, phone: d.phone }, approval),
  pinDialog: {
    title: 'Approve data purchase',
    confirmLabel: 'Purchase once',
    dismissable: false,
    autoFocus: true,
  },
  result: (result) => resultText(result, { omitEmptyBalance: true }),
  guards: {
    expiredCredentialMessage: 'Fingerprint approval expired. Use your transaction PIN.',
    refreshAfterError: true,
    errorWhenSheetGone: true,
  },
  fingerprint: (d, preview) => ({
    serviceTypes: ['data', 'buy_data'],
    recipient: d.phone,
    amount: preview.totalAmount,
  }),
};

const PLAN_TYPES = ['SME', 'GIFTING', 'CORPORATE'] as const;

function _planTypeLabel(type: string): string {
  return type === 'GIFTING' ? 'Gifting' : type === 'CORPORATE' ? 'CG' : 'SME';
}

function _availablePlanTypes(plans: readonly DataPlan[]): string[] {
  const types = new Set(plans.map((plan) => plan.planType.toUpperCase()));
  return PLAN_TYPES.filter((type) => types.has(type));
}

function _visiblePlans(plans: readonly DataPlan[], type: string | null): DataPlan[] {
  return type === null ? [] : plans.filter((plan) => plan.planType.toUpperCase() === type);
}

const schema = z.object({
  phone: z
    .string()
    .refine((text) => NigerianNetworkDetector.isValid(text), 'Enter a valid Nigerian phone number.'),
});

/** Sells mobile data bundles from the service's catalogue, paid from the wallet. */
export function DataPurchaseScreen(): React.JSX.Element {
  const theme = useTheme();
  const mounted = useMountedRef();
  const { control, handleSubmit, setValue, trigger, getValues } = useSchemaForm(
    schema,
    { phone: '' },
    { recheck: 'onChange' },
  );
  const [network, setNetwork] = useState<string>('MTN');
  const [chosenType, setChosenType] = useState<string | null>(null);
  const [plan, setPlan] = useState<DataPlan | null>(null);
  const [recipientName, setRecipientName] = useState('');
  const [recent, setRecent] = useRecentRecipients();
  const catalogue = useDataPlans(network);
  const flow = usePurchaseFlow(dataPurchase, { onRecentRecipients: setRecent });

  const plans = catalogue.data ?? [];
  const types = _availablePlanTypes(plans);
  const planType = chosenType ?? types[0] ?? null;
  const loadError = catalogue.error
    ? catalogue.error instanceof ApiException
      ? catalogue.error.message
      : UNEXPECTED_RESPONSE_MESSAGE
    : null;
  const loading = catalogue.isPending || (catalogue.isFetching && loadError !== null);

  const selectNetwork = (next: string) => {
    setNetwork(next);
    setChosenType(null);
    setPlan(null);
  };

  const {
    detected,
    setDetected,
    detect: _detectNetworkFromPhone,
  } = useNetworkDetection((found) => {
    if (found !== network) selectNetwork(found);
  });

  const fillPhone = (text: string, name: string) => {
    setValue('phone', text);
    setRecipientName(name);
    _detectNetworkFromPhone(text);
    void trigger('phone');
  };

  const _pickContact = async () => {
    const picked = await pickContactNumber(mounted, {
      deniedMessage: 'Contact permission is needed to choose a phone number.',
      chooseNumber: (name, numbers) =>
        showBottomSheet<string>((close) => <NumberChoice name={name} numbers={numbers} choose={close} />),
    });
    if (picked) fillPhone(picked.phone, picked.name);
  };

  const _review = handleSubmit(async (values) => {
    if (!plan) {
      showMessage('Select a data plan first.');
      return;
    }
    const phone = NigerianNetworkDetector.normalize(values.phone);
    setValue('phone', phone);
    await flow.review({ plan, phone, recipientName });
  });

  let catalogueView: React.ReactNode;
  if (loading) {
    catalogueView = (
      <View style={styles.loading}>
        <ProgressRing size={32} strokeWidth={3} color={theme.colors.primary} />
      </View>
    );
  } else if (loadError !== null) {
    catalogueView = (
      <InfoCard style={styles.card}>
        <Text variant="bodyMedium">{loadError}</Text>
        <Button mode="text" onPress={() => void catalogue.refetch()} style={styles.retry}>
          Try again
        </Button>
      </InfoCard>
    );
  } else if (plans.length === 0) {
    catalogueView = (
      <InfoCard style={styles.card}>
        <Text variant="bodyMedium">No active plans are available for this network.</Text>
      </InfoCard>
    );
  } else {
    catalogueView = (
      <>
        <View style={styles.chips}>
          {types.map((type) => (
            <ChoiceChip
              key={type}
              label={_planTypeLabel(type)}
              selected={type === planType}
              onPress={() => {
                setChosenType(type);
                setPlan(null);
              }}
            />
          ))}
        </View>
        <PlanCards plans={_visiblePlans(plans, planType)} plan={plan} onChoose={setPlan} />
      </>
    );
  }

  return (
    <ScreenColumn contentStyle={PURCHASE_COLUMN}>
      <SectionHeading>Choose a network</SectionHeading>
      <NetworkBrandButtonRow
        networks={networkNames}
        selected={network}
        onSelect={(choice) => {
          if (choice === network) return;
          selectNetwork(choice);
          setDetected(false);
        }}
      />
      <SectionHeading>Select a plan</SectionHeading>
      {catalogueView}
      <View style={styles.field}>
        <RecipientPhoneField
          control={control}
          name="phone"
          placeholder="08012345678, 8012345678 or +2348012345678"
          onEdited={(text) => {
            setRecipientName('');
            _detectNetworkFromPhone(text);
          }}
          note={detectionNote(network, detected)}
          onPickContact={() => void _pickContact()}
        />
      </View>
      {recipientName !== '' ? (
        <Text variant="bodyMedium" style={styles.contact}>
          {`Selected contact: ${recipientName}`}
        </Text>
      ) : null}
      <PhoneBeneficiaryPicker
        phone={() => getValues('phone')}
        network={network}
        suggestedName={recipientName}
        onPhone={fillPhone}
        onPortedNetwork={(ported) => {
          if (ported !== network) selectNetwork(ported);
          setDetected(false);
        }}
      />
      {recent.length > 0 ? (
        <>
          <SectionHeading>Recent recipients</SectionHeading>
          <View style={styles.chips}>
            {recent.map((recipient) => (
              <Chip
                key={recipient.phone}
                icon="history"
                onPress={() => fillPhone(recipient.phone, recipient.name)}
                style={styles.chip}
              >
                {recipient.name ? `${recipient.name} • ${recipient.phone}` : recipient.phone}
              </Chip>
            ))}
          </View>
        </>
      ) : null}
      <FilledButton
        onPress={() => void _review()}
        icon="format-list-checks"
        busy={flow.reviewing}
        busyLabel="Validating securely…"
        disabled={loading || loadError !== null}
        style={styles.review}
      >
        Review purchase
      </FilledButton>
      <FootNote>
        Every purchase is price-checked by the server and protected against duplicate submission.
      </FootNote>
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', paddingVertical: 16 },
  card: { gap: 4 },
  retry: { alignSelf: 'flex-start' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 12 },
  field: { marginTop: 18 },
  contact: { color: BRAND_GREEN, marginTop: 4 },
  review: { marginTop: 24 },
});
