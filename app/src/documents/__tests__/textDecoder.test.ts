import { ensureSingleByteTextDecoder } from '../textDecoder';
import { receiptDocument } from '../receiptPdf';
import { contact, logoDataUrl, pendingAirtime } from './fixture';
import { pdfPages } from './poppler';

// This runs in Expo's own runtime, whose TextDecoder reads UTF-8 only, as on the device.
describe('single-byte TextDecoder', () => {
  const platform = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = platform;
  });

  it('lets "ascii" be read where the platform decoder refuses it, and leaves UTF-8 to the platform', () => {
    expect(() => new TextDecoder('ascii')).toThrow();
    ensureSingleByteTextDecoder();
    expect(new TextDecoder('ascii').decode(new Uint8Array([0x74, 0x72, 0x75, 0x65, 0xe9]))).toBe('trueé');
    expect(new TextDecoder('utf-8').decode(new Uint8Array([0xe2, 0x82, 0xa6]))).toBe('₦');
    expect(new TextDecoder().decode(new Uint8Array([0x6f, 0x6b]).buffer)).toBe('ok');
    const replaced = globalThis.TextDecoder;
    ensureSingleByteTextDecoder();
    expect(globalThis.TextDecoder).toBe(replaced);
  });

  it("lets pdfmake's browser build, which the app loads, render a receipt in this runtime", async () => {
    ensureSingleByteTextDecoder();
    // React Native gives every app this much of a navigator; the test runtime does not.
    const global = globalThis as { navigator?: object };
    global.navigator ??= { product: 'ReactNative' };
    const pdfMake = require('pdfmake/build/pdfmake');
    pdfMake.addFontContainer(require('pdfmake/build/standard-fonts/Helvetica'));
    const bytes: Uint8Array = await pdfMake
      .createPdf(receiptDocument({ details: pendingAirtime, logo: logoDataUrl, contact }))
      .getBuffer();
    expect(pdfPages(bytes)[0]).toContain('Transaction Receipt');
  });
});
