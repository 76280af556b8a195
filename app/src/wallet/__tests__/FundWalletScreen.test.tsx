import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderHome, StubService, USER } from '../../screens/__tests__/homeHarness';
import { foregroundNotices } from '../../platform/foreground';
import { openExternalUrl } from '../../platform/linking';
import type { MemoryForegroundNotices } from '../../testing/memory';
import { currentRouteName } from '../../navigation/navigation';
import { _parsedAmount } from '../FundWalletScreen';

// The device's edge: the external browser and the app's return to the foreground.
jest.mock('../../platform/foreground', () => {
  const { MemoryForegroundNotices } = jest.requireActual('../../testing/memory');
  return { foregroundNotices: new MemoryForegroundNotices() };
});
jest.mock('../../platform/linking', () => ({ openExternalUrl: jest.fn() }));
const mockForeground = foregroundNotices as MemoryForegroundNotices;
const mockOpen = openExternalUrl as jest.MockedFunction<typeof openExternalUrl>;
beforeEach(() => mockOpen.mockResolvedValue(true));

const START = 'POST /funding-initialize.php';
const VERIFY = 'POST /funding-verify.php';
const CHECKOUT = 'https://checkout.paystack.com/abc123';

function fundingService({ paid = (): boolean => false, url = CHECKOUT } = {}) {
  return new StubService()
    .on(START, ({ body }) => ({
      ok: true,
      reference: 'ZDF123456789',
      authorization_url: url,
      amount: String((body as { amount: number }).amount),
    }))
    .on(VERIFY, () =>
      paid()
        ? {
            ok: true,
            status: 'success',
            reference: 'ZDF123456789',
            amount: '2000.00',
            wallet_balance: '3500.00',
          }
        : { ok: true, status: 'pending', reference: 'ZDF123456789', message: 'Payment not received yet.' },
    );
}

// From the dashboard, as the customer opens it, so closing returns there.
async function open(service: StubService) {
  const opened = await renderHome(service);
  fireEvent.press(screen.getByText('Fund wallet'));
  await screen.findByText('Choose amount');
  return opened;
}
const amountField = () => screen.getByLabelText('Amount');
const continueWithPaystack = () => fireEvent.press(screen.getByText('Continue securely with Paystack'));

describe('fund wallet screen', () => {
  it.each<[string, number | null]>([
    ['2000', 2000],
    [' 1,500.50 ', 1500.5],
    ['.5', 0.5],
    ['.', null],
    ['1.2.3', null],
    ['', null],
  ])('reads %j as %p', (text, amount) => {
    expect(_parsedAmount(text)).toBe(amount);
  });

  it.each([
    ['99.99', 'Minimum funding amount is ₦100.'],
    ['.', 'Enter a valid amount.'],
    ['10000000.01', 'Maximum funding amount is ₦10,000,000.'],
  ])('refuses %s with "%s" and asks nothing', async (typed, message) => {
    const service = fundingService();
    await open(service);
    fireEvent.changeText(amountField(), typed);
    continueWithPaystack();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(service.sent(START)).toHaveLength(0);
  });

  it('keeps only digits and points, and shows a typed 2000.0 as the 2000 chip', async () => {
    await open(fundingService());
    fireEvent.changeText(amountField(), '2,0a00.0');
    expect(amountField()).toHaveDisplayValue('2000.0');
    expect(screen.getByRole('button', { name: '₦2,000' })).toBeSelected();
    fireEvent.press(screen.getByText('₦500'));
    expect(amountField()).toHaveDisplayValue('500');
  });

  it.each([
    ['http://checkout.paystack.com/abc', 'The secure payment page could not be opened.'],
    ['', 'The secure payment page could not be opened.'],
  ])('does not open the checkout address %j', async (url, message) => {
    await open(fundingService({ url }));
    fireEvent.changeText(amountField(), '100');
    continueWithPaystack();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(mockOpen).not.toHaveBeenCalled();
    expect(screen.queryByText('Payment verification')).toBeNull();
  });

  it('opens the checkout, checks silently once on return, and credits after the customer verifies', async () => {
    let paid = false;
    const service = fundingService({ paid: () => paid });
    const { session } = await open(service);
    fireEvent.press(screen.getByText('₦2,000'));
    continueWithPaystack();
    expect(await screen.findByText('Payment verification')).toBeOnTheScreen();
    expect(service.sent(START).map((r) => r.body)).toEqual([{ amount: 2000 }]);
    expect(mockOpen).toHaveBeenCalledWith(CHECKOUT);

    // Back before paying: the automatic check finds nothing and says nothing.
    await act(async () => mockForeground.returnToApp());
    await waitFor(() => expect(service.sent(VERIFY)).toHaveLength(1));
    expect(screen.queryByText('Payment not received yet.')).toBeNull();
    // A later return without reopening the checkout does not check again.
    await act(async () => mockForeground.returnToApp());
    fireEvent.press(await screen.findByText('Verify payment now'));
    expect(await screen.findByText('Payment not received yet.')).toBeOnTheScreen();
    expect(service.sent(VERIFY)).toHaveLength(2);

    paid = true;
    service.on('GET /me.php', { ok: true, user: { ...USER, wallet_balance: '3500.00' } });
    fireEvent.press(screen.getByText('Verify payment now'));
    expect(await screen.findByText('Wallet funded')).toBeOnTheScreen();
    expect(screen.getByText(/₦2,000.00 was added successfully\./)).toHaveTextContent(
      '₦2,000.00 was added successfully.\n\nBalance: ₦3,500.00\nReference: ZDF123456789',
    );
    expect(session.user?.walletBalance).toBe('3500.00');
    fireEvent.press(screen.getByText('Done'));
    await waitFor(() => expect(currentRouteName()).toBe('Home'));
    expect(service.sent(VERIFY).map((r) => r.body)).toEqual(Array(3).fill({ reference: 'ZDF123456789' }));
  });

  it('keeps the verification stage when the browser cannot open the page', async () => {
    mockOpen.mockResolvedValueOnce(false);
    await open(fundingService());
    fireEvent.changeText(amountField(), '5000');
    continueWithPaystack();
    expect(await screen.findByText('Unable to open Paystack. Please try again.')).toBeOnTheScreen();
    expect(screen.getByText('Reference: ZDF123456789')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Start a different payment'));
    expect(screen.getByText('Continue securely with Paystack')).toBeOnTheScreen();
  });
});
