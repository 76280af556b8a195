import type { AccountStatement } from '../core/api';

export const CSV_HEADER = 'Date,Reference,Description,Direction,Amount,Balance before,Balance after';

// A spreadsheet runs a cell that starts with one of these as a formula; an apostrophe keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/;

function q(value: string): string {
  return `"${value.replace(/"/g, '""')}"`;
}

function asText(value: string): string {
  return q(FORMULA_START.test(value) ? `'${value}` : value);
}

/**
 * The statement as CSV: the header line, then one line per entry in the statement's order, every
 * field quoted; lines joined by CRLF with none after the last. Texts the customer or a provider
 * could have chosen are kept from running as formulas; amounts are written as sent.
 */
export function statementCsv(statement: AccountStatement): string {
  const lines = statement.entries.map((entry) =>
    [
      q(entry.createdAt.toISOString()),
      asText(entry.reference),
      asText(entry.description),
      asText(entry.direction),
      q(entry.amount),
      q(entry.balanceBefore),
      q(entry.balanceAfter),
    ].join(','),
  );
  return [CSV_HEADER, ...lines].join('\r\n');
}
