// Expo's TextDecoder on the device (and in its test runtime) reads UTF-8 only, and pdfmake's font
// code asks for "ascii" as it loads. Where the platform's decoder refuses that label, single-byte
// labels are read here and every other label still goes to the platform's decoder.

const SINGLE_BYTE = new Set(['ascii', 'us-ascii', 'latin1', 'iso-8859-1', 'windows-1252']);

function acceptsAscii(): boolean {
  try {
    new TextDecoder('ascii');
    return true;
  } catch {
    return false;
  }
}

/** Makes `new TextDecoder('ascii')` work; does nothing where it already does. */
export function ensureSingleByteTextDecoder(): void {
  if (typeof TextDecoder === 'undefined' || acceptsAscii()) return;
  const Platform = TextDecoder;
  class SingleByteCapableDecoder {
    private readonly inner: TextDecoder | null;
    readonly encoding: string;

    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      const name = label.trim().toLowerCase();
      this.inner = SINGLE_BYTE.has(name) ? null : new Platform(label, options);
      this.encoding = this.inner ? this.inner.encoding : 'windows-1252';
    }

    decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      if (this.inner) return this.inner.decode(input, options);
      if (input === undefined) return '';
      const bytes = ArrayBuffer.isView(input)
        ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
        : new Uint8Array(input);
      let text = '';
      for (let i = 0; i < bytes.length; i += 8192) {
        text += String.fromCharCode(...bytes.subarray(i, i + 8192));
      }
      return text;
    }
  }
  globalThis.TextDecoder = SingleByteCapableDecoder as unknown as typeof TextDecoder;
}
