/** @jest-environment ./jest/nodeEnvironment.js */
import { fireEvent, screen } from '@testing-library/react-native';

import type { MemoryClipboard } from '../../testing/memory';
import { examPurchase, type ExamDetails } from '../ExamPinScreen';
import { approveWithPin, billHarness, closeSheet, ok, purchaseReply, tap } from './billHarness';

// The memory clipboard is created inside the factory because Jest runs this call before the
// imports. It lets a test read back the copied text.
jest.mock('../../platform/clipboard', () => {
  const { MemoryClipboard: Clipboard } = jest.requireActual('../../testing/memory');
  return { clipboard: new Clipboard() };
});
const clipboard: MemoryClipboard = jest.requireMock('../../platform/clipboard').clipboard;

/**
 * The order counts: the first product is the one shown when the screen opens, and openExam waits
 * for its price. The code is the label tapped to change boards, while the id is what requests
 * carry.
 */
const PRODUCTS = [
  { id: 4, code: 'WAEC', name: 'WAEC Result Checker', price: '3900.00' },
  { id: 5, code: 'NECO', name: 'NECO Result Checker', price: '1200.00' },
];

/**
 * The defaults describe two WAEC PINs: 2 × 3900.00 is 7800.00, plus 50.00 makes 7850.00, within
 * the balance of 9000.00. The reply does not follow the request, so tests with another quantity or
 * board check what was sent and not these totals.
 */
const preview = (fields: object = {}) =>
  ok({
    exam_name: 'WAEC Result Checker',
    quantity: 2,
    unit_price: '3900.00',
    subtotal: '7800.00',
    service_charge: '50.00',
    total_amount: '7850.00',
    wallet_balance: '9000.00',
    can_afford: true,
    ...fields,
  });

const bill = billHarness({
  '/exam-products.php': ok({ products: PRODUCTS }),
  '/exam-preview.php': preview(),
  '/exam-purchase.php': purchaseReply(),
});

/**
 * Waiting for the first product's price shows that the list has loaded. Pass false when no product
 * is expected, since that price would never appear.
 */
async function openExam(loaded = true) {
  await bill.open('ExamPin', 'Choose exam board');
  if (loaded) await screen.findByText('₦3,900.00 per PIN');
}
const fewer = () => screen.getByRole('button', { name: 'Fewer PINs' });
const more = () => screen.getByRole('button', { name: 'More PINs' });
/**
 * The accessibility label contains the current number, so a pattern is needed to find the counter
 * at any quantity.
 */
const quantity = () => screen.getByLabelText(/^Quantity \d+$/);

