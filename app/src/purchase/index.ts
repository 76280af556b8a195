export { SummaryRow } from './ConfirmationSheet';
export { nairaTotal, resultText } from './rules';
export type { PurchaseDescription, PurchaseFingerprint, ResultContent, SheetRow } from './types';
export { usePurchaseFlow, type PurchaseFlow } from './usePurchaseFlow';
