// The bill screens (cable TV, electricity, exam PINs) opened for a signed-in customer, with the app
// root around them and a local service answering by path.
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ok, type Answer, type RouteTable } from '../../core/__tests__/support/localService';
import type { RouteName } from '../../navigation/navigation';
import {
  ada,
  bodyOf,
  harnessForEachTest,
  renderApp,
  settle,
  type AppHarness,
} from '../../screens/__tests__/appHarness';

export { ok, settle };

// A whole app root and a real HTTP round trip per step: give the answers time on a busy machine.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30_000);

/** A purchase reply as the service sends one. */
export const purchaseReply = (fields: object = {}): Answer =>
  ok({
    status: 'success',
    reference: 'ZD-REF-9',
    message: 'Delivered.',
    wallet_balance: '900.00',
    ...fields,
  });

/** A reply the test sends when it chooses: `answer` returns what the route hands the service. */
export function heldReply(): { answer: () => Promise<Answer>; release: (answer: Answer) => void } {
  let waiting: ((answer: Answer) => void)[] = [];
  return {
    answer: () => new Promise<Answer>((resolve) => waiting.push(resolve)),
    release: (answer) => {
      const [first, ...rest] = waiting;
      waiting = rest;
      first?.(answer);
    },
  };
}

/**
 * A harness per test whose service answers `routes` (and `/me.php` with `user`, Ada by default);
 * `open` signs the customer in and shows the screen.
 */
export function billHarness(routes: RouteTable, user: object = ada) {
  const harness: AppHarness = harnessForEachTest({
    '/me.php': ok({ user }),
    '/transactions.php': ok({ transactions: [] }),
    ...routes,
  });
  return {
    harness,
    /** Replaces some of the routes for the current test. */
    answer(more: RouteTable) {
      harness.service.routes({
        '/me.php': ok({ user }),
        '/transactions.php': ok({ transactions: [] }),
        ...routes,
        ...more,
      });
    },
    async open(route: RouteName, landmark: string) {
      await harness.store.write('zuvi_data_api_token', 'token-1');
      await harness.session.restore();
      renderApp(harness, route);
      await screen.findByText(landmark);
      await settle();
    },
    /** The JSON bodies the service received on one path. */
    bodies(path: string): Record<string, unknown>[] {
      return harness.service.sent(path).map((request) => bodyOf(request) as Record<string, unknown>);
    },
  };
}

export async function tap(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await settle();
}

export async function type(label: string, text: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText(label), text);
  await settle();
}

/**
 * Dismisses the sheet on top as a tap outside it does. Sheets and dialogs are drawn from stacks that
 * live as long as the test file, so a test closes what it opened.
 */
export async function closeSheet(): Promise<void> {
  const backdrops = screen.getAllByLabelText('Close modal');
  fireEvent.press(backdrops[backdrops.length - 1]!);
  await settle();
}

/** Waits until no button reads `busyLabel` (a check has had its answer). */
export async function settled(busyLabel: string): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('button', { name: busyLabel })).toBeNull());
}

/** From an open sheet: the PIN dialog, four digits, "Continue". */
export async function approveWithPin(pin = '2468'): Promise<void> {
  await tap('Continue with transaction PIN');
  fireEvent.changeText(await screen.findByLabelText('Transaction PIN'), pin);
  await tap('Continue');
}
