/** @jest-environment ./jest/nodeEnvironment.js */
// The approval flow's rules, run once per purchase screen through that screen's description, with a
// real SessionController and ApiClient speaking HTTP to a local service.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { ada } from '../../core/__tests__/support/customers';
import { LocalService, ok, type Answer, type RouteTable } from '../../core/__tests__/support/localService';
import { untilIdle } from '../../core/__tests__/support/untilIdle';
import { AppModeController } from '../../core/appModeController';
import { PushNotificationService } from '../../core/pushNotificationService';
import { SessionController } from '../../core/sessionController';
import { MemoryLocalAuthentication, MemorySecureStore } from '../../testing/memory';
import { MemoryPushMessaging } from '../../testing/pushMemory';
import { createQueryClient } from '../../queries/queryClient';
import { AppServicesProvider } from '../../ui/services';
import { closeOverlays } from '../../ui/__tests__/closeOverlays';
import { Themed } from '../../ui/__tests__/themeHarness';
import { formatMoney } from '../../core/format';
import { usePurchaseFlow } from '../usePurchaseFlow';
import { flowCases, type FlowCase } from './purchaseCases';

declare const nodeFetch: typeof fetch;

jest.mock('../../platform/biometrics', () => {
  const { MemoryLocalAuthentication: Auth } = jest.requireActual('../../testing/memory');
  return { localAuthentication: new Auth() };
});
const deviceAuth: MemoryLocalAuthentication =
  jest.requireMock('../../platform/biometrics').localAuthentication;

jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: jest.requireActual('../../ui/__tests__/backHandlerMock').backHandlerMock,
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const BIOMETRIC_ON = {
  zuvi_data_biometric_transactions_7: 'true',
  zuvi_data_biometric_transaction_token_7: 'device-credential-1',
};

let service: LocalService;
let queryClient: ReturnType<typeof createQueryClient>;
beforeEach(async () => {
  queryClient = createQueryClient();
  service = await LocalService.start();
  globalThis.fetch = nodeFetch;
  deviceAuth.promptResult = true;
  deviceAuth.prompts.length = 0;
});
afterEach(async () => {
  // The cache's collection timers would keep the test run alive.
  queryClient.clear();
  await service.close();
});

async function settle(): Promise<void> {
  await untilIdle(
    () =>
      act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      }),
    6,
  );
}

function Probe({ row }: { row: FlowCase }) {
  const flow = usePurchaseFlow(row.description);
  return <Button onPress={() => void flow.review(row.details)}>Start review</Button>;
}

const result = (status: string, fields: object = {}) =>
  ok({
    status,
    reference: 'ZD-REF-1',
    message: 'Done by the provider.',
    wallet_balance: '1000.00',
    ...fields,
  });

interface Setup {
  preview?: Record<string, unknown>;
  purchase?: () => Answer;
  me?: () => Answer;
  store?: Record<string, string>;
  history?: object[];
  /** The customer has no transaction PIN yet. */
  noPin?: boolean;
  /** Further endpoints the test needs. */
  routes?: RouteTable;
}

async function open(row: FlowCase, setup: Setup = {}) {
  const routes: RouteTable = {
    // Without a preview, what the wallet can pay comes from the signed-in customer.
    '/me.php': setup.me ?? (() => ok({ user: row.preview ? ada : { ...ada, ...setup.preview } })),
    '/transactions.php': ok({ transactions: setup.history ?? [] }),
    [row.purchasePath]: setup.purchase ?? (() => result('success', row.extraResult)),
    ...setup.routes,
  };
  if (row.preview) routes[row.preview.path] = ok({ ...row.preview.reply, ...setup.preview });
  if (setup.noPin) {
    routes['/pin-status.php'] = ok({ pin: { has_pin: false, is_locked: false, locked_until: null } });
    routes['/pin-set.php'] = ok({ message: 'Transaction PIN created.' });
    if (row.preview?.reply.has_transaction_pin !== undefined)
      routes[row.preview.path] = ok({ ...row.preview.reply, has_transaction_pin: false });
  }
  service.routes(routes);
  const store = new MemorySecureStore({ zuvi_data_api_token: 'token-1', ...setup.store });
  const session = new SessionController({ api: service.client(), store });
  await session.restore();
  // Never started: the flow does not use push.
  const push = new PushNotificationService({
    session,
    navigator: { isReady: () => false, getRootState: () => undefined },
    messaging: new MemoryPushMessaging(),
    showMessage: () => {},
  });
  const services = { session, appMode: new AppModeController(new MemorySecureStore()), push };
  render(
    <QueryClientProvider client={queryClient}>
      <AppServicesProvider value={services}>
        <Themed>
          <Probe row={row} />
        </Themed>
      </AppServicesProvider>
    </QueryClientProvider>,
  );
  return session;
}

