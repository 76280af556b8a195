import { fireEvent, screen } from '@testing-library/react-native';
import { subDays } from 'date-fns/subDays';

import { chooseTab, deferred, renderHome, StubService, type Reply } from './homeHarness';

const FIRST = 'GET /transactions.php?limit=50';
const SECOND = 'GET /transactions.php?limit=50&cursor=c2';

function row(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    reference: `ZD-${id}`,
    service_type: 'airtime',
    provider: 'MTN',
    recipient: '08030000001',
    amount: `${id}.00`,
    status: 'success',
    created_at: '2025-03-05T14:07:00',
    ...fields,
  };
}

async function openHistory(service: StubService, shown = 'Transaction Centre') {
  await renderHome(service);
  chooseTab('History');
  await screen.findByText(shown);
}

const endOfList = () => fireEvent(screen.getByTestId('history-list'), 'endReached');

describe('history by day', () => {
  it('heads each day and reads money in and out by sign and words', async () => {
    const now = new Date();
    await openHistory(
      new StubService().on(FIRST, {
        ok: true,
        transactions: [
          row(5, {
            service_type: 'wallet_funding',
            provider: 'Paystack',
            recipient: null,
            created_at: now.toISOString(),
          }),
          row(4, { created_at: now.toISOString() }),
          row(3, { status: 'failed', created_at: subDays(now, 1).toISOString() }),
          row(2, { service_type: 'ADMIN_DEBIT', provider: null, recipient: null }),
          row(1, { service_type: 'wallet_funding', status: 'failed', provider: null, recipient: null }),
        ],
      }),
    );
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Transaction Centre',
      'Today',
      'Yesterday',
      '5 March 2025',
    ]);
    const cards = screen
      .getAllByRole('button', { name: /, (money in|money out|refunded|not received) ₦/ })
      .map((b) => b.props.accessibilityLabel);
    expect(cards).toEqual([
      expect.stringMatching(/^Wallet funding, Paystack, .*, money in ₦5\.00, success$/),
      expect.stringMatching(/^Airtime purchase, MTN • 08030000001, .*, money out ₦4\.00, success$/),
      expect.stringMatching(/, refunded ₦3\.00, failed$/),
      'Wallet debit, 05/03/2025 14:07, money out ₦2.00, success',
      'Wallet funding, 05/03/2025 14:07, not received ₦1.00, failed',
    ]);
    expect(screen.getByText('+₦5.00')).toBeOnTheScreen();
    expect(screen.getByText('−₦4.00')).toBeOnTheScreen();
    // Nothing stayed moved: no sign at all.
    expect(screen.queryByText(/^[−+]₦3\.00$/)).toBeNull();
    expect(screen.getByText('₦3.00')).toBeOnTheScreen();
  });
});

describe('history cards', () => {
  it('name the plan bought under the title, on one shortened line, and say it', async () => {
    await openHistory(
      new StubService().on(FIRST, {
        ok: true,
        transactions: [
          row(2, { service_type: 'data', item: 'MTN 10GB Monthly + 2GB YouTube Night Bundle (30 days)' }),
          row(1, { item: '' }),
        ],
      }),
    );
    const labels = screen
      .getAllByRole('button', { name: /, money out ₦/ })
      .map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual([
      'Data purchase, MTN 10GB Monthly + 2GB YouTube Night Bundle (30 days), MTN • 08030000001, 05/03/2025 14:07, money out ₦2.00, success',
      'Airtime purchase, MTN • 08030000001, 05/03/2025 14:07, money out ₦1.00, success',
    ]);
    const plan = screen.getByText('MTN 10GB Monthly + 2GB YouTube Night Bundle (30 days)');
    expect(plan.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });
});

describe('history pages', () => {
  it('loads the next page at the end of the list, showing a row while it loads', async () => {
    const second = deferred<Reply>();
    const service = new StubService()
      .on(FIRST, { ok: true, transactions: [row(4), row(3)], next_cursor: 'c2' })
      .on(SECOND, () => second.promise);
    await openHistory(service);
    expect(screen.getByText('2 transactions so far')).toBeOnTheScreen();

    endOfList();
    expect(await screen.findByText('Loading more transactions…')).toBeOnTheScreen();
    // Reaching the end again while it loads asks nothing more.
    endOfList();
    second.resolve({ ok: true, transactions: [row(2), row(1)], next_cursor: null });
    expect(await screen.findByText('4 transactions')).toBeOnTheScreen();
    expect(screen.getByText('₦1.00')).toBeOnTheScreen();
    expect(screen.queryByText('Loading more transactions…')).toBeNull();
    expect(service.sent(SECOND)).toHaveLength(1);
    const asked = service.requests.length;
    endOfList();
    expect(service.requests).toHaveLength(asked);
  });

  it('keeps the loaded pages when the next fails, and tries again from its row', async () => {
    let fail = true;
    const service = new StubService()
      .on(FIRST, { ok: true, transactions: [row(4)], next_cursor: 'c2' })
      .on(SECOND, () =>
        fail
          ? { status: 503, body: { ok: false, message: 'History is busy.' } }
          : { ok: true, transactions: [row(3)], next_cursor: null },
      );
    await openHistory(service);
    endOfList();
    expect(await screen.findByText('Could not load more transactions')).toBeOnTheScreen();
    expect(screen.getByText('History is busy.')).toBeOnTheScreen();
    expect(screen.getByText('₦4.00')).toBeOnTheScreen();

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('₦3.00')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load more transactions')).toBeNull();
    expect(screen.getByText('2 transactions')).toBeOnTheScreen();
  });

  it('reads every loaded page again from the newest when the tab is chosen', async () => {
    let newest = [row(4), row(3)];
    const service = new StubService()
      .on(FIRST, () => ({ ok: true, transactions: newest, next_cursor: 'c2' }))
      .on(SECOND, { ok: true, transactions: [row(2), row(1)], next_cursor: null })
      .on('GET /transactions.php?limit=50&cursor=c3', { ok: true, transactions: [row(2), row(1)] });
    await openHistory(service);
    endOfList();
    expect(await screen.findByText('4 transactions')).toBeOnTheScreen();

    // One arrived meanwhile; the first page now ends one later, and so does its cursor.
    newest = [row(5), row(4), row(3)];
    service.on(FIRST, () => ({ ok: true, transactions: newest, next_cursor: 'c3' }));
    chooseTab('History');
    expect(await screen.findByText('5 transactions')).toBeOnTheScreen();
    expect(service.sent('GET /transactions.php?limit=50&cursor=c3')).toHaveLength(1);
  });
});
