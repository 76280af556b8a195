import {
  NavigationContext,
  StackActions,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useContext, useRef, useState, type MutableRefObject } from 'react';

import {
  ApiException,
  UNEXPECTED_RESPONSE_MESSAGE,
  type DataPurchaseResult,
  type PurchaseApproval,
} from '../core/api';
import { BiometricService } from '../core/biometricService';
import { clientToken } from '../core/clientToken';
import type { RecentRecipient } from '../core/recentRecipients';
import type { SessionController } from '../core/sessionController';
import { afterPurchaseKeys, historyQuery } from './purchaseQueries';
import { showBottomSheet } from '../ui/bottomSheet';
import { showAlert, showLoadingDialog } from '../ui/dialogs';
import { showMessage } from '../ui/messageBar';
import { useServices } from '../ui/services';
import { useMountedRef } from '../ui/useMountedRef';
import { DEFAULT_PIN_DIALOG, askForPin, showProgressRing, showResultDialog } from './dialogs';
import { catalogueMoved, FOUR_DIGIT_PIN, minutesSinceSamePurchase, resultText, resultTitle } from './rules';
import { ConfirmationSheet } from './ConfirmationSheet';
import { resultActions } from './resultActions';
import { createPinInPlace } from './CreatePinDialog';
import { securityKeys } from '../queries/security';
import type { PurchaseDescription, ReviewContext } from './types';

interface Env<D, P, R extends DataPurchaseResult> {
  description: PurchaseDescription<D, P, R>;
  session: SessionController;
  queryClient: QueryClient;
  biometrics: BiometricService;
  mounted: MutableRefObject<boolean>;
  /** The screen's place in the navigator; without one the sheet offers no way to fund the wallet. */
  navigation: NavigationProp<ParamListBase> | undefined;
  options: PurchaseFlowOptions;
}

export interface PurchaseFlowOptions {
  /** Receives the list that saving the recipient returned. */
  onRecentRecipients?: (list: RecentRecipient[]) => void;
}

export interface PurchaseFlow<D> {
  /** Runs the review (the screen has checked its fields) and opens the sheet. */
  review: (details: D) => Promise<void>;
  /** A preview is running. */
  reviewing: boolean;
}

/** The one purchase approval flow; see `PurchaseDescription` for how a screen uses it. */
export function usePurchaseFlow<D, P, R extends DataPurchaseResult>(
  description: PurchaseDescription<D, P, R>,
  options: PurchaseFlowOptions = {},
): PurchaseFlow<D> {
  const { session } = useServices();
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  const [biometrics] = useState(() => new BiometricService());
  const running = useRef(false);
  const [reviewing, setReviewing] = useState(false);
  const navigation = useContext(NavigationContext);

  const review = async (details: D) => {
    if (running.current) return;
    running.current = true;
    setReviewing(true);
    const env: Env<D, P, R> = { description, session, queryClient, biometrics, mounted, navigation, options };
    try {
      await _review(env, details, options);
    } finally {
      running.current = false;
      setReviewing(false);
    }
  };
  return { review, reviewing };
}

async function _review<D, P, R extends DataPurchaseResult>(
  env: Env<D, P, R>,
  details: D,
  options: PurchaseFlowOptions,
): Promise<void> {
  const { description, session, mounted } = env;
  const recentMinutes = recentMinutesOf(env, details);
  // Screens whose preview does not say so ask the service alongside the preview.
  const pinStatus = description.hasPin
    ? Promise.resolve(true)
    : session.transactionPinStatus().then(
        (status) => status.hasPin,
        () => true, // unknown: the service's answer to the approval says what is wrong
      );

  let preview: P;
  const progress = description.previewProgress;
  const closeProgress =
    progress === undefined
      ? undefined
      : progress === 'ring'
        ? showProgressRing()
        : showLoadingDialog(progress.message, progress.title);
  try {
    preview = description.preview ? await description.preview(session, details) : (undefined as P);
  } catch (error) {
    closeProgress?.();
    if (mounted.current)
      showMessage(error instanceof ApiException ? error.message : UNEXPECTED_RESPONSE_MESSAGE);
    return;
  }
  closeProgress?.();

  if (!mounted.current) return;
  let hasPin = description.hasPin ? description.hasPin(preview) : await pinStatus;
  if (!hasPin) {
    // A first purchase makes the PIN here and goes on to the same sheet; the form stays as it was.
    if (!(await createPinInPlace(session)) || !mounted.current) return;
    hasPin = true;
    void env.queryClient.invalidateQueries({ queryKey: securityKeys.all });
    showMessage('Transaction PIN created successfully.');
  }
  const biometric = await session.isBiometricTransactionsEnabled().catch(() => false);
  const token = clientToken();
  const minutes = await recentMinutes(preview);
  if (!mounted.current) return;

  const context: ReviewContext<D, P> = {
    details,
    preview,
    biometric,
    clientToken: token,
    recentMinutes: minutes,
    hasPin,
    sheetShown: true,
    closeSheet: () => undefined,
    reviewAgain: false,
    fundWallet: false,
  };
  const navigation = env.navigation;
  let returned: Promise<void> | undefined;
  const fund = (amount: string | null) => {
    if (!navigation || !context.sheetShown || context.fundWallet) return;
    context.fundWallet = true;
    context.closeSheet();
    // Back on this screen (funded or not), the same purchase is reviewed again with the new balance.
    returned = new Promise<void>((resolve) => {
      const stop = navigation.addListener('focus', () => {
        stop();
        resolve();
      });
    });
    navigation.dispatch(StackActions.push('FundWallet', amount ? { amount } : undefined));
  };
  await showBottomSheet<void>((close) => {
    context.closeSheet = () => close();
    return (
      <ConfirmationSheet
        description={description}
        context={context}
        user={session.user}
        approvePin={() => _approvePin(env, context)}
        approveBiometric={() => approveWithBiometrics(env, context)}
        fundWallet={navigation ? fund : undefined}
      />
    );
  });
  context.sheetShown = false;
  if (context.fundWallet && returned) {
    await returned;
    if (!mounted.current) return;
    await session.refresh().catch(() => undefined);
    const again = description.withUser ? description.withUser(details, session.user) : details;
    if (mounted.current) await _review(env, again, options);
    return;
  }
  if (context.reviewAgain && mounted.current) {
    // Nothing was debited; the customer sees the service's current figures on a new sheet.
    const key = description.catalogueKey?.(details);
    if (key) await env.queryClient.invalidateQueries({ queryKey: key }).catch(() => undefined);
    if (mounted.current) await _review(env, details, options);
  }
}

