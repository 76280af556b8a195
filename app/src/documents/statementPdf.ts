import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';

import type { AccountStatement } from '../core/api';
import { formatDate, formatMoney } from '../core/format';
import { pdfMoney, pdfText } from './pdfText';
import { A4, FONT, roundedBox } from './styles';

export interface StatementInput {
  statement: AccountStatement;
  customer: { fullName: string; username: string };
  /** The icon artwork as a PNG data URL. */
  logo: string;
}

export const STATEMENT_TRUNCATED_NOTE =
  'This export contains the first 1,000 entries in the selected period.';

const MARGIN = 34;
const CONTENT_WIDTH = A4.width - 2 * MARGIN;
const BAND_HEIGHT = 14 + 48 + 14;
const HEADER_GAP = 16;
const FOOTER_HEIGHT = 18;

const ENTRY_COLUMNS = ['Date', 'Description', 'Reference', 'Type', 'Amount', 'Balance'];

const ruled = {
  hLineWidth: () => 0.5,
  vLineWidth: () => 0.5,
  hLineColor: () => '#D0D5DD',
  vLineColor: () => '#D0D5DD',
  paddingLeft: () => 3,
  paddingRight: () => 3,
  paddingTop: () => 3,
  paddingBottom: () => 3,
};

function pageHeader(): Content {
  return {
    margin: [MARGIN, MARGIN, MARGIN, 0],
    stack: [
      roundedBox({
        width: CONTENT_WIDTH,
        height: BAND_HEIGHT,
        radius: 10,
        color: '#079455',
        inset: [14, 14],
        content: {
          columns: [
            roundedBox({
              width: 48,
              height: 48,
              radius: 10,
              color: '#FFFFFF',
              inset: [5, 5],
              content: { image: 'logo', fit: [38, 38], alignment: 'center' },
            }),
            {
              width: '*',
              margin: [12, 10, 0, 0],
              stack: [
                { text: 'ZUVI DATA', color: '#FFFFFF', fontSize: 18, bold: true },
                { text: 'Account Statement', color: '#D1FADF', fontSize: 10 },
              ],
            },
          ],
        },
      }),
    ],
  };
}

/**
 * The statement as a multi-page A4 document: the green band on every page, the customer and the
 * period, the summary, the entries in the statement's order (the table's header row repeats on
 * each page) and "Page n of N" at the foot of each page.
 */
export function statementDocument({ statement, customer, logo }: StatementInput): TDocumentDefinitions {
  const entryRows: TableCell[][] = statement.entries.map((entry) =>
    [
      formatDate(entry.createdAt),
      entry.description,
      entry.reference,
      entry.direction.toUpperCase(),
      formatMoney(entry.amount),
      formatMoney(entry.balanceAfter),
    ].map(pdfText),
  );
  const content: Content[] = [
    { text: pdfText(customer.fullName), fontSize: 16, bold: true },
    {
      text: pdfText(`@${customer.username}  •  ${formatDate(statement.from)} – ${formatDate(statement.to)}`),
      color: '#667085',
      fontSize: 10,
    },
    {
      margin: [0, 16, 0, 0],
      table: {
        widths: ['*', '*', '*', '*'],
        body: [
          ['Opening', 'Credits', 'Debits', 'Closing'].map((label) => ({
            text: label,
            fontSize: 10,
            bold: true,
            color: '#05603A',
            fillColor: '#ECFDF3',
          })),
          [
            statement.openingBalance,
            statement.totalCredits,
            statement.totalDebits,
            statement.closingBalance,
          ].map((value) => ({ text: pdfMoney(value), fontSize: 9 })),
        ],
      },
      layout: { ...ruled, paddingTop: () => 5, paddingBottom: () => 5, paddingLeft: () => 6 },
    },
    {
      margin: [0, 18, 0, 0],
      table: {
        headerRows: 1,
        dontBreakRows: true,
        widths: [45, '*', 80, 40, 50, 50],
        body: [
          ENTRY_COLUMNS.map((label) => ({
            text: label,
            color: '#FFFFFF',
            fontSize: 8,
            bold: true,
            fillColor: '#101828',
          })),
          ...entryRows,
        ],
      },
      fontSize: 7.5,
      layout: ruled,
    },
  ];
  if (statement.truncated) {
    content.push({ text: STATEMENT_TRUNCATED_NOTE, color: '#B54708', fontSize: 9, margin: [0, 10, 0, 0] });
  }
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    // The band and the page number sit inside the page margins, so the margins make room for them.
    pageMargins: [MARGIN, MARGIN + BAND_HEIGHT + HEADER_GAP, MARGIN, MARGIN + FOOTER_HEIGHT],
    info: { title: 'ZUVI DATA account statement', author: 'ZUVI DATA' },
    defaultStyle: { font: FONT },
    images: { logo },
    header: pageHeader,
    footer: (page: number, pages: number) => ({
      text: `Page ${page} of ${pages}`,
      fontSize: 8,
      alignment: 'right',
      margin: [MARGIN, FOOTER_HEIGHT - 8, MARGIN, 0],
    }),
    content,
  };
}
