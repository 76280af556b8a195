/*
 * Takes a customer from an amount to a credited wallet. A chosen or typed amount is checked by the
 * schema, sent to the service to open a payment, and the checkout address that comes back is
 * handed to an external page. The opened payment is then held on screen, where it can be verified
 * by its reference, once by itself when the app comes back to the foreground and after that by
 * button. Starting and verifying share one busy flag, so the two never overlap, and only a
 * verification with status success opens the closing dialog and leaves the screen.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Controller, useWatch } from 'react-hook-form';
import { Keyboard, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import { Button, Chip, HelperText, Icon, Text, TextInput, useTheme } from 'react-native-paper';
import { z } from '../ui/zod';

import { ApiException, type FundingInitialization, type FundingVerification } from '../core/api';
import { appFont } from '../theme/appTheme';
import { formatMoney } from '../core/format';
import { useSession } from '../ui/useSession';
import { isSafeWebAddress } from '../config';
import { foregroundNotices } from '../platform/foreground';
import { openExternalUrl } from '../platform/linking';
import { useInitializeFunding, useVerifyFunding } from './walletQueries';
import { FilledButton } from '../components/buttons';
import { AppDialog } from '../components/AppDialog';
import { showDialog } from '../ui/dialogs';
import { ProgressRing } from '../components/ProgressRing';
import { ScreenColumn } from '../components/ScreenColumn';
import { useServices } from '../ui/services';
import { useLatestRef } from '../ui/useLatestRef';
import { useMountedRef } from '../ui/useMountedRef';
import { BRAND_GREEN } from '../theme/brand';
import { useAppTheme, useCardStyle, useMutedColor, useTextFieldLook } from '../theme/appThemeContext';
import { useSchemaForm } from '../ui/useFormSubmit';
import { paperType, sp } from '../theme/fontScale';
import { TransferAccountCard } from '../wallet/TransferAccountCard';
import { PressedState } from '../ui/pressedState';
import type { RootStackParamList } from '../navigation/navigation';

/**
 * Each value lies inside MIN_AMOUNT and MAX_AMOUNT, so a tapped chip passes the schema. Keep that
 * true when changing the list, and keep the values distinct, because they also serve as React
 * keys.
 */
const PRESETS = [500, 1000, 2000, 5000];
/**
 * Both the starting suggestion and the schema use this limit, but the error message spells the
 * figure out as text, so the two must be changed together.
 */
const MIN_AMOUNT = 100;
/**
 * Checked by the schema only; _suggestedAmount raises small amounts but does not cap large ones.
 */
const MAX_AMOUNT = 10_000_000;

/**
 * Shown for a failure that is not an ApiException, whose own message would be shown instead.
 */
const START_FAILED = 'Unable to start the payment. Please try again.';
const VERIFY_FAILED = 'Unable to verify the payment right now. Please try again.';
/**
 * This text and OPEN_FAILED are thrown as ApiException inside _startPayment, so that its catch
 * shows them word for word instead of START_FAILED.
 */
const UNSAFE_PAGE = 'The secure payment page could not be opened.';
const OPEN_FAILED = 'Unable to open Paystack. Please try again.';

/** The amount typed, commas and surrounding spaces ignored; null when it is not a number. */
export function _parsedAmount(text: string): number | null {
  // Commas are dropped wherever they stand, so "1,500" and "15,00" both become 1500.
  const cleaned = text.replace(/,/g, '').trim();
  // Accepts "250", "250." and ".5"; refuses an empty text, a lone ".", a sign and an exponent such
  // as "1e3". Without this test Number would turn an empty text into 0 and accept "1e3" as 1000.
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(cleaned)) return null;
  return Number(cleaned);
}

/** What a purchase lacks, as the amount field starts with it: no decimals when whole, never below the minimum. */
export function _suggestedAmount(text: string | undefined): string {
  // A missing route parameter is handled like unreadable text: the field starts empty, not at the
  // minimum.
  const amount = text === undefined ? null : _parsedAmount(text);
  if (amount === null || amount <= 0) return '';
  // A shortfall of "40" is raised to 100, since a smaller payment would be refused by the schema.
  const filled = Math.max(amount, MIN_AMOUNT);
  // "1,234.00" parses to 1234 and starts the field as "1234"; "350.5" is not whole and becomes
  // "350.50".
  return Number.isInteger(filled) ? String(filled) : filled.toFixed(2);
}

/**
 * The form keeps the amount as text, so a half-typed number can stay in the field. Passing the
 * schema does not convert it, which is why _startPayment parses the text again.
 */
