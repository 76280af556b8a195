import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderHome, StubService } from '../../screens/__tests__/homeHarness';
import type { MemoryClipboard } from '../../testing/memory';

jest.mock('../../platform/clipboard', () => {
  const { MemoryClipboard: Clipboard } = jest.requireActual('../../testing/memory');
  return { clipboard: new Clipboard() };
});
const clipboard: MemoryClipboard = jest.requireMock('../../platform/clipboard').clipboard;

const ACCOUNT = 'GET /transfer-account.php';
const ASK = 'POST /transfer-account.php';
const account = (status: string, extra: Record<string, unknown> = {}) => ({
  ok: true,
  account: {
    status,
    account_number: null,
    account_name: null,
    bank_name: null,
    message: `message for ${status}`,
    requires: [],
    fee_note: 'A fee of ₦50 is taken from each transfer.',
    ...extra,
  },
});
const ASSIGNED = account('assigned', {
  account_number: '9930000737',
  account_name: 'ZUVIDATA / ADA OBI',
  bank_name: 'Wema Bank',
});
const REQUIRED = account('identification_required', { requires: ['bvn', 'bank_code', 'account_number'] });

async function open(service: StubService) {
  await renderHome(service);
  fireEvent.press(screen.getByText('Fund wallet'));
  await screen.findByText('Fund by bank transfer');
}

describe('fund by bank transfer', () => {
  beforeEach(() => {
    clipboard.copied.length = 0;
  });

  it('shows the account number with its fee before the card checkout, and copies it', async () => {
    await open(new StubService().on(ACCOUNT, ASSIGNED));
    expect(await screen.findByText('9930000737')).toBeOnTheScreen();
    expect(screen.getByText('Wema Bank')).toBeOnTheScreen();
    expect(screen.getByText('ZUVIDATA / ADA OBI')).toBeOnTheScreen();
    expect(screen.getByText('A fee of ₦50 is taken from each transfer.')).toBeOnTheScreen();
    expect(screen.getByText('Continue securely with Paystack')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Copy'));
    expect(await screen.findByText('Account number copied.')).toBeOnTheScreen();
    expect(clipboard.copied).toEqual(['9930000737']);
  });

  it('asks for identification, shows the service’s field errors, then waits for the bank', async () => {
    const service = new StubService()
      .on(ACCOUNT, account('none'))
      .on('GET /transfer-banks.php', { ok: true, banks: [{ code: '044', name: 'Access Bank' }] })
      .on(ASK, ({ body }) => {
        const sent = body as Record<string, string>;
        if (!sent.bvn) return REQUIRED;
        if (sent.account_number === '0000000000') {
          return {
            ok: false,
            message: 'Please check the details you entered.',
            errors: { account_number: 'Not held under this BVN.' },
          };
        }
        return account('identifying', { message: 'We are confirming your details with the bank.' });
      });
    await open(service);
    fireEvent.press(await screen.findByText('Get my account number'));
    expect(await screen.findByLabelText('BVN')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Confirm my details'));
    expect(await screen.findByText('Enter the 11 digits of your BVN.')).toBeOnTheScreen();
    expect(screen.getByText('Choose your bank.')).toBeOnTheScreen();
    expect(service.sent(ASK)).toHaveLength(1);

    fireEvent.changeText(screen.getByLabelText('BVN'), '2222-2222-221');
    expect(screen.getByLabelText('BVN')).toHaveDisplayValue('22222222221');
    fireEvent.press(screen.getByLabelText('Bank'));
    fireEvent.press(await screen.findByText('Access Bank'));
    fireEvent.changeText(screen.getByLabelText('Account number at that bank'), '0000000000');
    fireEvent.press(screen.getByText('Confirm my details'));
    expect(await screen.findByText('Not held under this BVN.')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Account number at that bank'), '0111111111');
    fireEvent.press(screen.getByText('Confirm my details'));
    expect(await screen.findByText('We are confirming your details with the bank.')).toBeOnTheScreen();
    expect(service.sent(ASK).at(-1)?.body).toEqual({
      bvn: '22222222221',
      bank_code: '044',
      account_number: '0111111111',
    });
  });

  it('gets an account number at once where no identification is needed', async () => {
    const service = new StubService().on(ACCOUNT, account('none')).on(ASK, ASSIGNED);
    await open(service);
    fireEvent.press(await screen.findByText('Get my account number'));
    await waitFor(() => expect(screen.getByText('9930000737')).toBeOnTheScreen());
    expect(service.sent(ASK)[0]?.body).toEqual({});
  });
});
