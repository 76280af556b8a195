import type { AppTransaction } from '../../core/api';
import { hasRoute, pushRoute } from '../../navigation/navigation';
import { screenEntries, type RouteName, type Shortcut } from '../../navigation/registry';
import { showNotAvailable } from '../../ui/notAvailable';

export type { Shortcut };

/** Where the dashboard tiles and the profile menu lead. */
const shortcutRoutes = new Map<string, RouteName>(
  screenEntries.flatMap(({ shortcut, route }) => (shortcut ? [[shortcut, route] as const] : [])),
);

// A screen not yet in the navigator tells the customer so; each opens as soon as it is listed there.
export function openShortcut(shortcut: Shortcut): void {
  const route = shortcutRoutes.get(shortcut);
  if (route && hasRoute(route)) pushRoute(route);
  else showNotAvailable();
}

export function openTransactionDetails(transaction: AppTransaction): void {
  if (hasRoute('TransactionDetails'))
    pushRoute('TransactionDetails', {
      transactionId: transaction.id,
      entry: {
        reference: transaction.reference,
        serviceType: transaction.serviceType,
        title: transaction.title,
        item: transaction.item,
        provider: transaction.provider,
        recipient: transaction.recipient,
        amount: transaction.amount,
        status: transaction.status,
        createdAt: transaction.createdAt.getTime(),
      },
    });
  else showNotAvailable();
}
