import type { QueryClient } from '@tanstack/react-query';
import type { MutableRefObject } from 'react';

import type { BeneficiaryDraft, DataPurchaseResult } from '../core/api';
import type { SessionController } from '../core/sessionController';
import { shareSheet } from '../platform/share';
import { openTransactionDetails } from '../screens/home/shortcuts';
import { showMessage } from '../ui/messageBar';
import type { ResultActions } from './dialogs';
import { saveBeneficiaryDialog } from './beneficiaryDialogs';
import { historyQuery } from './purchaseQueries';
import type { ResultContent } from './types';

interface ActionsEnv {
  session: SessionController;
  queryClient: QueryClient;
  mounted: MutableRefObject<boolean>;
}

/**
 * "View receipt", "Share" and, where the screen saves recipients, "Save beneficiary" for a purchase
 * that went through or is pending; none for a failed one.
 */
export function resultActions(
  env: ActionsEnv,
  title: string,
  result: DataPurchaseResult,
  content: ResultContent,
  beneficiary?: BeneficiaryDraft,
): ResultActions | undefined {
  if (result.status === 'failed' || !result.reference) return undefined;
  return {
    saveBeneficiary: beneficiary
      ? async () => {
          const { name, ...draft } = beneficiary;
          return (await saveBeneficiaryDialog(env, draft, name)) !== undefined;
        }
      : undefined,
    viewReceipt: () => void openReceipt(env, result.reference),
    share: async () => {
      const lines = [`ZUVI DATA: ${title}`, content.text];
      if (content.delivered) lines.push(`${content.delivered.label}\n${content.delivered.value}`);
      try {
        const outcome = await shareSheet.shareText(lines.join('\n\n'), {
          subject: `ZUVI DATA receipt ${result.reference}`,
        });
        // Without a share sheet the text went to the clipboard; say so.
        if (outcome === 'copied' && env.mounted.current) showMessage('Receipt copied to the clipboard.');
      } catch {
        // A closed share sheet reports nothing.
      }
    },
  };
}

// The reply names the purchase by its reference; the receipt screen opens from its history entry.
async function openReceipt(env: ActionsEnv, reference: string): Promise<void> {
  const list = await env.queryClient
    .fetchQuery({ ...historyQuery(env.session), staleTime: 0 })
    .catch(() => null);
  const found = list?.find((transaction) => transaction.reference === reference);
  if (found) openTransactionDetails(found);
  else showMessage('The receipt is not ready yet. You will find it in History.');
}