export const fundWalletSchema = z.object({
  amount: z.string().superRefine((text, ctx) => {
    // The branches exclude one another, so one text yields at most one message: "" gives the
    // first, "99.99" the minimum and "10000001" the maximum. Both limits themselves, 100 and
    // 10,000,000, are accepted.
    const amount = _parsedAmount(text);
    if (amount === null) ctx.addIssue({ code: 'custom', message: 'Enter a valid amount.' });
    else if (amount < MIN_AMOUNT)
      ctx.addIssue({ code: 'custom', message: 'Minimum funding amount is ₦100.' });
    else if (amount > MAX_AMOUNT)
      ctx.addIssue({ code: 'custom', message: 'Maximum funding amount is ₦10,000,000.' });
  }),
});

/**
 * Shown by _verify after a successful verification. Pressing Done closes the dialog, which lets
 * the awaiting _verify go on and leave the screen.
 */
function WalletFundedDialog({
  verification,
  onDone,
}: {
  /**
   * The amount and the new balance come from the service's answer, not from what was typed or from
   * the session.
   */
  verification: FundingVerification;
  onDone: () => void;
}) {
  const { dialog } = useAppTheme();
  return (
    <AppDialog actions={<Button onPress={onDone}>Done</Button>}>
      <View style={styles.dialogBody}>
        <Icon source="check-circle" size={64} color={BRAND_GREEN} />
        <Text variant="headlineSmall" style={[dialog.titleStyle, styles.dialogTitle]}>
          Wallet funded
        </Text>
        <Text style={dialog.contentStyle}>
          {[
            `${formatMoney(verification.amount)} was added successfully.`,
            '',
            `Balance: ${formatMoney(verification.walletBalance)}`,
            `Reference: ${verification.reference}`,
          ].join('\n')}
        </Text>
      </View>
    </AppDialog>
  );
}

/**
 * The screen is in one of two phases. While pending is null the amount can be typed and a payment
 * started; once a payment is held, the field is locked and the verify and start-over buttons take
 * the place of the pay button.
 */