async function review(row: FlowCase) {
  fireEvent.press(screen.getByText('Start review'));
  await settle();
  expect(screen.getByText(row.description.texts.sheetTitle)).toBeOnTheScreen();
}

async function approveWithPin(row: FlowCase, pin: string) {
  fireEvent.press(screen.getByText('Continue with transaction PIN'));
  await settle();
  expect(screen.getAllByText(row.pinDialog.title)[0]).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Transaction PIN'), pin);
  fireEvent.press(screen.getByText(row.pinDialog.confirm));
  await settle();
}

// The one preview field a beneficiary takes (the name on a decoder).
const previewOf = (row: FlowCase) => ({ customerName: String(row.preview?.reply.customer_name ?? '') });

function purchases(row: FlowCase): Record<string, unknown>[] {
  return service.sent(row.purchasePath).map((request) => JSON.parse(request.body.toString('utf8')));
}

describe.each(flowCases)('the $name purchase flow', (row) => {
  afterEach(closeOverlays);

  it('sends nothing for three PIN digits and keeps the sheet open', async () => {
    await open(row);
    await review(row);
    await approveWithPin(row, '123');
    expect(purchases(row)).toHaveLength(0);
    expect(screen.getByText(row.description.texts.sheetTitle)).toBeOnTheScreen();
  });

  it('sends the same client token again after an error, and a new one after a new review', async () => {
    const answers: Answer[] = [
      { status: 422, body: { ok: false, message: 'Incorrect transaction PIN.' } },
      result('success', row.extraResult),
      result('success', row.extraResult),
    ];
    await open(row, { purchase: () => answers.shift()! });
    await review(row);
    await approveWithPin(row, '1111');
    expect(screen.getByText(row.description.texts.errorTitle)).toBeOnTheScreen();
    expect(screen.getByText('Incorrect transaction PIN.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    await settle();

    await approveWithPin(row, '2468');
    expect(screen.getByText(row.description.texts.successTitle)).toBeOnTheScreen();
    expect(screen.getByText(/Reference: ZD-REF-1/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Done'));
    await settle();

    await review(row);
    await approveWithPin(row, '2468');
    const [first, retry, next] = purchases(row);
    expect(first!.transaction_pin).toBe('1111');
    expect(first!.client_token).toMatch(/^[0-9a-f]{64}$/);
    expect(retry!.client_token).toBe(first!.client_token);
    expect(next!.client_token).not.toBe(first!.client_token);
    expect(first!.biometric_token).toBeUndefined();
  });

  const APPROVAL_LABELS =
    /^(Create a transaction PIN to continue|Insufficient wallet balance|Approve with fingerprint|Continue with transaction PIN|Use transaction PIN instead)$/;
  const offered = () => screen.queryAllByText(APPROVAL_LABELS).map((text) => text.props.children);

  it.each([
    ['a PIN only', {}, {}, ['Continue with transaction PIN']],
    [
      'the fingerprint, then the PIN below it',
      BIOMETRIC_ON,
      {},
      ['Approve with fingerprint', 'Use transaction PIN instead'],
    ],
    ['only the disabled wallet button', BIOMETRIC_ON, row.unaffordable, ['Insufficient wallet balance']],
  ])('offers %s', async (_what, store, preview, labels) => {
    await open(row, { store, preview });
    await review(row);
    expect(offered()).toEqual(labels);
    const primary = screen.getByRole('button', { name: labels[0] });
    if (labels[0] === 'Insufficient wallet balance') expect(primary).toBeDisabled();
    else expect(primary).toBeEnabled();
    if (labels[0] !== 'Insufficient wallet balance') expect(screen.queryByText(/^You need/)).toBeNull();
  });

  it('says how much the wallet lacks', async () => {
    await open(row, { preview: row.short.fields });
    await review(row);
    expect(screen.getByText(`You need ${formatMoney(row.short.lacking)} more`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Insufficient wallet balance' })).toBeDisabled();
    expect(purchases(row)).toHaveLength(0);
  });

  it('has a customer without a PIN make one in place, refusing an easy one, then goes on to the sheet', async () => {
    await open(row, { noPin: true });
    fireEvent.press(screen.getByText('Start review'));
    await settle();
    expect(screen.queryByText(row.description.texts.sheetTitle)).toBeNull();
    const make = async (pin: string, confirm = pin) => {
      fireEvent.changeText(screen.getByLabelText('New 4-digit PIN'), pin);
      fireEvent.changeText(screen.getByLabelText('Confirm new PIN'), confirm);
      fireEvent.press(screen.getByText('Create PIN'));
      await settle();
    };
    await make('1234');
    expect(screen.getByText(/^Choose a PIN that is harder to guess/)).toBeOnTheScreen();
    await make('2468', '2469');
    expect(screen.getByText('The new PIN and confirmation PIN do not match.')).toBeOnTheScreen();
    expect(service.sent('/pin-set.php')).toHaveLength(0);

    await make('2468');
    const [made] = service.sent('/pin-set.php').map((r) => JSON.parse(r.body.toString('utf8')));
    expect(made).toEqual({ new_pin: '2468', confirm_pin: '2468' });
    expect(screen.getByText(row.description.texts.sheetTitle)).toBeOnTheScreen();
    expect(offered()).toEqual(['Continue with transaction PIN']);
    await approveWithPin(row, '2468');
    expect(purchases(row)[0]?.transaction_pin).toBe('2468');
  });

  it('opens no sheet and sends nothing when making the PIN is cancelled', async () => {
    await open(row, { noPin: true });
    fireEvent.press(screen.getByText('Start review'));
    await settle();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(screen.queryByText('Create transaction PIN')).toBeNull();
    expect(screen.queryByText(row.description.texts.sheetTitle)).toBeNull();
    expect(service.sent('/pin-set.php')).toHaveLength(0);
    expect(purchases(row)).toHaveLength(0);
  });

  it('approves with the fingerprint: the prompt, then the stored credential as the biometric token', async () => {
    await open(row, { store: BIOMETRIC_ON });
    await review(row);
    fireEvent.press(screen.getByText('Approve with fingerprint'));
    await settle();
    expect(deviceAuth.prompts).toEqual([{ reason: row.biometricReason }]);
    const [sent] = purchases(row);
    expect(sent!.biometric_token).toBe('device-credential-1');
    expect(sent!.transaction_pin).toBeUndefined();
    expect(screen.getByText(row.description.texts.successTitle)).toBeOnTheScreen();
  });

  it('sends nothing when the biometric prompt is cancelled', async () => {
    deviceAuth.promptResult = false;
    await open(row, { store: BIOMETRIC_ON });
    await review(row);
    fireEvent.press(screen.getByText('Approve with fingerprint'));
    await settle();
    expect(purchases(row)).toHaveLength(0);
    expect(screen.getByText(row.description.texts.sheetTitle)).toBeOnTheScreen();
  });

  it.each([
    ['success', 'successTitle', true],
    ['failed', 'failedTitle', false],
    ['pending', 'pendingTitle', true],
    ['processing', 'pendingTitle', true],
  ] as const)('titles a "%s" result with its %s (receipt and share: %s)', async (status, title, leads) => {
    await open(row, { purchase: () => result(status, row.extraResult) });
    await review(row);
    await approveWithPin(row, '2468');
    expect(screen.getByText(row.description.texts[title])).toBeOnTheScreen();
    expect(screen.queryByText(row.description.texts.sheetTitle)).toBeNull();
    expect(screen.queryAllByText(/^(View receipt|Share)$/).map((t) => t.props.children)).toEqual(
      leads ? ['Share', 'View receipt'] : [],
    );
  });

  it('shows the result of a purchase whose balance refresh failed, with the refresh failure', async () => {
    let meCalls = 0;
    await open(row, {
      me: () =>
        ++meCalls === 1 ? ok({ user: ada }) : { status: 503, body: { ok: false, message: 'Service busy.' } },
    });
    await review(row);
    await approveWithPin(row, '2468');
    expect(screen.getByText(row.description.texts.successTitle)).toBeOnTheScreen();
    expect(screen.queryByText(row.description.texts.errorTitle)).toBeNull();
    await waitFor(() => expect(screen.getByText('Service busy.')).toBeOnTheScreen());
  });

  // A number is remembered once it was bought for (done or pending), never for a review alone.
  it.each<[string, () => Answer, boolean]>([
    ['goes through', () => result('success', row.extraResult), true],
    ['is pending', () => result('pending', row.extraResult), true],
    ['fails and is refunded', () => result('failed', row.extraResult), false],
    [
      'is refused',
      () => ({ status: 422, body: { ok: false, message: 'Incorrect transaction PIN.' } }),
      false,
    ],
  ])('remembers the recipient only when the purchase %s', async (_case, purchase, remembered) => {
    const session = await open(row, { purchase });
    await review(row);
    expect(await session.loadRecentRecipients()).toEqual([]);
    await approveWithPin(row, '2468');
    expect(purchases(row)).toHaveLength(1);
    const recipient = row.description.recipient?.(row.details);
    expect(await session.loadRecentRecipients()).toEqual(remembered && recipient ? [recipient] : []);
  });

  it('offers to save the recipient as a beneficiary from a result that went through', async () => {
    const beneficiary = {
      id: 5,
      kind: 'phone',
      value: '0',
      name: 'Bola Ade',
      provider: 'MTN',
      meter_type: null,
    };
    await open(row, {
      routes: { '/beneficiary-save.php': ok({ message: 'Beneficiary saved.', beneficiary }) },
    });
    await review(row);
    await approveWithPin(row, '2468');
    expect(screen.getByText(row.description.texts.successTitle)).toBeOnTheScreen();
    const draft = row.description.beneficiary?.(row.details, previewOf(row));
    if (!draft) {
      expect(screen.queryByText('Save beneficiary')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByText('Save beneficiary'));
    await settle();
    expect(screen.getByLabelText('Beneficiary name')).toHaveDisplayValue(draft.name);
    fireEvent.changeText(screen.getByLabelText('Beneficiary name'), '  Bola   Ade ');
    fireEvent.press(screen.getByText('Save'));
    await settle();
    const [sent] = service.sent('/beneficiary-save.php');
    const { name: _offered, meterType, ...rest } = draft;
    expect(JSON.parse(sent!.body.toString('utf8'))).toEqual({
      ...rest,
      name: 'Bola Ade',
      ...(meterType ? { meter_type: meterType } : {}),
    });
    expect(screen.getByRole('button', { name: 'Beneficiary saved' })).toBeDisabled();
  });

  const { historyEntry } = row;
  if (!historyEntry) return;
  it('warns of the same purchase a few minutes ago, and still offers approval', async () => {
    const createdAt = new Date(Date.now() - 3 * 60_000).toISOString();
    const entry = { id: 1, reference: 'R1', status: 'success', created_at: createdAt, ...historyEntry };
    await open(row, { history: [entry] });
    await review(row);
    expect(screen.getByText('You bought this for this number 3 minutes ago.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continue with transaction PIN' })).toBeEnabled();
  });
});
