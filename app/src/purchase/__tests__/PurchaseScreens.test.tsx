/** @jest-environment ./jest/nodeEnvironment.js */
// The airtime, data and airtime-to-cash screens in the real app root, speaking HTTP to a local service.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { formatMoney } from '../../core/format';
import { ok, type Answer, type RouteTable } from '../../core/__tests__/support/localService';
import type { MemoryContactPicker } from '../../testing/memory';
import { closeOverlays } from '../../ui/__tests__/closeOverlays';
import type { RouteName } from '../../navigation/navigation';
import {
  ada,
  bodyOf,
  fillFields,
  harnessForEachTest,
  openScreen,
  press,
  settle,
} from '../../screens/__tests__/appHarness';

// The __esModule flag makes a default import resolve to the mock itself. The mock is required
// inside the factory because Jest runs this call before the imports.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: jest.requireActual('../../ui/__tests__/backHandlerMock').backHandlerMock,
}));

// The memory picker stands in for the phone's contact list: tests queue the contact it will return
// and set whether permission is granted.
jest.mock('../../platform/contacts', () => {
  const { MemoryContactPicker: Picker } = jest.requireActual('../../testing/memory');
  return { contactPicker: new Picker() };
});
/**
 * This is the very picker the screens use, so changing its fields here changes what they get.
 */
const contacts: MemoryContactPicker = jest.requireMock('../../platform/contacts').contactPicker;

const harness = harnessForEachTest({});

/**
 * The type and name arguments go out as plan_type and plan_name. Duration and price have fixed
 * defaults, which is why tests look for labels such as 1GB, 30 days and the formatted 300.00.
 */
const plan = (id: number, network: string, type: string, name: string, price = '300.00') => ({
  id,
  network,
  plan_type: type,
  plan_name: name,
  duration: '30 days',
  price,
});

/**
 * The order matters. The routes and the stored token must be in place before the session is
 * restored, and the session before the screen opens. A test's routes are spread last, so they can
 * also replace the default user.
 */
async function open(route: RouteName, landmark: string, routes: RouteTable) {
  harness.service.routes({ '/me.php': ok({ user: ada }), ...routes });
  harness.store.values.set('zuvi_data_api_token', 'token-1');
  await harness.session.restore();
  await openScreen(harness, route, landmark);
  await settle();
}

/**
 * The balance of 1500.00 covers the ₦1,000 purchase below, so the sheet offers to continue with
 * the PIN.
 */
const preview = ok({ can_afford: true, has_transaction_pin: true, wallet_balance: '1500.00' });
const note = (network: string) =>
  `${network} detected automatically. Change it above if this number was ported.`;
const undetected = 'Network will be detected from the number prefix.';

// The picker is one object shared by all tests here. Without this reset, a refused permission or
// an unused contact would leak into the next test. Setting the length to 0 empties the same array
// in place.
beforeEach(() => {
  contacts.permission = true;
  contacts.queue.length = 0;
});

