/** @jest-environment ./jest/nodeEnvironment.js */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Answer } from '../../core/__tests__/support/localService';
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

/**
 * The keys are the provider codes as they appear in the catalogue query, so a test can hand back
 * PLANS[provider] directly. The price is text with two decimals, and the screen formats it:
 * '4400.00' is expected as ₦4,400.00. The first DSTV entry matters, because tests rely on package
 * 11 being chosen without a tap.
 */
const PLANS: Record<string, object[]> = {
  DSTV: [
    { id: 11, name: 'DStv Padi', price: '4400.00', provider: 'DSTV' },
    { id: 12, name: 'DStv Yanga', price: '6000.00', provider: 'DSTV' },
  ],
  GOTV: [{ id: 21, name: 'GOtv Smallie', price: '1900.00' }],
  STARTIME: [{ id: 31, name: 'Nova', price: '1700.00' }],
};

/**
 * The given fields are spread last, so a test can replace one value and keep the rest. The
 * defaults agree with each other: 4400.00 plus a charge of 100.00 makes 4500.00, which a balance
 * of 9000.00 covers. Nothing is recomputed, so overriding service_charge leaves total_amount at
 * 4500.00.
 */
const preview = (fields: object = {}) =>
  ok({
    plan_name: 'DStv Padi',
    customer_name: 'IBRAHIM MUSA',
    package_price: '4400.00',
    service_charge: '100.00',
    total_amount: '4500.00',
    wallet_balance: '9000.00',
    can_afford: true,
    ...fields,
  });

/**
 * These are the default answers. The payment test later passes bill.answer just the plans and
 * purchase routes, so it leans on the verify and preview answers given here.
 */
const bill = billHarness({
  '/cable-verify.php': ok({ customer_name: 'IBRAHIM MUSA', provider: 'DSTV', iuc: '7012345678' }),
  '/cable-preview.php': preview(),
  '/cable-purchase.php': purchaseReply(),
});
const { harness } = bill;

// The catalogue route answers by the provider in its query.
function catalogueBy(answer: (provider: string) => Answer | Promise<Answer>) {
  // One handler receives every request of the app, not just the catalogue's, so it also has to
  // serve the user, the verification and the preview. Whatever is left gets an empty transaction
  // list.
  harness.service.answer((request) => {
    // The base is there because URL throws on a bare path. Its host is never looked at.
    const url = new URL(request.url, 'http://local');
    if (url.pathname.endsWith('/cable-plans.php')) return answer(url.searchParams.get('provider') ?? '');
    if (url.pathname.endsWith('/me.php')) return ok({ user: ada });
    if (url.pathname.endsWith('/cable-verify.php')) return ok({ customer_name: 'IBRAHIM MUSA' });
    if (url.pathname.endsWith('/cable-preview.php')) return preview();
    return ok({ transactions: [] });
  });
}

/**
 * Waiting for the package field means that the catalogue has arrived before a test acts on the
 * screen. Pass false when no package will come, as with an empty catalogue, or the wait would
 * fail.
 */
async function openCable(loaded = true) {
  await bill.open('CableTv', 'Choose package');
  if (loaded) await screen.findByTestId('cable-package');
}
// The field draws its value as text (it wraps a long package name instead of cutting it off).
const packageShown = (text: string) =>
  waitFor(() => expect(screen.getByTestId('cable-package')).toHaveTextContent(text, { exact: true }));
/**
 * This is a function so that each assertion looks the button up again and reads its present state.
 */
const reviewButton = () => screen.getByRole('button', { name: 'Review subscription' });

/**
 * No outcome is asserted here, so the same steps serve an accepted number, one that is too short
 * and one the service refuses.
 */
async function verify(iuc = '7012345678') {
  await type('IUC / decoder number', iuc);
  await tap('Verify decoder');
  await settled('Verifying decoder…');
}