// Started with the preview so the notice costs no extra wait; the history is the cached one.
function recentMinutesOf<D, P, R extends DataPurchaseResult>(
  env: Env<D, P, R>,
  details: D,
): (preview: P) => Promise<number | null> {
  const { fingerprint } = env.description;
  if (!fingerprint) return async () => null;
  const history = env.queryClient.fetchQuery(historyQuery(env.session)).catch(() => null);
  return async (preview) => {
    const list = await history;
    return list ? minutesSinceSamePurchase(list, fingerprint(details, preview), new Date()) : null;
  };
}

async function _approvePin<D, P, R extends DataPurchaseResult>(
  env: Env<D, P, R>,
  context: ReviewContext<D, P>,
): Promise<void> {
  const pin = await askForPin({ ...DEFAULT_PIN_DIALOG, ...env.description.pinDialog });
  if (pin === undefined || !FOUR_DIGIT_PIN.test(pin)) return;
  if (!env.mounted.current || !context.sheetShown) return;
  const figures = env.description.approved(context.details, context.preview);
  await _submit(env, context, { ...figures, clientToken: context.clientToken, transactionPin: pin });
}

async function approveWithBiometrics<D, P, R extends DataPurchaseResult>(
  env: Env<D, P, R>,
  context: ReviewContext<D, P>,
): Promise<void> {
  const { description, session, biometrics, mounted } = env;
  const passed = await biometrics.authenticate(description.biometricReason(context.details, context.preview));
  if (!passed || !mounted.current) return;
  const credential = await session.biometricTransactionCredential().catch(() => null);
  if (!mounted.current || !context.sheetShown) return;
  if (!credential) {
    const expired = description.guards?.expiredCredentialMessage;
    if (expired) showMessage(expired);
    return;
  }
  const figures = description.approved(context.details, context.preview);
  await _submit(env, context, { ...figures, clientToken: context.clientToken, biometricToken: credential });
}

async function _submit<D, P, R extends DataPurchaseResult>(
  env: Env<D, P, R>,
  context: ReviewContext<D, P>,
  approval: PurchaseApproval,
): Promise<void> {
  const { description, session, queryClient, mounted } = env;
  const { texts, guards } = description;
  const closeProgress = showLoadingDialog(texts.progressMessage, texts.progressTitle);
  try {
    let result: R;
    try {
      result = await description.submit(session, context.details, approval);
    } catch (error) {
      if (!(error instanceof ApiException)) {
        closeProgress();
        if (mounted.current) showMessage(UNEXPECTED_RESPONSE_MESSAGE);
        return;
      }
      if (guards?.refreshAfterError) await session.refresh().catch(() => undefined);
      closeProgress();
      if (!mounted.current) return;
      if (context.sheetShown) {
        await showAlert({ title: texts.errorTitle, message: error.message });
        if (catalogueMoved(error) && context.sheetShown) {
          context.reviewAgain = true;
          context.closeSheet();
        }
      } else if (guards?.errorWhenSheetGone) showMessage(error.message);
      return;
    }

    // The purchase went through whatever the refresh does: its result is shown in any case.
    for (const queryKey of afterPurchaseKeys) void queryClient.invalidateQueries({ queryKey });
    if (result.status !== 'failed') await rememberRecipient(env, context.details);
    let refreshFailure: unknown;
    try {
      await session.refresh();
    } catch (error) {
      refreshFailure = error;
    }
    closeProgress();
    if (!mounted.current || !context.sheetShown) return;
    context.closeSheet();
    const content = description.result ? description.result(result) : resultText(result);
    const title = resultTitle(texts, result.status);
    const shown = showResultDialog(
      title,
      content,
      resultActions(env, title, result, content, description.beneficiary?.(context.details, context.preview)),
    );
    if (refreshFailure instanceof ApiException) showMessage(refreshFailure.message);
    await shown;
  } finally {
    closeProgress();
  }
}

// Only a number that was bought for (done or pending) is remembered, never one merely reviewed.
async function rememberRecipient<D, P, R extends DataPurchaseResult>(
  env: Env<D, P, R>,
  details: D,
): Promise<void> {
  const { description, session, mounted, options } = env;
  if (!description.recipient) return;
  try {
    const list = await session.saveRecentRecipient(description.recipient(details));
    if (mounted.current) options.onRecentRecipients?.(list);
  } catch {
    // Remembering the number is a convenience; the result is shown without it.
  }
}
