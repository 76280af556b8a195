import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';

import type { TransactionDetails } from '../core/api';
import { formatDateTime } from '../core/format';
import { pdfMoney, pdfText } from './pdfText';
import { boughtItem, deliveredValues } from './receiptText';
import { A4, boldTextWidth, FONT, roundedBox } from './styles';

/** Where the customer can reach the service, printed at the foot of the receipt. */
export interface ReceiptContact {
  /** The service's public host name; empty when there is none to print. */
  website: string;
  email: string;
  /** In international form. */
  phone: string;
}

export interface ReceiptInput {
  details: TransactionDetails;
  /** The icon artwork as a PNG data URL. */
  logo: string;
  contact: ReceiptContact;
}

const MARGIN = 42;
const CONTENT_WIDTH = A4.width - 2 * MARGIN;
const FOOTER_HEIGHT = 50;
const BAND_HEIGHT = 22 + 72 + 22;

function receiptColors(status: string): { accent: string; tint: string } {
  if (status === 'success') return { accent: '#079455', tint: '#ECFDF3' };
  if (status === 'failed') return { accent: '#D92D20', tint: '#FEF3F2' };
  if (status === 'abandoned') return { accent: '#667085', tint: '#F2F4F7' };
  return { accent: '#DC6803', tint: '#FFFAEB' };
}

function detailRow(label: string, value: string): Content {
  return {
    margin: [0, 7, 0, 7],
    columns: [
      { width: 105, text: label, color: '#667085', fontSize: 10 },
      { width: '*', text: pdfText(value), color: '#101828', fontSize: 10.5, bold: true, alignment: 'right' },
    ],
  };
}

function header(): Content {
  const logoSquare = roundedBox({
    width: 72,
    height: 72,
    radius: 16,
    color: '#FFFFFF',
    inset: [7, 7],
    content: { image: 'logo', fit: [58, 58], alignment: 'center' },
  });
  return roundedBox({
    width: CONTENT_WIDTH,
    height: BAND_HEIGHT,
    radius: 14,
    color: '#079455',
    inset: [22, 22],
    content: {
      columns: [
        logoSquare,
        {
          width: '*',
          margin: [18, 16, 0, 0],
          stack: [
            { text: 'ZUVI DATA', color: '#FFFFFF', fontSize: 22, bold: true },
            { text: 'Transaction Receipt', color: '#D1FADF', fontSize: 12, margin: [0, 3, 0, 0] },
          ],
        },
        {
          width: 'auto',
          margin: [0, 31, 0, 0],
          text: 'SECURE COPY',
          color: '#D1FADF',
          fontSize: 8,
          bold: true,
        },
      ],
    },
  });
}

function statusPill(statusText: string, accent: string, tint: string): Content {
  const width = boldTextWidth(statusText, 10) + 28;
  const height = 10 * 1.15 + 14;
  return {
    columns: [
      { width: '*', text: '' },
      roundedBox({
        width,
        height,
        radius: 20,
        color: tint,
        inset: [14, 7],
        content: { text: statusText, color: accent, fontSize: 10, bold: true, alignment: 'center' },
      }),
      { width: '*', text: '' },
    ],
  };
}

/** The one-page receipt of a transaction, drawn from what the receipt screen shows. */
export function receiptDocument({ details, logo, contact }: ReceiptInput): TDocumentDefinitions {
  const statusText = pdfText(details.status.toUpperCase());
  const { accent, tint } = receiptColors(details.status);
  const rows: Content[] = [
    detailRow('Reference', details.reference),
    detailRow('Date', formatDateTime(details.createdAt)),
    detailRow('Service', details.title),
  ];
  const item = boughtItem(details);
  if (item) rows.push(detailRow(item.label, item.value));
  if (details.provider) rows.push(detailRow('Provider', details.provider));
  if (details.recipient) rows.push(detailRow('Recipient', details.recipient));
  rows.push(
    detailRow('Customer', details.customerName),
    detailRow('Username', `@${details.username}`),
    detailRow('Status', statusText),
  );
  if (details.message) rows.push(detailRow('Message', details.message));
  for (const { label, value } of deliveredValues(details)) rows.push(detailRow(label, value));

  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN + FOOTER_HEIGHT],
    info: { title: `ZUVI DATA receipt ${details.reference}`, author: 'ZUVI DATA' },
    defaultStyle: { font: FONT },
    images: { logo },
    content: [
      header(),
      { text: '', margin: [0, 30, 0, 0] },
      statusPill(statusText, accent, tint),
      {
        text: pdfMoney(details.amount),
        alignment: 'center',
        color: '#101828',
        fontSize: 30,
        bold: true,
        margin: [0, 12, 0, 0],
      },
      {
        text: pdfText(item?.value ?? details.title),
        alignment: 'center',
        color: '#667085',
        fontSize: 12,
        margin: [0, 5, 0, 0],
      },
      {
        margin: [0, 26, 0, 0],
        table: { widths: ['*'], body: [[{ stack: rows, margin: [20, 13, 20, 13] }]] },
        layout: {
          fillColor: () => '#F8FAF9',
          hLineColor: () => '#D0D5DD',
          vLineColor: () => '#D0D5DD',
          hLineWidth: () => 0.75,
          vLineWidth: () => 0.75,
          paddingLeft: () => 0,
          paddingRight: () => 0,
          paddingTop: () => 0,
          paddingBottom: () => 0,
        },
      },
    ],
    // The closing lines sit at the foot of the page, below the content.
    footer: () => ({
      margin: [MARGIN, 0, MARGIN, 0],
      stack: [
        {
          canvas: [
            { type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 0.75, lineColor: '#D0D5DD' },
          ],
        },
        {
          text: 'Generated from your secure ZUVI DATA transaction history.',
          alignment: 'center',
          color: '#475467',
          fontSize: 9,
          bold: true,
          margin: [0, 10, 0, 0],
        },
        {
          text: pdfText([contact.website, contact.email, contact.phone].filter(Boolean).join('  |  ')),
          alignment: 'center',
          color: '#667085',
          fontSize: 8,
          margin: [0, 5, 0, 0],
        },
        {
          text: 'Never share your password, transaction PIN, OTP or complete card details.',
          alignment: 'center',
          color: '#98A2B3',
          fontSize: 7.5,
          margin: [0, 8, 0, 0],
        },
      ],
    }),
  };
}