describe('cable TV screen', () => {
  // Opening the screen already asks for the catalogue, so a test that needs other replies has to
  // install them before it calls openCable.
  beforeEach(() => catalogueBy((provider) => ok({ plans: PLANS[provider] ?? [] })));

  it('loads the DStv packages, chooses the first and needs a verified decoder to review', async () => {
    await openCable();
    // No provider has been tapped yet: DSTV is the one the screen starts with.
    expect(harness.service.paths()).toContain('/cable-plans.php?provider=DSTV');
    await packageShown('DStv Padi · ₦4,400.00');
    // A package is already chosen at this point, so the missing verification is what holds the
    // button back.
    expect(reviewButton()).toBeDisabled();
    await verify();
    expect(screen.getByText('Decoder verified')).toBeOnTheScreen();
    expect(screen.getByText('IBRAHIM MUSA')).toBeOnTheScreen();
    expect(reviewButton()).toBeEnabled();
    // Comparing the whole list also proves that exactly one verification request was sent.
    expect(bill.bodies('/cable-verify.php')).toEqual([{ provider: 'DSTV', iuc: '7012345678' }]);
  });

  it('checks the decoder number before asking the service', async () => {
    await openCable();
    await verify('7012');
    expect(screen.getByText('Enter a valid decoder or IUC number.')).toBeOnTheScreen();
    expect(harness.service.sent('/cable-verify.php')).toHaveLength(0);
    // Digits only, at most 20 of them.
    await type('IUC / decoder number', '70-12 3456 7890 1234 5678 99');
    // The input holds 22 digits. Separators go first and the cut to 20 comes after, which drops
    // the final 99. Cutting the raw text to 20 characters first would have left 16 digits.
    expect(screen.getByLabelText('IUC / decoder number')).toHaveDisplayValue('70123456789012345678');
  });

  it('keeps the verification for another package and drops it when the number is edited', async () => {
    await openCable();
    await verify();
    fireEvent.press(screen.getByLabelText('Cable package'));
    await tap('DStv Yanga · ₦6,000.00');
    await packageShown('DStv Yanga · ₦6,000.00');
    expect(screen.getByText('Decoder verified')).toBeOnTheScreen();
    expect(reviewButton()).toBeEnabled();

    // The new number is the verified one with a 9 added. It is long enough to be plausible, but
    // the verification belonged to the former number and must not carry over.
    await type('IUC / decoder number', '70123456789');
    expect(screen.queryByText('Decoder verified')).toBeNull();
    expect(reviewButton()).toBeDisabled();
  });

  it('reloads the catalogue on a tap of the selected provider and forgets the verification', async () => {
    await openCable();
    await verify();
    await tap('DStv');
    // One load comes from opening the screen and the second from tapping the provider that was
    // already selected.
    expect(harness.service.sent('/cable-plans.php')).toHaveLength(2);
    expect(screen.queryByText('Decoder verified')).toBeNull();
    await packageShown('DStv Padi · ₦4,400.00');
  });

  it('shows only the catalogue of the provider selected last, whatever order the replies come in', async () => {
    const gotv = heldReply();
    // GOtv's reply stays pending until the test releases it, while the other providers are
    // answered at once. That makes the order of arrival differ from the order of the taps.
    catalogueBy((provider) => (provider === 'GOTV' ? gotv.answer() : ok({ plans: PLANS[provider] })));
    await openCable();
    await tap('GOtv');
    await tap('StarTimes');
    await packageShown('Nova · ₦1,700.00');
    // The outdated reply now arrives last. Without settle the checks below could pass simply
    // because the app had not handled it yet.
    gotv.release(ok({ plans: PLANS.GOTV }));
    await settle();
    await packageShown('Nova · ₦1,700.00');
    expect(screen.queryByText(/GOtv Smallie/)).toBeNull();
  });

  it('drops a verification reply that arrives after the number changed', async () => {
    const held = heldReply();
    // The handler is installed before opening, and the verification stays unanswered so that the
    // number can be edited while the request is in flight.
    harness.service.answer((request) => {
      if (request.url.includes('/cable-verify.php')) return held.answer();
      if (request.url.includes('/cable-plans.php')) return ok({ plans: PLANS.DSTV });
      return ok({ user: ada, transactions: [] });
    });
    await openCable();
    await type('IUC / decoder number', '7012345678');
    await tap('Verify decoder');
    expect(screen.getByRole('button', { name: 'Verifying decoder…' })).toBeDisabled();
    // Only the last digit changes, from 8 to 9, yet the pending reply now concerns a number that
    // is no longer in the field.
    await type('IUC / decoder number', '7012345679');
    held.release(ok({ customer_name: 'IBRAHIM MUSA' }));
    await settle();
    expect(screen.queryByText('Decoder verified')).toBeNull();
    expect(reviewButton()).toBeDisabled();
  });

  it("shows the service's refusal of a decoder and keeps the review disabled", async () => {
    // The refusal carries its own message, and the test expects that text on the screen word for
    // word.
    bill.answer({
      '/cable-plans.php': ok({ plans: PLANS.DSTV }),
      '/cable-verify.php': {
        status: 422,
        body: { ok: false, message: 'This decoder number could not be verified.' },
      },
    });
    await openCable();
    await verify('7012345999');
    expect(screen.getByText('This decoder number could not be verified.')).toBeOnTheScreen();
    expect(reviewButton()).toBeDisabled();
  });

  it('shows "No active packages" for an empty catalogue', async () => {
    catalogueBy(() => ok({ plans: [] }));
    await openCable(false);
    expect(await screen.findByText('No active packages')).toBeOnTheScreen();
    expect(screen.getByText('Add and activate packages in the admin Cable Plans page.')).toBeOnTheScreen();
    // catalogueBy accepts the decoder, so what still blocks the review is that there is no package
    // to buy.
    await verify();
    expect(reviewButton()).toBeDisabled();
  });

  // A null in the second column means that the charge row must be missing altogether, not shown as
  // ₦0.00.
  it.each([
    ['0.00', null],
    ['50.00', '₦50.00'],
  ])('reviews with the priced package: a charge of %s shows %s', async (charge, shown) => {
    harness.service.answer((request) => {
      if (request.url.includes('/cable-plans.php')) return ok({ plans: PLANS.DSTV });
      if (request.url.includes('/cable-verify.php')) return ok({ customer_name: 'IBRAHIM MUSA' });
      if (request.url.includes('/cable-preview.php')) return preview({ service_charge: charge });
      return ok({ user: ada, transactions: [] });
    });
    await openCable();
    await verify();
    await tap('Review subscription');
    expect(await screen.findByText('Confirm Cable TV subscription')).toBeOnTheScreen();
    // The plan id 11 comes from the package the screen chose by itself. No price is sent: the
    // amounts in the sheet come from the preview reply.
    expect(bill.bodies('/cable-preview.php')).toEqual([{ provider: 'DSTV', plan_id: 11, iuc: '7012345678' }]);
    if (shown) {
      expect(screen.getByText('Service charge')).toBeOnTheScreen();
      expect(screen.getByText(shown)).toBeOnTheScreen();
    } else expect(screen.queryByText('Service charge')).toBeNull();
    await closeSheet();
  });

  it('pays for the verified decoder and shows the result over the screen', async () => {
    bill.answer({
      '/cable-plans.php': ok({ plans: PLANS.DSTV }),
      '/cable-purchase.php': purchaseReply({ message: 'DStv Padi subscription was successful.' }),
    });
    await openCable();
    await verify();
    await tap('Review subscription');
    await screen.findByText('Confirm Cable TV subscription');
    await approveWithPin();
    expect(await screen.findByText('Subscription successful')).toBeOnTheScreen();
    // The dialog joins the service's message, a blank line, the reference and the new balance into
    // one text. The test overrides just the message, so the reference and balance are
    // purchaseReply's defaults.
    expect(
      screen.getByText('DStv Padi subscription was successful.\n\nReference: ZD-REF-9\nBalance: ₦900.00'),
    ).toBeOnTheScreen();
    const [sent] = bill.bodies('/cable-purchase.php');
    // A partial match is used because the request may hold further fields. What matters is that
    // the provider, package and number that were reviewed are the ones paid for, together with the
    // PIN.
    expect(sent).toMatchObject({ provider: 'DSTV', plan_id: 11, iuc: '7012345678', transaction_pin: '2468' });
    await tap('Done');
  });
});
