import { format } from 'date-fns/format';

/** The reference with every character a file name could trip over replaced by "_". */
function safeReference(reference: string): string {
  return reference.replace(/[^A-Za-z0-9_-]/g, '_');
}

export function receiptFileName(reference: string): string {
  return `ZUVI-DATA-Receipt-${safeReference(reference)}.pdf`;
}

/** The period's calendar dates as the service applied them (it sends local dates without a zone). */
export function statementFileName(from: Date, to: Date, extension: 'csv' | 'pdf'): string {
  return `zuvi-data-statement-${format(from, 'yyyy-MM-dd')}-${format(to, 'yyyy-MM-dd')}.${extension}`;
}
