// The session's plain forwarding calls, declared once as a table; the controller defines them.
import type { ApiClient } from './api';

/**
 * The signed-in calls that only add the session's token, by their name here → the client method
 * they call. Each refuses with `sessionExpiredError` without a session, before anything is sent.
 */
export const sessionForwards = {
  reauthenticate: 'reauthenticate',
  transactionPinStatus: 'transactionPinStatus',
  setTransactionPin: 'setTransactionPin',
  verifyTransactionPin: 'verifyTransactionPin',
  loadActiveSessions: 'activeSessions',
  emailVerificationStatus: 'emailVerificationStatus',
  sendEmailVerification: 'sendEmailVerification',
  confirmEmailVerification: 'confirmEmailVerification',
  previewAirtime: 'previewAirtime',
  purchaseAirtime: 'purchaseAirtime',
  loadDataPlans: 'dataPlans',
  previewDataPurchase: 'previewDataPurchase',
  purchaseData: 'purchaseData',
  loadCablePlans: 'cablePlans',
  verifyCable: 'verifyCable',
  previewCable: 'previewCable',
  purchaseCable: 'purchaseCable',
  verifyMeter: 'verifyMeter',
  purchaseElectricity: 'purchaseElectricity',
  loadExamProducts: 'examProducts',
  previewExam: 'previewExam',
  purchaseExam: 'purchaseExam',
  loadAirtimeCashConfig: 'airtimeCashConfig',
  submitAirtimeCash: 'submitAirtimeCash',
  initializeFunding: 'initializeFunding',
  verifyFunding: 'verifyFunding',
  loadTransferAccount: 'transferAccount',
  requestTransferAccount: 'requestTransferAccount',
  loadTransferBanks: 'transferBanks',
  loadTransactions: 'transactions',
  loadTransactionPage: 'transactionPage',
  refreshTransactionStatus: 'refreshTransactionStatus',
  loadAccountStatement: 'accountStatement',
  loadNotifications: 'notifications',
  markNotificationRead: 'markNotificationRead',
  loadReferrals: 'referrals',
  loadBeneficiaries: 'beneficiaries',
  saveBeneficiary: 'saveBeneficiary',
  renameBeneficiary: 'renameBeneficiary',
  deleteBeneficiary: 'deleteBeneficiary',
} as const satisfies Record<string, TokenMethod>;

/** Client methods whose first parameter is the token. */
type TokenMethod = {
  [K in keyof ApiClient]: ApiClient[K] extends (token: string, ...rest: never[]) => Promise<unknown>
    ? K
    : never;
}[keyof ApiClient];

export type ForwardTarget = (typeof sessionForwards)[keyof typeof sessionForwards];

/** The client method without its token parameter. */
type WithoutToken<F> = F extends (token: string, ...rest: infer A) => infer R ? (...args: A) => R : never;

export type SessionForwards = {
  [K in keyof typeof sessionForwards]: WithoutToken<ApiClient[(typeof sessionForwards)[K]]>;
};
