// Reading a reply body: bytes → text by the charset rule → one JSON object, or null when any step fails.
import { isJsonObject, type JsonObject } from './fields';

// Latin-1 and ASCII are decoded byte for byte: Expo's native TextDecoder knows only UTF-8, and the
// browser's maps these labels to windows-1252, which is neither.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'us', 'csascii', 'iso646-us', 'ansi_x3.4-1968']);

interface ContentType {
  mediaType: string;
  charset: string | null;
}

function parseContentType(header: string | null): ContentType {
  const [mediaType = '', ...parameters] = (header ?? '').split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

function decodeLatin1(bytes: Uint8Array): string {
  let result = '';
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    result += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return result;
}

/** The reply text, decoded in the charset the header names (throws on unknown or invalid). */
function decodeReplyText(bytes: ArrayBuffer, contentTypeHeader: string | null): string {
  const { mediaType, charset } = parseContentType(contentTypeHeader);
  const label = charset ?? (isJsonMediaType(mediaType) ? 'utf-8' : 'iso-8859-1');
  const view = new Uint8Array(bytes);
  if (LATIN1_LABELS.has(label)) return decodeLatin1(view);
  if (ASCII_LABELS.has(label)) {
    // A byte above 127 is not ASCII: the reply is undecodable, not silently read as Latin-1.
    if (view.some((byte) => byte > 0x7f)) throw new TypeError('The reply is not ASCII.');
    return decodeLatin1(view);
  }
  return new TextDecoder(label, { fatal: true }).decode(view);
}

/** The reply as one JSON object; null when it cannot be decoded or is not an object. */
export function decodeReplyObject(bytes: ArrayBuffer, contentTypeHeader: string | null): JsonObject | null {
  try {
    const value: unknown = JSON.parse(decodeReplyText(bytes, contentTypeHeader));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
