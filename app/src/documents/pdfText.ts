// The PDF standard fonts draw only the Windows-1252 (WinAnsi) characters. Texts from the service or
// the customer (descriptions, names) may hold others: the naira sign becomes "NGN " as everywhere in
// the documents, accented letters lose their accents (Ọ → O), and anything else becomes "?".
import { formatMoney } from '../core/format';

const WIN_ANSI_EXTRAS = new Set([...'€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ']);

function drawable(c: string): boolean {
  const code = c.codePointAt(0)!;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRAS.has(c);
}

/** An amount as the documents write it: "NGN 5,000.00". */
export function pdfMoney(amount: string): string {
  return pdfText(formatMoney(amount));
}

export function pdfText(text: string): string {
  let out = '';
  for (const c of text.normalize('NFC').replace(/₦\s*/g, 'NGN ')) {
    if (drawable(c)) out += c;
    else if (/[\u0300-\u036f]/.test(c))
      continue; // a mark left over from a letter drawn plain
    else if (c === '\n' || c === '\t') out += c === '\n' ? '\n' : ' ';
    else {
      const base = c.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      out += base && [...base].every(drawable) ? base : '?';
    }
  }
  return out;
}