describe('exam PIN screen', () => {
  it('starts at one PIN and stops at ten', async () => {
    await openExam();
    expect(screen.getByText('WAEC Result Checker')).toBeOnTheScreen();
    expect(screen.getByText('₦3,900.00 per PIN')).toBeOnTheScreen();
    expect(quantity()).toHaveTextContent('1');
    expect(fewer()).toBeDisabled();
    // Nine presses lead from 1 to 10. The button is looked up anew for every press, so each one
    // acts on the current render.
    for (let i = 0; i < 9; i++) fireEvent.press(more());
    expect(quantity()).toHaveTextContent('10');
    expect(more()).toBeDisabled();
    expect(fewer()).toBeEnabled();
  });

  it('keeps the quantity when another board is chosen, and prices what is shown', async () => {
    await openExam();
    // Two presses raise the quantity from 1 to 3 before the board changes, which makes a reset to
    // 1 visible.
    fireEvent.press(more());
    fireEvent.press(more());
    await tap('NECO');
    expect(screen.getByText('NECO Result Checker')).toBeOnTheScreen();
    expect(quantity()).toHaveTextContent('3');
    await tap('Review purchase');
    expect(await screen.findByText('Confirm Result Checker purchase')).toBeOnTheScreen();
    // Just the product and the quantity are sent, with no price, so the service does the pricing.
    // Product 5 with 3 PINs shows that the new board and the kept quantity travel together.
    expect(bill.bodies('/exam-preview.php')).toEqual([{ product_id: 5, quantity: 3 }]);
    await closeSheet();
  });

  // A failed load ends in the same card as an empty list. The difference is the service's message,
  // which is shown as well; null marks the row that has none.
  it.each([
    ['an empty list', ok({ products: [] }), null],
    ['a failed load', { status: 503, body: { ok: false, message: 'Service busy.' } }, 'Service busy.'],
  ])('shows the empty-list card for %s, without quantity or review', async (_what, answer, message) => {
    bill.answer({ '/exam-products.php': answer });
    await openExam(false);
    expect(await screen.findByText('No active Result Checker products')).toBeOnTheScreen();
    expect(screen.getByText('Activate products in Admin > Exam Pins.')).toBeOnTheScreen();
    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Quantity')).toBeNull();
    expect(screen.queryByText('Review purchase')).toBeNull();
  });

  // The sheet drops the row for a charge of zero instead of showing ₦0.00. The title prints
  // whether the row is expected.
  it.each([
    ['0.00', false],
    ['50.00', true],
  ])('shows the service charge row for a charge of %s: %s', async (charge, shown) => {
    bill.answer({ '/exam-preview.php': preview({ service_charge: charge }) });
    await openExam();
    await tap('Review purchase');
    expect(await screen.findByText('Confirm Result Checker purchase')).toBeOnTheScreen();
    expect(screen.queryByText('Service charge') !== null).toBe(shown);
    await closeSheet();
  });

  it.each([
    [1, 'Approve 1 WAEC Result Checker Result Checker PIN'],
    [2, 'Approve 2 WAEC Result Checker Result Checker PINs'],
  ])('asks the fingerprint to approve %i PIN(s)', (count, reason) => {
    const details: ExamDetails = { product: { ...PRODUCTS[0]!, id: 4 }, quantity: count };
    // The purchase definition is called directly, without rendering a screen. The sentence is
    // built from the product and quantity, so the second argument can be left undefined. A count
    // of 1 gives PIN, and 2 gives PINs.
    expect(examPurchase.biometricReason(details, undefined as never)).toBe(reason);
  });

  it('shows the delivered PINs exactly as sent and copies them', async () => {
    // The payload has a line break and double spaces, so any trimming or reformatting on the way
    // to the clipboard would show.
    const pins = 'PIN 1: 123456789012  Serial: WAEC000000001\nPIN 2: 210987654321  Serial: WAEC000000002';
    bill.answer({ '/exam-purchase.php': purchaseReply({ message: 'PINs delivered.', pin_payload: pins }) });
    await openExam();
    // One press makes the quantity 2, in line with the two PINs in the reply and the quantity
    // expected in the request.
    fireEvent.press(more());
    await tap('Review purchase');
    await screen.findByText('Confirm Result Checker purchase');
    await approveWithPin();
    expect(await screen.findByText('PIN generated')).toBeOnTheScreen();
    expect(screen.getByText('PINs delivered.\n\nReference: ZD-REF-9\nBalance: ₦900.00')).toBeOnTheScreen();
    expect(screen.getByText('Your Result Checker PIN / Serial')).toBeOnTheScreen();
    expect(screen.getByText(pins)).toBeOnTheScreen();
    await tap('Copy PIN');
    // This comparison is character for character, so it is the one that proves the line break and
    // spacing survive.
    expect(clipboard.copied).toEqual([pins]);
    expect(screen.getByText('PIN copied')).toBeOnTheScreen();
    expect(bill.bodies('/exam-purchase.php')[0]).toMatchObject({ product_id: 4, quantity: 2 });
    await tap('Done');
  });

  it('shows neither the PIN block nor "Copy PIN" when nothing was delivered', async () => {
    // A pending purchase has no PINs yet, hence the null payload. The dialog then says Purchase
    // pending in place of PIN generated and offers nothing to copy.
    bill.answer({ '/exam-purchase.php': purchaseReply({ status: 'pending', pin_payload: null }) });
    await openExam();
    await tap('Review purchase');
    await screen.findByText('Confirm Result Checker purchase');
    await approveWithPin();
    expect(await screen.findByText('Purchase pending')).toBeOnTheScreen();
    expect(screen.queryByText('Your Result Checker PIN / Serial')).toBeNull();
    expect(screen.queryByText('Copy PIN')).toBeNull();
    await tap('Done');
  });
});
