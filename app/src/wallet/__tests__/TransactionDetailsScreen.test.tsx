import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { files, images, sheet } from '../../screens/__tests__/memoryFilesAndShare';
import {
  chooseTab,
  deferred,
  renderHome,
  StubService,
  type Reply,
} from '../../screens/__tests__/homeHarness';
import {
  appNavigatorKey,
  currentRouteName,
  goBack,
  openDestination,
  takeDestination,
  webLinking,
} from '../../navigation/navigation';

// The device's edge: the clipboard (files and the share sheet are in memory); the PDF writer is the
// documents' own tests' concern, so here it hands back a few bytes.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../../documents/logo', () => ({ logoDataUrl: async () => 'data:image/png;base64,' }));
jest.mock('../../documents/renderPdf', () => ({
  renderPdf: jest.fn(async () => new Uint8Array([37, 80, 68, 70])),
}));

const PENDING = {
  id: 41,
  reference: 'TX/2024 05',
  service_type: 'airtime',
  provider: 'MTN',
  recipient: '08031234567',
  amount: '1500.00',
  status: 'pending',
  created_at: '2025-03-05T14:07:00',
};
const STATUS = 'GET /transaction-status.php?id=41';

async function openReceipt(service: StubService) {
  service.on('GET /transactions.php?limit=50', { ok: true, transactions: [PENDING] });
  await renderHome(service);
  chooseTab('History');
  fireEvent.press(await screen.findByText('Airtime purchase'));
  await screen.findByText('Verified ZUVI DATA record');
}

beforeEach(() => {
  // The receipt names the service's host.
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = 'https://zuvidata.test';
  sheet.calls.length = 0;
  sheet.failing = false;
  sheet.textOutcome = 'shared';
  files.failing = false;
  files.contents.clear();
  images.calls.length = 0;
  images.failing = false;
});