// Inside one block, so that its clean-up runs while the app is still rendered.
describe('purchase screens', () => {
  afterEach(closeOverlays);

  describe('airtime screen', () => {
    it('follows the number prefix until the customer picks a network by hand', async () => {
      await open('AirtimePurchase', 'Choose amount', {});
      // Four digits are enough to recognise the network: 0805 gives GLO.
      fillFields({ 'Recipient phone number': '0805' });
      expect(screen.getByText(note('GLO'))).toBeOnTheScreen();
      // After a choice by hand the note must go, because AIRTEL was not detected from the number.
      fireEvent.press(screen.getByLabelText('AIRTEL network'));
      expect(screen.getByText(undetected)).toBeOnTheScreen();
      // Typing a number with another prefix puts detection back in charge, so 0803 replaces the
      // hand-picked AIRTEL with MTN.
      fillFields({ 'Recipient phone number': '08031' });
      expect(screen.getByText(note('MTN'))).toBeOnTheScreen();
      // Three digits are too few to detect anything. The note disappears, but the last network
      // stays selected instead of being cleared.
      fillFields({ 'Recipient phone number': '080' });
      expect(screen.getByText(undetected)).toBeOnTheScreen();
      expect(screen.getByLabelText('MTN network')).toBeSelected();
    });

    // Both limits are accepted: 50 and 50000 pass, 49 and 50001 do not. The phone number is valid
    // in every row, so the amount alone decides.
    it.each([
      ['49', true],
      ['50001', true],
      ['', true],
      ['50', false],
      ['50000', false],
    ])('an amount of "%s" is refused: %s', async (amount, refused) => {
      await open('AirtimePurchase', 'Choose amount', { '/airtime-purchase-preview.php': preview });
      fillFields({ 'Airtime amount': amount, 'Recipient phone number': '08031234567' });
      press('Review purchase');
      await settle();
      expect(screen.queryByText('Enter an amount from ₦50 to ₦50,000') !== null).toBe(refused);
      // A refused amount must not reach the service at all, while an accepted one asks for exactly
      // one preview.
      expect(harness.service.sent('/airtime-purchase-preview.php')).toHaveLength(refused ? 0 : 1);
    });

    it('sends the canonical number and the chip amount, and remembers the contact once bought for', async () => {
      // The contact has two numbers, and on this screen the first is taken without asking. It is
      // written in the international form, so +234 803 000 0001 has to become 08030000001.
      contacts.queue.push({ name: 'Bola', phoneNumbers: ['+234 803 000 0001', '0805 000 0002'] });
      await open('AirtimePurchase', 'Choose amount', {
        '/airtime-purchase-preview.php': preview,
        '/airtime-purchase.php': ok({
          status: 'success',
          reference: 'ZD-1',
          message: 'Airtime sent.',
          wallet_balance: '500.00',
        }),
      });
      press('₦1,000');
      fireEvent.press(screen.getByLabelText('Choose from contacts'));
      await settle();
      expect(screen.getByLabelText('Recipient phone number')).toHaveDisplayValue('08030000001');
      press('Review purchase');
      await settle();
      const [sent] = harness.service.sent('/airtime-purchase-preview.php');
      // The amount comes from the ₦1,000 chip and is sent as a number, not as text. The network
      // was never tapped: MTN goes with the 0803 prefix.
      expect(bodyOf(sent!)).toEqual({ network: 'MTN', phone: '08030000001', amount: 1000 });
      expect(screen.getByText('Confirm airtime purchase')).toBeOnTheScreen();
      // Reviewed only: not yet a recipient.
      expect(harness.store.values.get('zuvi_data_recent_recipients_7')).toBeUndefined();
      press('Continue with transaction PIN');
      await settle();
      fireEvent.changeText(screen.getByLabelText('Transaction PIN'), '2468');
      press('Continue');
      await settle();
      expect(screen.getByText('Purchase successful')).toBeOnTheScreen();
      // The recipient is stored after the purchase has succeeded, with the contact's name and the
      // canonical number, not the form the phone book had.
      expect(JSON.parse(harness.store.values.get('zuvi_data_recent_recipients_7')!)).toEqual([
        { name: 'Bola', phone: '08030000001' },
      ]);
      press('Done');
      await settle();
      expect(screen.getByText('Recent recipients')).toBeOnTheScreen();
    });

    it('offers the customer’s own number first, then saved beneficiaries; a saved network holds', async () => {
      const saved = (id: number, name: string, value: string, provider: string) => ({
        id,
        kind: 'phone',
        value,
        name,
        provider,
        meter_type: null,
      });
      await open('AirtimePurchase', 'Choose amount', {
        '/beneficiaries.php': ok({
          beneficiaries: [saved(1, 'Mum', '08050000002', 'GLO'), saved(2, 'Tunde', '08030000003', 'AIRTEL')],
        }),
      });
      expect(harness.service.sent('/beneficiaries.php')[0]!.url).toContain('kind=phone');
      // Matches come back in the order they are rendered, so comparing the list of labels checks
      // the order as well as the content.
      const chips = screen.getAllByLabelText(/^Use /).map((chip) => chip.props.accessibilityLabel);
      expect(chips).toEqual(['Use my number, 08030000001', 'Use Mum, 08050000002', 'Use Tunde, 08030000003']);
      fireEvent.press(screen.getByLabelText('Use my number, 08030000001'));
      expect(screen.getByLabelText('Recipient phone number')).toHaveDisplayValue('08030000001');
      expect(screen.getByText(note('MTN'))).toBeOnTheScreen();
      // Saved on AIRTEL though its prefix says MTN (ported): the saved network is selected.
      fireEvent.press(screen.getByLabelText('Use Tunde, 08030000003'));
      expect(screen.getByLabelText('Recipient phone number')).toHaveDisplayValue('08030000003');
      // Two rules meet here: the number alone would select MTN, but the beneficiary's saved
      // network wins. The note about detection is therefore absent too.
      expect(screen.getByLabelText('AIRTEL network')).toBeSelected();
      expect(screen.getByText(undetected)).toBeOnTheScreen();
    });
  });

  describe('data screen', () => {
    it('shows only the latest network’s plans when an older reply arrives late', async () => {
      // The promise's executor runs at once, so releaseGlo holds the real resolver before anything
      // can call it. The empty function merely gives the variable a value until then.
      let releaseGlo: (answer: Answer) => void = () => undefined;
      const gloReply = new Promise<Answer>((resolve) => (releaseGlo = resolve));
      await open('DataPurchase', 'Select a plan', {
        '/data-plans.php': () => ok({ plans: [plan(1, 'MTN', 'SME', 'MTN 1GB')] }),
      });
      // This takes over after the screen has opened with the MTN plans, so that the GLO request
      // can be held back.
      harness.service.answer((request) => {
        // The GLO check has to come first, because that URL contains data-plans as well and would
        // otherwise be answered with the MTN plans.
        if (request.url.includes('network=GLO')) return gloReply;
        if (request.url.includes('data-plans')) return ok({ plans: [plan(1, 'MTN', 'SME', 'MTN 1GB')] });
        return ok({ user: ada });
      });
      fireEvent.press(screen.getByLabelText('GLO network'));
      fireEvent.press(screen.getByLabelText('MTN network'));
      // GLO's plans arrive after MTN has been selected again. They must be dropped, or the
      // customer would see GLO plans under the MTN network.
      releaseGlo(ok({ plans: [plan(2, 'GLO', 'SME', 'GLO 2GB')] }));
      await settle();
      expect(screen.getByLabelText(`1GB, 30 days, ${formatMoney('300.00')}`)).toBeOnTheScreen();
      expect(screen.queryByLabelText(/^2GB,/)).toBeNull();
    });

    it('offers the plan types present, in their order, and lists only the selected type', async () => {
      // The gifting plan comes first in the reply, yet SME is the type selected at the start, so
      // the selection does not follow the order of the reply. The service's lower-case names still
      // match the labels.
      await open('DataPurchase', 'Select a plan', {
        '/data-plans.php': ok({
          plans: [
            plan(1, 'MTN', 'gifting', 'Gift 2GB'),
            plan(2, 'MTN', 'sme', 'SME 1GB'),
            plan(3, 'MTN', 'x', 'Odd'),
          ],
        }),
      });
      expect(screen.getByText('SME')).toBeOnTheScreen();
      expect(screen.getByText('Gifting')).toBeOnTheScreen();
      // CG has no plan in this catalogue, so it must not be offered.
      expect(screen.queryByText('CG')).toBeNull();
      expect(screen.getByLabelText(`1GB, 30 days, ${formatMoney('300.00')}`)).toBeOnTheScreen();
      // The 2GB plan is loaded but belongs to Gifting, so it stays hidden while SME is selected.
      expect(screen.queryByLabelText(/^2GB,/)).toBeNull();
    });

    it('asks for a plan before the review, with an empty catalogue too', async () => {
      await open('DataPurchase', 'Select a plan', { '/data-plans.php': ok({ plans: [] }) });
      expect(screen.getByText('No active plans are available for this network.')).toBeOnTheScreen();
      // The number is valid, which leaves the missing plan as the reason for the refusal.
      fillFields({ 'Recipient phone number': '08031234567' });
      press('Review purchase');
      await settle();
      expect(screen.getByText('Select a data plan first.')).toBeOnTheScreen();
      expect(harness.service.sent('/data-purchase-preview.php')).toHaveLength(0);
    });

    it('lets the customer choose one of a contact’s numbers; typing then forgets the contact', async () => {
      // With two numbers this screen asks which one to use. The choices are listed as the phone
      // book wrote them, and the chosen one is converted before it enters the field:
      // +2348051112222 becomes 08051112222.
      contacts.queue.push({ name: 'Bola', phoneNumbers: ['0803 111 2222', '+2348051112222'] });
      await open('DataPurchase', 'Select a plan', { '/data-plans.php': ok({ plans: [] }) });
      fireEvent.press(screen.getByLabelText('Choose from contacts'));
      await settle();
      expect(screen.getByText('Choose a number for Bola')).toBeOnTheScreen();
      press('+2348051112222');
      await settle();
      expect(screen.getByLabelText('Recipient phone number')).toHaveDisplayValue('08051112222');
      expect(screen.getByText('Selected contact: Bola')).toBeOnTheScreen();
      // A number taken from a contact goes through prefix detection like a typed one, so 0805
      // selects GLO.
      expect(screen.getByLabelText('GLO network')).toBeSelected();
      // One extra digit is enough: once the text differs from the contact's number, the name must
      // no longer be shown beside it.
      fillFields({ 'Recipient phone number': '080511122223' });
      expect(screen.queryByText('Selected contact: Bola')).toBeNull();
    });

    it('says so when the contacts permission is refused', async () => {
      contacts.permission = false;
      await open('DataPurchase', 'Select a plan', { '/data-plans.php': ok({ plans: [] }) });
      fireEvent.press(screen.getByLabelText('Choose from contacts'));
      await settle();
      expect(screen.getByText('Contact permission is needed to choose a phone number.')).toBeOnTheScreen();
    });
  });

  describe('airtime to cash screen', () => {
    // No limits are given here, so the screen falls back to its own of ₦1,000 to ₦50,000. The two
    // rates are written with different numbers of decimals, and both forms have to be read
    // correctly.
    const config = {
      networks: [
        { network: 'MTN', destination_phone: '08031234567', rate_percent: '80.00' },
        { network: 'GLO', destination_phone: '08051234567', rate_percent: '77.5' },
      ],
    };

    it('follows the typing with the credit, and takes the default limits', async () => {
      await open('AirtimeToCash', 'Convert excess airtime', { '/airtime-cash-config.php': ok(config) });
      expect(screen.getByText('Allowed: ₦1,000 – ₦50,000')).toBeOnTheScreen();
      expect(screen.getByText('₦0.00')).toBeOnTheScreen();
      fillFields({ 'Airtime amount': '1000' });
      // The credit is worked out while typing, with no button pressed: 80% of 1000 is 800.00.
      expect(screen.getByText('₦800.00')).toBeOnTheScreen();
      fireEvent.press(screen.getByLabelText('GLO network'));
      fillFields({ 'Airtime amount': '1234' });
      // Changing the network changes the rate and the destination number together: 77.5% of 1234
      // is 956.35, exact to the kobo.
      expect(screen.getByText('₦956.35')).toBeOnTheScreen();
      expect(screen.getByText('08051234567')).toBeOnTheScreen();
    });

    // The first two amounts lie one naira outside the limits, with a valid sender. The last row
    // has a valid amount, but its number lacks the leading zero and so has ten digits.
    it.each([
      ['999', '08031230000', 'Enter an amount within the allowed range'],
      ['50001', '08031230000', 'Enter an amount within the allowed range'],
      ['1000', '8031230000', 'Enter a valid 11-digit Nigerian number'],
    ])('refuses %s from %s', async (amount, sender, message) => {
      await open('AirtimeToCash', 'Convert excess airtime', { '/airtime-cash-config.php': ok(config) });
      fillFields({ 'Airtime amount': amount, 'Phone sending the airtime': sender });
      press('Review conversion');
      await settle();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.queryByText('Confirm conversion request')).toBeNull();
    });

    it('files with a new token each time; a refusal keeps the amount', async () => {
      // Replies are taken from the front, one for each submission: first a refusal, then a
      // success. The list covers exactly two submissions.
      const replies: Answer[] = [
        { status: 422, body: { ok: false, message: 'Too many open requests.' } },
        ok({
          reference: 'AC-1',
          destination_phone: '08031234567',
          airtime_amount: '1000.00',
          wallet_credit: '800.00',
          message: 'Request created.',
        }),
      ];
      await open('AirtimeToCash', 'Convert excess airtime', {
        '/airtime-cash-config.php': ok(config),
        '/airtime-cash-submit.php': () => replies.shift()!,
      });
      fillFields({ 'Airtime amount': '1000', 'Phone sending the airtime': '08031230000' });
      // The fields are not filled again between the two rounds. The second round can succeed only
      // if the refusal left the amount and the sender in place.
      for (let attempt = 0; attempt < 2; attempt++) {
        press('Review conversion');
        await settle();
        press('Submit request');
        await settle();
      }
      await waitFor(() => expect(screen.getByText('Request submitted')).toBeOnTheScreen());
      const [first, second] = harness.service.sent('/airtime-cash-submit.php').map(bodyOf) as Record<
        string,
        unknown
      >[];
      expect(first).toMatchObject({ network: 'MTN', sender_phone: '08031230000', amount: 1000 });
      // The token belongs to a single submission, not to the form, so trying again after a refusal
      // must not reuse the first one even though the other values are the same.
      expect(second!.client_token).not.toBe(first!.client_token);
      press('Done');
      await settle();
      // After success the amount is cleared so that the next request starts afresh, while the
      // sender's number stays for reuse.
      expect(screen.getByLabelText('Airtime amount')).toHaveDisplayValue('');
      expect(screen.getByLabelText('Phone sending the airtime')).toHaveDisplayValue('08031230000');
    });
  });
});
