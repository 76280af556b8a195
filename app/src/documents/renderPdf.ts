import type { TDocumentDefinitions } from 'pdfmake/interfaces';

import { ensureSingleByteTextDecoder } from './textDecoder';

type PdfMake = typeof import('pdfmake/build/pdfmake');

let pdfMakeLoading: Promise<PdfMake> | null = null;

// pdfmake and its font metrics are large: they are fetched the first time a PDF is made, not at start.
function _load(): Promise<PdfMake> {
  ensureSingleByteTextDecoder();
  pdfMakeLoading ??= Promise.all([
    import('pdfmake/build/pdfmake'),
    import('pdfmake/build/standard-fonts/Helvetica'),
  ]).then(([pdfMakeModule, helveticaModule]) => {
    const pdfMake = ((pdfMakeModule as { default?: PdfMake }).default ?? pdfMakeModule) as PdfMake;
    const helvetica = (helveticaModule as { default?: unknown }).default ?? helveticaModule;
    pdfMake.addFontContainer(helvetica as Parameters<PdfMake['addFontContainer']>[0]);
    return pdfMake;
  });
  pdfMakeLoading.catch(() => {
    pdfMakeLoading = null; // a failed fetch is tried again next time
  });
  return pdfMakeLoading;
}

// The layout runs in one piece on the UI thread: let the screen draw its busy state first.
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Renders a document definition to PDF bytes with pdfmake's browser build. */
export async function renderPdf(document: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await _load();
  await nextFrame();
  return new Uint8Array(await pdfMake.createPdf(document).getBuffer());
}
