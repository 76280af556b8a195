import type {
  AppUser,
  ApprovedFigures,
  BeneficiaryDraft,
  DataPurchaseResult,
  PurchaseApproval,
} from '../core/api';
import type { RecentRecipient } from '../core/recentRecipients';
import type { SessionController } from '../core/sessionController';

/** One row of the confirmation sheet: the label at the start, the value in bold at the end. */
export type SheetRow = readonly [label: string, value: string];

/** What the result dialog shows beyond its title. */
export interface ResultContent {
  /** The message, reference and balance lines. */
  text: string;
  /** A delivered value shown in selectable form under the text (electricity token, exam PINs). */
  delivered?: { label: string; value: string; shaded?: boolean };
  /** A button that copies a value and then shows `copied` in a message bar; the dialog stays. */
  copy?: { label: string; value: string; copied: string };
}

/** Titles and texts of one screen's dialogs. */
export interface PurchaseTexts {
  sheetTitle: string;
  progressTitle: string;
  progressMessage: string;
  successTitle: string;
  pendingTitle: string;
  /** Shown when the service says "failed" (it refunded the money). */
  failedTitle: string;
  errorTitle: string;
}

/** The PIN dialog; unset entries are those of the usual "Transaction PIN" dialog. */
export interface PinDialogOptions {
  title: string;
  confirmLabel: string;
  /** Whether a tap outside (or back) cancels it. */
  dismissable: boolean;
  autoFocus: boolean;
}

/** A purchase that the recent-purchase notice compares with the customer's history. */
export interface PurchaseFingerprint {
  /** The history's service types that count as this service (e.g. "airtime", "buy_airtime"). */
  serviceTypes: readonly string[];
  recipient: string;
  /** Naira, as the history records it (the total debited). */
  amount: number | string;
}

/**
 * How one purchase screen runs the shared approval flow (review → confirmation sheet → PIN dialog or
 * biometric prompt → blocking progress dialog → result or error dialog).
 *
 * A screen describes its purchase once, as a constant of this type, and calls
 * `const flow = usePurchaseFlow(description)`; its review button checks the screen's own fields and
 * then calls `flow.review(details)` with the purchase as the customer entered it (`D`). Everything
 * after that is the flow's: the preview call (`P` is its record), the sheet, the approval, the
 * submission with a client token drawn once per review, the customer refresh and the dialogs.
 * `flow.reviewing` is true while the preview runs (the screen's review button shows it).
 * The functions get the session so that a description needs nothing from the screen.
 */
export interface PurchaseDescription<D, P = undefined, R extends DataPurchaseResult = DataPurchaseResult> {
  texts: PurchaseTexts;
  /** Asks the service for the preview; absent when there is none (the sheet then gets `undefined`). */
  preview?: (session: SessionController, details: D) => Promise<P>;
  /** While the preview runs: only the screen's busy button (default), a loading dialog, or a bare ring. */
  previewProgress?: { title: string; message: string } | 'ring';
  /** The number remembered once a purchase for it has gone through or is pending. */
  recipient?: (details: D) => RecentRecipient;
  /** What "Save beneficiary" on a result keeps; its name is the one first offered. */
  beneficiary?: (details: D, preview: P) => BeneficiaryDraft;
  rows: (details: D, preview: P) => readonly SheetRow[];
  /** A green notice under the rows. */
  notice?: string;
  /** Whether the wallet can pay; `user` is the signed-in customer as the session holds it. */
  canAfford: (details: D, preview: P, user: AppUser | null) => boolean;
  /** The balance `canAfford` compares with the total, as money text (what the shortfall is taken from). */
  walletBalance: (details: D, preview: P, user: AppUser | null) => string;
  /** The purchase as a review after funding sees it, where the details carry the customer's balance. */
  withUser?: (details: D, user: AppUser | null) => D;
  /** Data's extra guard: false disables approval with "Create a transaction PIN to continue". */
  hasPin?: (preview: P) => boolean;
  biometricReason: (details: D, preview: P) => string;
  /** The service charge and total the sheet shows; every submission sends them for the service to check. */
  approved: (details: D, preview: P) => ApprovedFigures;
  /** The catalogue that priced this purchase; reloaded when the service says the price has moved. */
  catalogueKey?: (details: D) => readonly unknown[];
  submit: (session: SessionController, details: D, approval: PurchaseApproval) => Promise<R>;
  pinDialog?: Partial<PinDialogOptions>;
  /** The result dialog's content; the default is the message, reference and balance. */
  result?: (result: R) => ResultContent;
  /** Data's extra guards. */
  guards?: {
    /** Shown when a passed prompt finds no stored credential (otherwise nothing happens). */
    expiredCredentialMessage?: string;
    /** Refresh the customer after a refused submission too, before the error is shown. */
    refreshAfterError?: boolean;
    /** When the sheet has gone before a submission fails, say so in a message bar. */
    errorWhenSheetGone?: boolean;
  };
  /** When given, a purchase like this one in the last 10 minutes adds a notice above the buttons. */
  fingerprint?: (details: D, preview: P) => PurchaseFingerprint;
}

/** What one review hands to its sheet; it lives as long as the sheet is open. */
export interface ReviewContext<D, P> {
  readonly details: D;
  readonly preview: P;
  readonly biometric: boolean;
  /** Drawn once per review; every submission from this sheet sends it. */
  readonly clientToken: string;
  /** Minutes since the same purchase succeeded or went pending, when within 10 minutes. */
  readonly recentMinutes: number | null;
  /** The customer has a transaction PIN (or made one just now). */
  readonly hasPin: boolean;
  sheetShown: boolean;
  closeSheet: () => void;
  /** The service refused the figures on the sheet: review again once the sheet has gone. */
  reviewAgain: boolean;
  /** The customer went to fund the wallet from the sheet: review again on coming back. */
  fundWallet: boolean;
}
