/** @jest-environment ./jest/nodeEnvironment.js */
// A wallet short of the purchase: the sheet says by how much, Fund wallet opens with that amount,
// and coming back reviews the same purchase again with the balance as it is then.
import { act, screen } from '@testing-library/react-native';

import { formatMoney } from '../../core/format';
import { appNavigatorKey } from '../../navigation/navigation';
import { ada, currentRoute, expectRoute } from '../../screens/__tests__/appHarness';
import { closeOverlays } from '../../ui/__tests__/closeOverlays';
import { approveWithPin, billHarness, ok, purchaseReply, settle, settled, tap, type } from './billHarness';

jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: jest.requireActual('../../ui/__tests__/backHandlerMock').backHandlerMock,
}));

const preview = (walletBalance: string, canAfford: boolean) =>
  ok({
    service_charge: '0.00',
    total_amount: '1000.00',
    can_afford: canAfford,
    has_transaction_pin: true,
    wallet_balance: walletBalance,
  });

const bill = billHarness({
  '/airtime-purchase-preview.php': preview('250.50', false),
  '/airtime-purchase.php': purchaseReply(),
  '/electricity-verify.php': ok({ customer_name: 'NGOZI EZE', provider: 'IKEJA' }),
  '/electricity-purchase.php': purchaseReply(),
});

async function comeBack(): Promise<void> {
  await act(async () => appNavigatorKey.goBack());
  await settle();
}

describe('a purchase the wallet cannot pay for', () => {
  afterEach(closeOverlays);

  it('shows the shortfall, sends nothing, and after funding reviews the same airtime purchase again', async () => {
    await bill.open('AirtimePurchase', 'Choose amount');
    await type('Airtime amount', '1000');
    await type('Recipient phone number', '0803 123 4567');
    await tap('Review purchase');

    expect(screen.getByText(`You need ${formatMoney('749.50')} more`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Insufficient wallet balance' })).toBeDisabled();
    await tap('Fund wallet');
    await expectRoute('FundWallet');
    expect(screen.queryByText('Confirm airtime purchase')).toBeNull();
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue('749.50');
    expect(bill.harness.service.sent('/airtime-purchase.php')).toHaveLength(0);

    // Paid meanwhile: the service now says the wallet can pay.
    bill.answer({ '/airtime-purchase-preview.php': preview('5000.00', true) });
    await comeBack();
    expect(currentRoute()).toBe('AirtimePurchase');
    expect(await screen.findByText('Confirm airtime purchase')).toBeOnTheScreen();
    expect(screen.getByText(formatMoney('5000.00'))).toBeOnTheScreen();
    expect(screen.queryByText(/^You need/)).toBeNull();
    expect(screen.getByLabelText('Recipient phone number')).toHaveDisplayValue('0803 123 4567');
    expect(bill.bodies('/airtime-purchase-preview.php')).toHaveLength(2);
    expect(bill.bodies('/airtime-purchase-preview.php')[1]).toEqual(
      bill.bodies('/airtime-purchase-preview.php')[0],
    );

    await approveWithPin();
    expect(bill.bodies('/airtime-purchase.php')).toHaveLength(1);
    expect(screen.getByText('Purchase successful')).toBeOnTheScreen();
  });

  it('fills at least the smallest amount funding takes', async () => {
    bill.answer({ '/airtime-purchase-preview.php': preview('990.00', false) });
    await bill.open('AirtimePurchase', 'Choose amount');
    await type('Airtime amount', '1000');
    await type('Recipient phone number', '08031234567');
    await tap('Review purchase');
    expect(screen.getByText(`You need ${formatMoney('10.00')} more`)).toBeOnTheScreen();
    await tap('Fund wallet');
    await expectRoute('FundWallet');
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue('100');
  });

  it('takes the balance the customer has after funding on the electricity sheet, which has no preview', async () => {
    bill.answer({ '/me.php': ok({ user: { ...ada, wallet_balance: '400.00' } }) });
    await bill.open('ElectricityPurchase', 'Verify meter');
    await type('Meter number', '45031234567');
    await tap('Verify meter');
    await settled('Verifying meter…');
    await type('Amount', '1500');
    await tap('Review payment');
    expect(screen.getByText(`You need ${formatMoney('1100.00')} more`)).toBeOnTheScreen();
    await tap('Fund wallet');
    await expectRoute('FundWallet');
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue('1100');

    bill.answer({ '/me.php': ok({ user: { ...ada, wallet_balance: '2000.00' } }) });
    await comeBack();
    expect(await screen.findByText('Confirm electricity payment')).toBeOnTheScreen();
    expect(screen.getByText(formatMoney('2000.00'))).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continue with transaction PIN' })).toBeEnabled();
    expect(screen.getByText('Meter verified')).toBeOnTheScreen();
    await approveWithPin();
    expect(bill.bodies('/electricity-purchase.php')).toHaveLength(1);
    expect(screen.getByText('Payment successful')).toBeOnTheScreen();
  });
});
