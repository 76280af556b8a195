import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { files, sheet } from '../../screens/__tests__/memoryFilesAndShare';
import { renderHome, StubService } from '../../screens/__tests__/homeHarness';
import { _money, withinLimit } from '../AccountStatementScreen';

const two = (n: number) => String(n).padStart(2, '0');
const calendar = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

function statementService(statement: object | (() => object)) {
  const service = new StubService();
  const today = new Date();
  const from = calendar(new Date(today.getTime() - 29 * 86_400_000));
  const route = `GET /account-statement.php?from=${from}&to=${calendar(today)}`;
  service.on(route, () => (typeof statement === 'function' ? statement() : statement));
  return { service, route };
}

const STATEMENT = {
  from: '2024-03-01T00:00:00',
  to: '2024-03-30T23:59:59',
  opening_balance: '0.00',
  closing_balance: '3500.00',
  total_credits: '5000',
  total_debits: '1500.00',
  truncated: true,
  entries: [
    {
      id: 1,
      reference: 'ZDF1',
      direction: 'credit',
      amount: '5000.00',
      balance_before: '0.00',
      balance_after: '5000.00',
      entry_type: 'wallet_funding',
      description: '',
      created_at: '2024-03-05T13:07:09.000Z',
    },
    {
      id: 2,
      reference: 'ZDA2',
      direction: 'refund',
      amount: '1500.00',
      balance_before: '5000.00',
      balance_after: '3500.00',
      entry_type: 'purchase',
      description: '5" screen, repair',
      created_at: '2024-03-06T08:00:00.000Z',
    },
  ],
};

const open = (service: StubService) =>
  renderHome(service, { route: 'AccountStatement', ready: 'Statement period' });

describe('account statement screen', () => {
  it.each<[string, string]>([
    ['1500', '₦1,500.00'],
    ['99.5', '₦99.50'],
    ['0', '₦0.00'],
    ['abc', '₦abc'],
  ])('writes %s as %s', (value, shown) => {
    expect(_money(value)).toBe(shown);
  });

  it.each<[string, boolean, Date, Date]>([
    ['a leap year, both ends counted (366 days)', true, new Date(2024, 0, 1), new Date(2024, 11, 31)],
    ['1 January to the next 1 January in a leap year', false, new Date(2024, 0, 1), new Date(2025, 0, 1)],
    ['one day', true, new Date(2025, 4, 5), new Date(2025, 4, 5)],
    ['a year and a day outside a leap year', false, new Date(2025, 0, 1), new Date(2026, 0, 2)],
  ])('%s: accepted %s', (_, accepted, start, end) => {
    expect(withinLimit(start, end)).toBe(accepted);
  });

  it('asks for the last 30 days and shows the summary, the entries newest first and the truncation note', async () => {
    const { service, route } = statementService({ ok: true, statement: STATEMENT });
    await open(service);
    expect(await screen.findByText('2 ledger entries')).toBeOnTheScreen();
    expect(service.sent(route)).toHaveLength(1);
    expect(screen.getByText('₦5,000.00')).toBeOnTheScreen();
    expect(screen.getByText('₦3,500.00')).toBeOnTheScreen();
    expect(
      screen.getByText('Showing the first 1,000 entries. Choose a shorter period for a complete export.'),
    ).toBeOnTheScreen();
    const titles = screen
      .getAllByText(/^(wallet funding|5" screen, repair)$/)
      .map((node) => node.props.children);
    expect(titles).toEqual(['5" screen, repair', 'wallet funding']);
    // Not exactly "credit": a debit.
    expect(screen.getByText('-₦1,500.00')).toBeOnTheScreen();
    expect(screen.getByText('+₦5,000.00')).toBeOnTheScreen();
  });

  it('exports the CSV under the period the service applied and shares it', async () => {
    const { service } = statementService({ ok: true, statement: STATEMENT });
    await open(service);
    fireEvent.press(await screen.findByText('Share CSV'));
    await waitFor(() => expect(sheet.calls).toHaveLength(1));
    expect(sheet.calls[0]).toMatchObject({
      kind: 'file',
      file: { name: 'zuvi-data-statement-2024-03-01-2024-03-30.csv', mimeType: 'text/csv' },
      options: { text: 'ZUVI DATA account statement' },
    });
    expect(String(files.contents.get('zuvi-data-statement-2024-03-01-2024-03-30.csv')).split('\r\n')).toEqual(
      [
        'Date,Reference,Description,Direction,Amount,Balance before,Balance after',
        '"2024-03-05T13:07:09.000Z","ZDF1","","credit","5000.00","0.00","5000.00"',
        '"2024-03-06T08:00:00.000Z","ZDA2","5"" screen, repair","refund","1500.00","5000.00","3500.00"',
      ],
    );
  });

  it('refuses a picked period over 366 days before asking, and loads a shorter one', async () => {
    const { service } = statementService({ ok: true, statement: STATEMENT });
    service.on('GET /account-statement.php?from=2024-01-01&to=2024-12-31', {
      ok: true,
      statement: STATEMENT,
    });
    await open(service);
    await screen.findByText('2 ledger entries');
    fireEvent.press(screen.getByText('Change'));
    const picker = () => screen.UNSAFE_getByProps({ label: 'Select statement period', mode: 'range' });
    expect(picker().props.visible).toBe(true);

    await act(() =>
      picker().props.onConfirm({ startDate: new Date(2024, 0, 1), endDate: new Date(2025, 0, 1) }),
    );
    expect(await screen.findByText('Choose a period of 366 days or less.')).toBeOnTheScreen();
    expect(service.requests.filter((r) => r.path.startsWith('/account-statement.php'))).toHaveLength(1);

    fireEvent.press(screen.getByText('Change'));
    await act(() =>
      picker().props.onConfirm({ startDate: new Date(2024, 0, 1), endDate: new Date(2024, 11, 31) }),
    );
    expect(await screen.findByText('01/01/2024 – 31/12/2024')).toBeOnTheScreen();
    await waitFor(() =>
      expect(service.sent('GET /account-statement.php?from=2024-01-01&to=2024-12-31')).toHaveLength(1),
    );
  });

  it('shows an empty period, and a failed load with "Try again"', async () => {
    let reply: object = { status: 503, body: { ok: false, message: 'Statements are unavailable.' } };
    const { service, route } = statementService(() => reply);
    await open(service);
    expect(await screen.findByText('Statements are unavailable.')).toBeOnTheScreen();
    reply = { ok: true, statement: { ...STATEMENT, truncated: false, entries: [] } };
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('No wallet activity in this period.')).toBeOnTheScreen();
    expect(screen.getByText('0 ledger entries')).toBeOnTheScreen();
    expect(service.sent(route)).toHaveLength(2);
  });
});
