// Time to render a 1,000-entry statement PDF (the service's limit) with the app's document function.
// Run: npm run bench --workspace app
import { performance } from 'node:perf_hooks';

import { manyEntries, customer, logoDataUrl, statementOf } from '../src/documents/__tests__/fixture';
import { renderPdfInNode } from '../src/documents/nodePdf';
import { statementDocument } from '../src/documents/statementPdf';

const RUNS = 7;

async function main(): Promise<void> {
  const input = {
    statement: statementOf(manyEntries(1000), { truncated: true }),
    customer,
    logo: logoDataUrl,
  };
  await renderPdfInNode(statementDocument(input)); // warm-up: fonts, image, JIT
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const pdf = await renderPdfInNode(statementDocument(input));
    times.push(performance.now() - start);
    bytes = pdf.length;
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)]!;
  console.log(
    `statement PDF, 1,000 entries: median ${median.toFixed(0)} ms, best ${times[0]!.toFixed(0)} ms, worst ${times[RUNS - 1]!.toFixed(0)} ms over ${RUNS} runs (${(bytes / 1024).toFixed(0)} KiB)`,
  );
}

void main();
