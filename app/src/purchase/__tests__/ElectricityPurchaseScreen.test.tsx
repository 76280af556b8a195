/** @jest-environment ./jest/nodeEnvironment.js */
import { screen } from '@testing-library/react-native';

import type { MemoryClipboard } from '../../testing/memory';
import { ada } from '../../screens/__tests__/appHarness';
import {
  approveWithPin,
  billHarness,
  closeSheet,
  settled,
  heldReply,
  ok,
  purchaseReply,
  settle,
  tap,
  type,
} from './billHarness';

// Jest lifts this call above the imports, so the factory cannot use an imported value and has to
// require the memory clipboard itself. The import at the top is for the type alone.
jest.mock('../../platform/clipboard', () => {
  const { MemoryClipboard: Clipboard } = jest.requireActual('../../testing/memory');
  return { clipboard: new Clipboard() };
});
/**
 * This is the same instance the screen receives from the mocked module, so its copied list shows
 * what the app wrote.
 */
const clipboard: MemoryClipboard = jest.requireMock('../../platform/clipboard').clipboard;

/**
 * The second argument is the signed-in user. The balance of 1500.50 is relied on below, both as
 * the limit for what the sheet lets through and as the ₦1,500.50 it displays.
 */
const bill = billHarness(
  {
    '/electricity-verify.php': ok({ customer_name: 'NGOZI EZE', provider: 'IKEJA' }),
    '/electricity-purchase.php': purchaseReply(),
  },
  { ...ada, wallet_balance: '1500.50' },
);

const openElectricity = () => bill.open('ElectricityPurchase', 'Verify meter');
const reviewButton = () => screen.getByRole('button', { name: 'Review payment' });

/**
 * The provider and meter type stay as the test left them. Success is not asserted, so the helper
 * also serves the number that is too short.
 */
async function verify(meter = '45031234567') {
  await type('Meter number', meter);
  await tap('Verify meter');
  await settled('Verifying meter…');
}

