/*
 * Takes a pay-TV order through provider, package and decoder check, then hands it to the shared
 * purchase flow. The provider selects which catalogue is loaded, and an arriving catalogue
 * preselects a package in the form. The decoder check is held separately from the form and is
 * dropped whenever the provider or the number changes, because a customer name belongs to one pair
 * of the two. Review needs both a verified decoder and a package from the current catalogue.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import { useController } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { z } from '../ui/zod';
import { useSchemaForm } from '../ui/useFormSubmit';

import { ChoiceChip } from '../components/ChoiceChip';
import { FootNote, PURCHASE_COLUMN, SectionHeading } from './purchaseParts';
import { SelectField } from '../components/SelectField';
import { VerifyBlock, EmptyCatalogueCard } from './billParts';
import { ApiException, UNEXPECTED_RESPONSE_MESSAGE, type CablePlan, type CablePreview } from '../core/api';
import { formatMoney } from '../core/format';
import { serviceChargeRows } from './billRows';
import { resultText, usePurchaseFlow, type PurchaseDescription } from './index';
import { CABLE_PROVIDERS, cableProviderName, useDecoderVerification } from './billerQueries';
import { cablePlansKey, useCablePlans } from './purchaseQueries';
import { FilledButton } from '../components/buttons';
import { BeneficiaryPicker } from './BeneficiaryPicker';
import { decoderBeneficiaryDraft } from './beneficiaryDrafts';
import { showMessage } from '../ui/messageBar';
import { ScreenColumn } from '../components/ScreenColumn';

/**
 * Anchored at both ends, so spaces, dashes or letters fail, as does "1234" with only four digits.
 * The schema and the verify button share it and so accept the same numbers.
 */
const DECODER_NUMBER = /^\d{5,20}$/;

/**
 * planId may be null so that the form can start, and be reset, with no package; the refinement
 * turns that null into a message on submit.
 */
const schema = z.object({
  planId: z
    .number()
    .nullable()
    .refine((id) => id !== null, { error: 'Select a package' }),
  iuc: z.string().regex(DECODER_NUMBER, { error: 'Enter a valid decoder or IUC number' }),
});

/**
 * The order as it stood when review was pressed.
 */
export interface CableDetails {
  /**
   * The provider's key, such as DSTV. Text for the customer goes through cableProviderName.
   */
  provider: string;
  /**
   * The whole catalogue entry is kept, but only its id is sent to the service.
   */
  plan: CablePlan;
  /** The decoder field's text. */
  iuc: string;
}

/**
 * Used for both the preview and the purchase, so the two requests cannot differ in provider,
 * package or decoder.
 */
const order = (d: CableDetails) => ({ provider: d.provider, planId: d.plan.id, iuc: d.iuc });

/** How this screen runs the shared approval flow. */
export const cablePurchase: PurchaseDescription<CableDetails, CablePreview> = {
  texts: {
    sheetTitle: 'Confirm Cable TV subscription',
    progressTitle: 'Processing Cable TV subscription',
    progressMessage: 'Please wait. Do not submit again.',
    successTitle: 'Subscription successful',
    pendingTitle: 'Subscription pending',
    failedTitle: 'Subscription failed',
    errorTitle: 'Subscription not submitted',
  },
  preview: (session, details) => session.previewCable(order(details)),
  previewProgress: { title: 'Verifying decoder', message: 'Checking the subscriber details securely.' },
  // Package name, price and customer come from the preview rather than the loaded catalogue, so
  // the sheet shows the service's current answer even if the list on screen is older.
  rows: (details, preview) => [
    ['Provider', cableProviderName(details.provider)],
    ['Package', preview.planName],
    ['IUC/Decoder', details.iuc],
    ['Customer', preview.customerName],
    ['Package price', formatMoney(preview.packagePrice)],
    ...serviceChargeRows(preview.serviceCharge),
    ['Total', formatMoney(preview.totalAmount)],
    ['Wallet balance', formatMoney(preview.walletBalance)],
  ],
  canAfford: (_details, preview) => preview.canAfford,
  walletBalance: (_details, preview) => preview.walletBalance,
  biometricReason: (details) =>
    `Approve ${cableProviderName(details.provider)} subscription for ${details.iuc}`,
  approved: (_details, preview) => ({
    serviceCharge: preview.serviceCharge,
    totalAmount: preview.totalAmount,
  }),
  // Names the catalogue of the provider that was ordered, so the flow can address that provider's
  // cached packages without touching the others.
  catalogueKey: (details) => cablePlansKey(details.provider),
  submit: (session, details, approval) => session.purchaseCable(order(details), approval),
  result: (result) => resultText(result),
  // The name comes from the preview because the details hold only the decoder number.
  beneficiary: (details, preview) => ({
    kind: 'decoder',
    value: details.iuc,
    name: preview.customerName,
    provider: details.provider,
  }),
  // The amount is the preview's total, not the package price, so it includes any service charge.
  fingerprint: (details, preview) => ({
    serviceTypes: ['cable'],
    recipient: details.iuc,
    amount: preview.totalAmount,
  }),
};

/**
 * Only an ApiException carries wording meant for display; any other error gets the general
 * message.
 */
function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : UNEXPECTED_RESPONSE_MESSAGE;
}

