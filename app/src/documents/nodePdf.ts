// pdfmake's Node build, for tests and the benchmark: the same document definitions the app renders.
// The app itself never imports this file (it uses the browser build, see renderPdf.ts).
import pdfmake from 'pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

pdfmake.setFonts({
  Helvetica: {
    normal: 'Helvetica',
    bold: 'Helvetica-Bold',
    italics: 'Helvetica-Oblique',
    bolditalics: 'Helvetica-BoldOblique',
  },
});
// Documents carry everything inline (the logo as a data URL): nothing is read from disk or the web.
pdfmake.setUrlAccessPolicy(() => false);
// Only the standard font names reach the local-file check: pdfkit knows them without reading files.
const STANDARD_FONTS = new Set(['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique']);
pdfmake.setLocalAccessPolicy((path) => STANDARD_FONTS.has(path));

export async function renderPdfInNode(document: TDocumentDefinitions): Promise<Uint8Array> {
  return new Uint8Array(await pdfmake.createPdf(document).getBuffer());
}