export function FundWalletScreen() {
  const { session } = useServices();
  const user = useSession(session);
  const theme = useTheme();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'FundWallet'>>();
  const mounted = useMountedRef();
  const muted = useMutedColor();
  const cardStyle = useCardStyle();
  const fieldLook = useTextFieldLook();
  const initialize = useInitializeFunding();
  const verify = useVerifyFunding();

  // The payment the service opened, kept for its reference. It is set before the checkout page
  // opens and cleared only by startOver.
  const [pending, setPending] = useState<FundingInitialization | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tracks focus so that the naira sign appears in an empty field as soon as it is entered, when
  // the label has moved out of its way.
  const [focused, setFocused] = useState(false);
  // Refs as well as state: the return notice and a second tap in the same frame read them at once.
  const pendingRef = useRef<FundingInitialization | null>(null);
  const busyRef = useRef(false);
  // True from just before the checkout page is opened until the first return that is acted on, or
  // until startOver. It is a ref alone because nothing drawn depends on it.
  const awaitingReturn = useRef(false);

  const { control, handleSubmit, setValue } = useSchemaForm(fundWalletSchema, {
    amount: _suggestedAmount(route.params?.amount),
  });
  // Compared as a number, so typing "1000" or "1000.0" marks the 1000 chip just as tapping it
  // does. Unreadable text gives null, which matches no chip.
  const chosen = _parsedAmount(useWatch({ control, name: 'amount' }));

  // The one place where busy changes. The ref takes effect immediately and the state on the next
  // render, so setting either alone would let the guards and the drawn controls disagree.
  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };
  // Keeps the ref read by _verify and the return notice in step with the state that selects the
  // buttons.
  const setPendingPayment = (value: FundingInitialization | null) => {
    pendingRef.current = value;
    setPending(value);
  };

  // Writes text because the form's amount is a string, and clears the last failure, which belonged
  // to an earlier attempt.
  const _chooseAmount = (value: number) => {
    if (busyRef.current) return;
    setValue('amount', String(value));
    setError(null);
  };

  // handleSubmit runs the callback only for an amount the schema accepts; otherwise the field
  // shows its error and no payment is started.
  const _startPayment = () =>
    handleSubmit(async ({ amount }) => {
      // Tested again inside the callback because validation is asynchronous: two quick taps can
      // both get past the button before either has set the flag.
      if (busyRef.current) return;
      Keyboard.dismiss();
      setBusyFlag(true);
      setError(null);
      try {
        // The non-null assertion rests on the schema, which refuses every text that _parsedAmount
        // turns into null.
        const started = await initialize.mutateAsync(_parsedAmount(amount)!);
        // Checked before the payment is stored, so a refused address is not opened and the screen
        // stays in its first phase with the amount still editable.
        if (!isSafeWebAddress(started.authorizationUrl)) throw new ApiException(UNSAFE_PAGE);
        // If the customer left during the request, no checkout page is opened over whatever they
        // went to. The finally block still runs.
        if (!mounted.current) return;
        setPendingPayment(started);
        // Set before the page is opened, since the app may go to the background while that call is
        // still being awaited and the return notice has to find the flag.
        awaitingReturn.current = true;
        // By now the payment is stored, so a page that did not open shows OPEN_FAILED while the
        // verify and start-over buttons remain available.
        if (!(await openExternalUrl(started.authorizationUrl))) throw new ApiException(OPEN_FAILED);
      } catch (e) {
        setError(e instanceof ApiException ? e.message : START_FAILED);
      } finally {
        setBusyFlag(false);
      }
    })();

  // Called by the button and by the return notice. silentPending hides only the answer that the
  // payment has not succeeded, so someone who comes back early is not shown an error; a thrown
  // failure is shown either way.
  const _verify = async ({ silentPending = false } = {}) => {
    // Read from the ref, so a call made before the next render still sees the current payment.
    // Holding it in a local keeps one reference for the whole check.
    const payment = pendingRef.current;
    if (!payment || busyRef.current) return;
    setBusyFlag(true);
    setError(null);
    try {
      const verification = await verify.mutateAsync(payment.reference);
      // Any status except success leaves the payment in place, so the same reference can be
      // verified again.
      if (verification.status !== 'success') {
        if (!silentPending && mounted.current) setError(verification.message);
        return;
      }
      if (!mounted.current) return;
      // Waits until the dialog is closed. The busy flag stays set meanwhile, which keeps a return
      // to the foreground from starting another verification behind the dialog.
      await showDialog<void>((close) => (
        <WalletFundedDialog verification={verification} onDone={() => close()} />
      ));
      // Tested again because the screen may have gone while the dialog was open, and going back
      // then would leave a different screen.
      if (mounted.current) navigation.goBack();
    } catch (e) {
      setError(e instanceof ApiException ? e.message : VERIFY_FAILED);
    } finally {
      setBusyFlag(false);
    }
  };

  // The check on return runs once per opening of the checkout page; later checks are the customer's.
  const verifyRef = useLatestRef(_verify);
  // The handler calls through verifyRef, so the subscription need not be renewed for each render's
  // new _verify. What onReturn gives back is passed to React as the effect's clean-up.
  useEffect(
    () =>
      foregroundNotices.onReturn(() => {
        // These tests come before the flag is cleared, so a return that arrives during a running
        // request does not use up the automatic check; the next return can still make it.
        if (!awaitingReturn.current || !pendingRef.current || busyRef.current) return;
        awaitingReturn.current = false;
        void verifyRef.current({ silentPending: true });
      }),
    [verifyRef],
  );

  // Forgets the payment on this screen only and sends nothing to the service. Clearing
  // awaitingReturn stops a later return from being taken for the abandoned checkout. The amount
  // text stays and becomes editable again.
  const startOver = () => {
    awaitingReturn.current = false;
    setPendingPayment(null);
    setError(null);
  };

  // The busy overlay is the last child, so it lies over the form and takes its touches;
  // accessibilityViewIsModal likewise keeps VoiceOver off the controls beneath. The balance comes
  // from the session user and falls back to 0.00 when there is none.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScreenColumn gap={16}>
        <View style={[cardStyle, styles.balanceCard]}>
          <Text variant="bodyMedium" style={{ color: muted }}>
            Current wallet balance
          </Text>
          <Text variant="headlineMedium" style={styles.balance}>
            {formatMoney(user?.walletBalance ?? '0.00')}
          </Text>
        </View>

        <TransferAccountCard />

        <Text variant="titleMedium" style={styles.bold}>
          Choose amount
        </Text>
        <View style={styles.chips}>
          {PRESETS.map((value) => (
            <PressedState key={value} pressed={chosen === value}>
              <Chip
                mode="outlined"
                selected={chosen === value}
                showSelectedCheck={false}
                onPress={() => _chooseAmount(value)}
                accessibilityState={{ selected: chosen === value, disabled: busy }}
                style={chosen === value ? { backgroundColor: theme.colors.primaryContainer } : undefined}
              >
                {formatMoney(value, { short: true })}
              </Chip>
            </PressedState>
          ))}
        </View>

        <Controller
          control={control}
          name="amount"
          render={({ field, fieldState }) => (
            <View>
              <TextInput
                mode="outlined"
                {...fieldLook}
                label="Amount"
                accessibilityLabel="Amount"
                value={field.value}
                onChangeText={(text) => field.onChange(text.replace(/[^0-9.]/g, ''))}
                onFocus={() => setFocused(true)}
                onBlur={() => {
                  // This handler replaces the one from the form, so it has to pass the blur on for
                  // the form to learn that the field was left.
                  setFocused(false);
                  field.onBlur();
                }}
                keyboardType="decimal-pad"
                disabled={busy || pending !== null}
                error={!!fieldState.error}
                onSubmitEditing={() => void _startPayment()}
                // Decoration only: not a button a screen reader should offer.
                left={<TextInput.Icon icon="wallet-outline" aria-hidden focusable={false} tabIndex={-1} />}
                // The naira sign sits before the digits once the label has moved up, as a prefix does.
                render={({ style, ...props }) => (
                  <View style={styles.prefixRow}>
                    {focused || field.value ? (
                      <Text
                        style={[
                          styles.prefix,
                          {
                            color:
                              props.editable === false
                                ? theme.colors.onSurfaceDisabled
                                : theme.colors.onSurface,
                          },
                        ]}
                      >
                        ₦{' '}
                      </Text>
                    ) : null}
                    <NativeTextInput {...props} style={[style, styles.prefixed]} />
                  </View>
                )}
              />
              {fieldState.error ? (
                <HelperText type="error" visible style={paperType.helper}>
                  {fieldState.error.message}
                </HelperText>
              ) : null}
            </View>
          )}
        />

        {error ? (
          <View
            style={[styles.errorBox, { backgroundColor: theme.colors.errorContainer }]}
            accessibilityRole="alert"
          >
            <Text style={{ color: theme.colors.onErrorContainer }}>{error}</Text>
          </View>
        ) : null}

        {pending === null ? (
          <FilledButton icon="lock" onPress={() => void _startPayment()} disabled={busy}>
            Continue securely with Paystack
          </FilledButton>
        ) : (
          <>
            <View style={[cardStyle, styles.verifyCard]}>
              <View style={styles.verifyTitle}>
                <Icon source="shield-check" size={24} color={BRAND_GREEN} />
                <Text variant="titleMedium" style={styles.bold}>
                  Payment verification
                </Text>
              </View>
              <Text variant="bodyMedium">
                Complete the payment in Paystack, return here, then verify. A payment can only credit your
                wallet once.
              </Text>
              <Text variant="bodySmall" style={{ color: muted }} selectable>
                {`Reference: ${pending.reference}`}
              </Text>
            </View>
            <FilledButton icon="refresh" onPress={() => void _verify()} disabled={busy}>
              Verify payment now
            </FilledButton>
            <Button mode="text" onPress={startOver} disabled={busy}>
              Start a different payment
            </Button>
          </>
        )}

        <View style={styles.note}>
          <Icon source="shield-outline" size={20} color={muted} />
          <Text variant="bodySmall" style={[styles.noteText, { color: muted }]}>
            Payment is handled on Paystack’s secure page. ZUVI DATA verifies the payment on the server before
            crediting your wallet.
          </Text>
        </View>
      </ScreenColumn>

      {busy ? (
        <View style={styles.overlay} accessibilityViewIsModal>
          <View style={[styles.overlayCard, { backgroundColor: theme.colors.surface }]}>
            <ProgressRing size={36} strokeWidth={3} color={theme.colors.primary} />
            <Text variant="bodyLarge">{pending ? 'Verifying payment…' : 'Preparing secure payment…'}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The prefix's right margin of -52 cancels its left padding of 52: the input begins at 52 + sign
 * width - 52, that is, shifted by just the width of the sign. Change both numbers together, or the
 * digits drift away from the sign.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { ...appFont('Poppins', 700) },
  balanceCard: { padding: 18, gap: 4 },
  balance: { ...appFont('Poppins', 800) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  prefixRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  prefix: { fontSize: sp(16), paddingLeft: 52, marginRight: -52, ...appFont('Inter', 500) },
  prefixed: { flex: 1 },
  errorBox: { borderRadius: 12, padding: 14 },
  verifyCard: { padding: 16, gap: 8 },
  verifyTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  note: { flexDirection: 'row', gap: 10, alignItems: 'flex-start', marginTop: 4 },
  noteText: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.38)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
    paddingVertical: 20,
    borderRadius: 16,
    maxWidth: 320,
  },
  dialogBody: { alignItems: 'center', gap: 8 },
  dialogTitle: { textAlign: 'center' },
});
