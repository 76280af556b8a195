import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { files, images, sheet } from '../../screens/__tests__/memoryFilesAndShare';
import { chooseTab, renderHome, StubService } from '../../screens/__tests__/homeHarness';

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