describe('transaction details screen', () => {
  it('shows the pending receipt, and a status check that settles it turns it green and hides the check', async () => {
    const service = new StubService().on(STATUS, {
      ok: true,
      transaction: { ...PENDING, status: 'success', title: 'Airtime purchase', message: 'Delivered.' },
    });
    await openReceipt(service);
    expect(screen.getByText('PENDING')).toBeOnTheScreen();
    expect(screen.getByText('Transaction is still being processed.')).toBeOnTheScreen();
    expect(screen.getByText('@ada_01')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Check transaction status'));
    expect(await screen.findByText('Transaction updated to SUCCESS.')).toBeOnTheScreen();
    expect(screen.getByText('SUCCESS')).toBeOnTheScreen();
    expect(screen.queryByText('Check transaction status')).toBeNull();
    // The service sent no customer: the receipt shows what it sent.
    expect(screen.getByText('@')).toBeOnTheScreen();
    expect(service.sent(STATUS)).toHaveLength(1);
  });

  it('shows the service message when the status is unchanged, and its refusal', async () => {
    const service = new StubService().on(STATUS, {
      ok: true,
      transaction: { ...PENDING, message: 'Still with the provider.' },
    });
    await openReceipt(service);
    fireEvent.press(screen.getByText('Check transaction status'));
    // On the receipt and in the message bar.
    expect(await screen.findAllByText('Still with the provider.')).toHaveLength(2);

    service.on(STATUS, { status: 404, body: { ok: false, message: 'Transaction not found.' } });
    fireEvent.press(screen.getByText('Check transaction status'));
    expect(await screen.findByText('Transaction not found.')).toBeOnTheScreen();
    expect(screen.getByText('PENDING')).toBeOnTheScreen();
  });

  it('writes the PDF under the safe file name and shares it with the reference unchanged', async () => {
    await openReceipt(new StubService());
    fireEvent.press(screen.getByText('Save or share PDF receipt'));
    await waitFor(() => expect(sheet.calls).toHaveLength(1));
    expect(sheet.calls[0]).toEqual({
      kind: 'file',
      file: {
        name: 'ZUVI-DATA-Receipt-TX_2024_05.pdf',
        uri: 'memory:ZUVI-DATA-Receipt-TX_2024_05.pdf',
        mimeType: 'application/pdf',
      },
      options: {
        subject: 'ZUVI DATA receipt TX/2024 05',
        text: 'ZUVI DATA transaction receipt TX/2024 05. Save the attached PDF to keep a copy.',
      },
    });
    expect(files.contents.get('ZUVI-DATA-Receipt-TX_2024_05.pdf')).toEqual(new Uint8Array([37, 80, 68, 70]));
  });

  it('says the PDF could not be made when the file cannot be written', async () => {
    files.failing = true;
    await openReceipt(new StubService());
    fireEvent.press(screen.getByText('Save or share PDF receipt'));
    expect(
      await screen.findByText('Unable to generate the PDF receipt. Please try again.'),
    ).toBeOnTheScreen();
    expect(sheet.calls).toHaveLength(0);
    expect(screen.getByText('Save or share PDF receipt')).toBeOnTheScreen();
  });

  it('shares the receipt text, saying so when it went to the clipboard, and copies the reference', async () => {
    sheet.textOutcome = 'copied';
    await openReceipt(new StubService());
    fireEvent.press(screen.getByText('Share receipt'));
    expect(await screen.findByText('Receipt copied to the clipboard.')).toBeOnTheScreen();
    const call = sheet.calls[0]!;
    expect(call.kind === 'text' && call.text.split('\n').slice(0, 6)).toEqual([
      'ZUVI DATA TRANSACTION RECEIPT',
      '',
      'Status: PENDING',
      'Service: Airtime purchase',
      'Amount: ₦1,500.00',
      'Reference: TX/2024 05',
    ]);
    expect(call.kind === 'text' && call.text.endsWith('\nGenerated by ZUVI DATA\nzuvidata.test')).toBe(true);
    expect(call.options).toEqual({ subject: 'ZUVI DATA receipt TX/2024 05' });

    fireEvent.press(screen.getByText('Copy transaction reference'));
    expect(await screen.findByText('Reference copied.')).toBeOnTheScreen();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('TX/2024 05');
  });

  it('names the plan bought and shares the card as a PNG 1080 pixels wide, saying so when it cannot', async () => {
    const DATA = {
      ...PENDING,
      id: 42,
      reference: 'ZD/DATA 1',
      service_type: 'data',
      status: 'success',
      item: 'MTN 10GB Monthly',
    };
    const service = new StubService()
      .on('GET /transactions.php?limit=50', { ok: true, transactions: [DATA] })
      .on('GET /transaction-status.php?id=42', {
        ok: true,
        transaction: { ...DATA, title: 'Data purchase', message: 'Delivered.', website: 'pay.zuvidata.ng' },
      });
    await renderHome(service);
    chooseTab('History');
    fireEvent.press(await screen.findByText('Data purchase'));
    expect(await screen.findByText('MTN 10GB Monthly')).toBeOnTheScreen();
    // The service's public host, not the app's build setting.
    expect(await screen.findByText('pay.zuvidata.ng')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Share as image'));
    await waitFor(() => expect(sheet.calls).toHaveLength(1));
    expect(images.calls).toEqual([
      { view: expect.anything(), name: 'ZUVI-DATA-Receipt-ZD_DATA_1.png', width: 1080 },
    ]);
    expect(sheet.calls[0]).toEqual({
      kind: 'file',
      file: {
        name: 'ZUVI-DATA-Receipt-ZD_DATA_1.png',
        uri: 'memory:ZUVI-DATA-Receipt-ZD_DATA_1.png',
        mimeType: 'image/png',
      },
      options: { subject: 'ZUVI DATA receipt ZD/DATA 1' },
    });

    fireEvent.press(screen.getByText('Share receipt'));
    await waitFor(() => expect(sheet.calls).toHaveLength(2));
    const text = sheet.calls[1]!;
    expect(text.kind === 'text' && text.text).toContain('Service: Data purchase\nPlan: MTN 10GB Monthly\n');
    expect(text.kind === 'text' && text.text.endsWith('\nGenerated by ZUVI DATA\npay.zuvidata.ng')).toBe(
      true,
    );

    images.failing = true;
    fireEvent.press(screen.getByText('Share as image'));
    expect(await screen.findByText('Unable to make the receipt image. Please try again.')).toBeOnTheScreen();
    expect(sheet.calls).toHaveLength(2);
  });

  it('prints no loopback host at the foot of the receipt', async () => {
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = 'http://127.0.0.1:8080';
    await openReceipt(new StubService());
    fireEvent.press(screen.getByText('Share receipt'));
    await waitFor(() => expect(sheet.calls).toHaveLength(1));
    const call = sheet.calls[0]!;
    expect(call.kind === 'text' && call.text.endsWith('\nGenerated by ZUVI DATA')).toBe(true);
    expect(screen.queryByText('127.0.0.1')).toBeNull();
  });
});

// After a reload the address holds only the number; the splash, once the session is back, opens it.
async function reloadAt(path: string, service: StubService) {
  await renderHome(service);
  webLinking.getStateFromPath!(path, webLinking.config);
  const destination = takeDestination();
  await act(async () => openDestination(true, destination));
}

describe('a receipt opened by its address alone', () => {
  it("shows a loading state, then the service's record; Back goes to Home", async () => {
    const reply = deferred<Reply>();
    const service = new StubService().on('GET /transaction-status.php?id=42', () => reply.promise);
    await reloadAt('/transactions/42', service);
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();

    reply.resolve({
      ok: true,
      transaction: {
        ...PENDING,
        id: 42,
        reference: 'ZD/DATA 42',
        service_type: 'data',
        title: 'Data purchase',
        item: 'MTN 10GB Monthly',
        amount: '3500.00',
        status: 'success',
        customer_name: 'Ada Okafor',
        username: 'ada_01',
      },
    });
    expect(await screen.findByText('ZD/DATA 42')).toBeOnTheScreen();
    expect(screen.getByText('₦3,500.00')).toBeOnTheScreen();
    expect(screen.getByText('MTN 10GB Monthly')).toBeOnTheScreen();
    expect(screen.getByText('@ada_01')).toBeOnTheScreen();
    // Settled, so no status check; the record already carries what was delivered.
    expect(screen.queryByText('Check transaction status')).toBeNull();
    expect(service.sent('GET /transaction-status.php?id=42')).toHaveLength(1);

    expect(appNavigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'TransactionDetails']);
    await act(async () => goBack());
    await waitFor(() => expect(currentRouteName()).toBe('Home'));
  });

  it('says when it cannot be loaded, tries again on request, and leads back to History', async () => {
    const route = 'GET /transaction-status.php?id=977';
    const service = new StubService().on(route, {
      status: 404,
      body: { ok: false, message: 'Transaction not found.' },
    });
    await reloadAt('/transactions/977', service);
    expect(await screen.findByText('Could not load this receipt')).toBeOnTheScreen();
    expect(screen.getByText('Transaction not found.')).toBeOnTheScreen();

    service.on(route, { status: 503, body: { ok: false, message: 'Service unavailable.' } });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Service unavailable.')).toBeOnTheScreen();
    expect(service.sent(route)).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Back to History' }));
    await waitFor(() => expect(currentRouteName()).toBe('Home'));
    expect(await screen.findByText('No transactions yet')).toBeOnTheScreen();
    expect(appNavigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
  });

  it('asks nothing for an address that names no transaction number', async () => {
    const service = new StubService();
    await reloadAt('/transactions/12abc', service);
    expect(await screen.findByText('Transaction not found.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(service.requests.filter((r) => r.path.startsWith('/transaction-status'))).toEqual([]);
  });
});