describe('electricity screen', () => {
  it('verifies the meter with the provider and meter type chosen', async () => {
    await openElectricity();
    expect(reviewButton()).toBeDisabled();
    await tap('Ikeja');
    await tap('Postpaid');
    await verify();
    expect(screen.getByText('Meter verified')).toBeOnTheScreen();
    expect(screen.getByText('NGOZI EZE')).toBeOnTheScreen();
    expect(reviewButton()).toBeEnabled();
    // The labels tapped are not what is sent: Ikeja goes out as IKEJA and Postpaid as postpaid.
    expect(bill.bodies('/electricity-verify.php')).toEqual([
      { provider: 'IKEJA', meter_type: 'postpaid', meter_number: '45031234567' },
    ]);
  });

  it('checks the meter number before asking the service', async () => {
    await openElectricity();
    await verify('4503');
    expect(screen.getByText('Enter a valid meter number.')).toBeOnTheScreen();
    // The refusal comes from the app's own check, so a four-digit number costs no request.
    expect(bill.harness.service.sent('/electricity-verify.php')).toHaveLength(0);
  });

  // Each row carries the action itself, which runs after a successful verification. The three
  // actions change exactly the three values that a verification request contains.
  it.each([
    ['another provider', () => tap('Eko')],
    ['the other meter type', () => tap('Postpaid')],
    ['an edited meter number', () => type('Meter number', '4503123456')],
  ])('drops the verification for %s, and keeps it for a new amount', async (_what, change) => {
    await openElectricity();
    await verify();
    // The amount is not part of the verification request, so typing one must leave the verified
    // meter in place. This is checked first, while the verification still stands.
    await type('Amount', '2500');
    expect(screen.getByText('Meter verified')).toBeOnTheScreen();
    await change();
    expect(screen.queryByText('Meter verified')).toBeNull();
    expect(reviewButton()).toBeDisabled();
  });

  it('drops a verification reply that arrives after the provider changed', async () => {
    const held = heldReply();
    // The function itself is passed, not its result, so the held reply is asked for when the
    // request comes in.
    bill.answer({ '/electricity-verify.php': held.answer });
    await openElectricity();
    await type('Meter number', '45031234567');
    await tap('Verify meter');
    expect(screen.getByRole('button', { name: 'Verifying meter…' })).toBeDisabled();
    // The provider changes while the request is in flight, so the reply released next speaks of a
    // meter at the former provider and must be ignored.
    await tap('Kano');
    held.release(ok({ customer_name: 'NGOZI EZE' }));
    await settle();
    expect(screen.queryByText('Meter verified')).toBeNull();
  });

  // Both ends of the range are accepted: 100 and 500000 pass, while 99 and 500001 fail. An empty
  // field is refused with the same message.
  it.each([
    ['99', false],
    ['100', true],
    ['500000', true],
    ['500001', false],
    ['', false],
  ])('takes an amount of "%s": %s', async (amount, accepted) => {
    await openElectricity();
    await verify();
    await type('Amount', amount);
    // The button can be pressed with a bad amount, because it depends on the verification. The
    // amount is checked on the press.
    await tap('Review payment');
    if (accepted) {
      // An amount of 500000 is far above the balance of 1500.50 and still opens the sheet. The
      // range check does not look at the balance; that comparison is made in the sheet.
      expect(await screen.findByText('Confirm electricity payment')).toBeOnTheScreen();
      await closeSheet();
    } else {
      expect(screen.getByText('Enter an amount from ₦100 to ₦500,000')).toBeOnTheScreen();
      expect(screen.queryByText('Confirm electricity payment')).toBeNull();
    }
  });

  // 1500 fits within 1500.50 and 1501 does not. A balance that cannot be read as a number counts
  // as too low, even for 100, the smallest amount allowed.
  it.each([
    ['1500.50', '1500', 'Continue with transaction PIN', '₦1,500.00'],
    ['1500.50', '1501', 'Insufficient wallet balance', '₦1,501.00'],
    ['not a number', '100', 'Insufficient wallet balance', '₦100.00'],
  ])('with a balance of %s, an amount of %s offers "%s"', async (balance, amount, offered, shown) => {
    // The user is replaced before the screen opens, so that the app loads this balance and not the
    // default one.
    bill.answer({ '/me.php': ok({ user: { ...ada, wallet_balance: balance } }) });
    await openElectricity();
    await verify();
    await type('Amount', amount);
    await tap('Review payment');
    // No preview is asked for: the sheet compares the amount with the balance the app holds.
    expect(bill.harness.service.paths().some((path) => path.includes('preview'))).toBe(false);
    expect(await screen.findByRole('button', { name: offered })).toBeOnTheScreen();
    if (offered === 'Insufficient wallet balance') {
      expect(screen.getByRole('button', { name: offered })).toBeDisabled();
      expect(screen.getByText(shown)).toBeOnTheScreen();
    }
    await closeSheet();
  });

  it('pays, shows the token and copies it, the dialog staying open', async () => {
    bill.answer({
      '/electricity-purchase.php': purchaseReply({
        message: 'Payment received.',
        electricity_token: '1234-5678-9012-3456-7890',
      }),
    });
    await openElectricity();
    await tap('Port Harcourt');
    await verify();
    await type('Amount', '1000');
    await tap('Review payment');
    expect(await screen.findByText('Confirm electricity payment')).toBeOnTheScreen();
    // One match is the provider choice on the screen underneath, the other is the provider row of
    // the sheet.
    expect(screen.getAllByText('Port Harcourt')).toHaveLength(2);
    expect(screen.getByText('₦1,000.00')).toBeOnTheScreen();
    expect(screen.getByText('₦1,500.50')).toBeOnTheScreen();
    await approveWithPin();

    expect(await screen.findByText('Payment successful')).toBeOnTheScreen();
    expect(screen.getByText('Payment received.\n\nReference: ZD-REF-9\nBalance: ₦900.00')).toBeOnTheScreen();
    expect(screen.getByText('Electricity token')).toBeOnTheScreen();
    await tap('Copy token');
    // The token is copied with its dashes, just as the service sent it.
    expect(clipboard.copied).toEqual(['1234-5678-9012-3456-7890']);
    expect(screen.getByText('Token copied')).toBeOnTheScreen();
    expect(screen.getByText('Payment successful')).toBeOnTheScreen();

    // The body is read as raw text because parsing would hide what is being checked: JSON turns
    // 1000.0 into 1000, and an object comparison ignores the order of the fields.
    const sent = bill.harness.service.sent('/electricity-purchase.php')[0]!.body.toString('utf8');
    // The pattern is anchored at both ends, so an added, missing or reordered field fails the
    // test. Port Harcourt is sent as PHED, the untouched meter type as prepaid, and the client
    // token must be 64 lower-case hex digits.
    expect(sent).toMatch(
      /^\{"provider":"PHED","meter_type":"prepaid","meter_number":"45031234567","amount":1000\.0,"service_charge":"0\.00","total_amount":"1000\.00","transaction_pin":"2468","client_token":"[0-9a-f]{64}"\}$/,
    );
    await tap('Done');
  });

  it('shows neither the token block nor "Copy token" when no token came back', async () => {
    await openElectricity();
    await verify();
    await type('Amount', '1000');
    await tap('Review payment');
    await screen.findByText('Confirm electricity payment');
    await approveWithPin();
    expect(await screen.findByText('Payment successful')).toBeOnTheScreen();
    // The default purchase reply is in use here, and a payment without a token must still end in
    // the ordinary success dialog.
    expect(screen.queryByText('Electricity token')).toBeNull();
    expect(screen.queryByText('Copy token')).toBeNull();
    await tap('Done');
  });

  it('fills the provider, meter type and number from a saved meter, which then needs verifying', async () => {
    bill.answer({
      '/beneficiaries.php': ok({
        beneficiaries: [
          {
            id: 3,
            kind: 'meter',
            value: '45039876543',
            name: 'Shop',
            provider: 'KANO',
            meter_type: 'postpaid',
          },
        ],
      }),
    });
    await openElectricity();
    expect(bill.harness.service.sent('/beneficiaries.php')[0]!.url).toContain('kind=meter');
    expect(screen.getByText('45039876543 • Kano')).toBeOnTheScreen();
    // A different meter is verified first, so that choosing the saved one has a verification to
    // drop.
    await verify();
    await tap('Shop');
    expect(screen.getByLabelText('Meter number')).toHaveDisplayValue('45039876543');
    expect(screen.queryByText('Meter verified')).toBeNull();
    expect(reviewButton()).toBeDisabled();
    await tap('Verify meter');
    await settled('Verifying meter…');
    // Two verifications have been sent by now, and the last must carry all three values from the
    // saved meter. The provider and type were never tapped by hand.
    expect(bill.bodies('/electricity-verify.php').at(-1)).toEqual({
      provider: 'KANO',
      meter_type: 'postpaid',
      meter_number: '45039876543',
    });
  });
});