/** Renews a pay-TV subscription: provider, package, a verified decoder, then the approval flow. */
export function CablePurchaseScreen(): React.JSX.Element {
  const queryClient = useQueryClient();
  const [provider, setProvider] = useState('DSTV');
  const plans = useCablePlans(provider);
  const verification = useDecoderVerification();
  const flow = usePurchaseFlow(cablePurchase);
  const { control, handleSubmit, setValue, getValues } = useSchemaForm(
    schema,
    { planId: null, iuc: '' },
    { recheck: 'onChange' },
  );
  const { field: planField, fieldState: planState } = useController({ control, name: 'planId' });

  // A catalogue that arrives for the selected provider chooses its first package.
  useEffect(() => {
    // The query library reports 0 until data has arrived once, so nothing is chosen while the
    // first load is running.
    if (plans.dataUpdatedAt === 0) return;
    // An empty catalogue gives null. The effect also depends on the update time, because a reload
    // with identical packages can keep the same data object, and the selection cleared by
    // _loadPlans would then never be filled again.
    setValue('planId', plans.data?.[0]?.id ?? null);
  }, [plans.dataUpdatedAt, plans.data, setValue]);

  // Starts at the error time already known on mount, so a failure cached from an earlier visit is
  // not announced again.
  const shownError = useRef(plans.errorUpdatedAt);
  useEffect(() => {
    if (plans.errorUpdatedAt === shownError.current) return;
    shownError.current = plans.errorUpdatedAt;
    // Changing provider also changes the error time, since each catalogue has its own. Moving from
    // a failed catalogue to one that loaded gets here with no error, and nothing is shown.
    if (plans.error) showMessage(failureText(plans.error));
  }, [plans.errorUpdatedAt, plans.error]);

  // Every tap reloads, even on the selected chip; the reply settles the screen only for that provider.
  const _loadPlans = (key: string) => {
    setProvider(key);
    // The old id belongs to the previous list, so it is cleared before the next catalogue arrives.
    setValue('planId', null);
    verification.reset();
    // Marks this provider's cached packages as stale, which makes a repeated tap on the selected
    // chip fetch again although the provider state does not change.
    void queryClient.invalidateQueries({ queryKey: ['purchases', 'cablePlans', key] });
  };

  // Runs outside form submission, so it reads the current text and tests the format itself. A
  // missing package does not stop a decoder from being verified.
  const _verify = () => {
    const iuc = getValues('iuc');
    if (!DECODER_NUMBER.test(iuc)) {
      showMessage('Enter a valid decoder or IUC number.');
      return;
    }
    verification.mutate({ provider, iuc }, { onError: (error) => showMessage(failureText(error)) });
  };

  // Undefined before a check, while one is running, after a failure and after a reset. The review
  // button and the suggested beneficiary name follow it.
  const verified = verification.isSuccess ? verification.data : undefined;
  const catalogue = plans.data ?? [];
  // Undefined when no id is set or the id is not in the current catalogue, which leaves the select
  // empty and the review button disabled.
  const chosenPlan = catalogue.find((plan) => plan.id === planField.value);

  const _review = handleSubmit(async ({ planId, iuc }) => {
    // Looks up the submitted id again, which also rules out the null that the form's type still
    // allows.
    const plan = catalogue.find((entry) => entry.id === planId);
    if (!plan) return;
    if (!verified) {
      showMessage('Verify the decoder before continuing.');
      return;
    }
    await flow.review({ provider, plan, iuc });
  });

  return (
    <ScreenColumn contentStyle={PURCHASE_COLUMN}>
      <SectionHeading>Choose provider</SectionHeading>
      <View style={styles.chips}>
        {CABLE_PROVIDERS.map((entry) => (
          <ChoiceChip
            key={entry.key}
            label={entry.name}
            bold
            selected={entry.key === provider}
            selectedColour={entry.colour}
            onPress={() => _loadPlans(entry.key)}
          />
        ))}
      </View>

      <SectionHeading>Choose package</SectionHeading>
      {plans.isFetching ? (
        <ProgressBar indeterminate style={styles.loading} accessibilityLabel="Loading packages" />
      ) : catalogue.length === 0 ? (
        <EmptyCatalogueCard
          title="No active packages"
          line="Add and activate packages in the admin Cable Plans page."
        />
      ) : (
        <SelectField
          label="Cable package"
          icon="television"
          options={catalogue.map((plan) => ({
            key: plan.id,
            label: `${plan.name} · ${formatMoney(plan.price)}`,
          }))}
          value={chosenPlan ? chosenPlan.id : null}
          onChoose={(id) => planField.onChange(id)}
          error={planState.error?.message}
          testID="cable-package"
        />
      )}

      <View style={styles.gap} />
      <VerifyBlock
        control={control}
        name="iuc"
        label="IUC / decoder number"
        icon="television-box"
        onEdited={() => verification.reset()}
        onVerify={_verify}
        verifying={verification.isPending}
        verifyLabel="Verify decoder"
        busyLabel="Verifying decoder…"
        verifiedTitle="Decoder verified"
        verifiedName={verified?.customerName}
      />
      <BeneficiaryPicker
        kind="decoder"
        suggestedName={verified?.customerName}
        providerName={cableProviderName}
        draft={() => decoderBeneficiaryDraft(getValues('iuc'), provider)}
        onPick={(picked) => {
          // Both branches drop the earlier verification, since _loadPlans resets it too. With the
          // same provider, the chosen package is kept and no reload is started.
          if (picked.provider !== provider) _loadPlans(picked.provider);
          else verification.reset();
          // Fills in the number only; a saved decoder must still be verified before review is
          // enabled.
          setValue('iuc', picked.value);
        }}
      />

      <FilledButton
        icon="receipt-text-outline"
        onPress={() => void _review()}
        disabled={!verified || !chosenPlan || flow.reviewing}
        style={styles.review}
      >
        Review subscription
      </FilledButton>
      <FootNote>
        The server checks the current package price and verifies the decoder again before payment.
      </FootNote>
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  loading: { marginVertical: 12 },
  gap: { height: 14 },
  review: { marginTop: 18 },
});
