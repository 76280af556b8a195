import type { Column, Content } from 'pdfmake/interfaces';

// Pieces shared by the PDF documents. pdfmake draws no rounded boxes around flowing content, so a
// rounded band of known height is a shape drawn first with its content pulled up over it.

export const A4 = { width: 595.28, height: 841.89 } as const;

export const FONT = 'Helvetica';

/** Helvetica-Bold advance widths (per 1000 points) of the characters a status word uses. */
const BOLD_WIDTHS: Record<string, number> = {
  ' ': 278,
  '-': 333,
  _: 556,
  ...Object.fromEntries([...'0123456789'].map((d) => [d, 556])),
  ...Object.fromEntries(
    [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((c, i) => [
      c,
      [
        722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611,
        722, 667, 944, 667, 667, 611,
      ][i],
    ]),
  ),
};

/** The width of a text in Helvetica-Bold; unknown characters count as a wide letter. */
export function boldTextWidth(text: string, size: number): number {
  let units = 0;
  for (const c of text) units += BOLD_WIDTHS[c] ?? 722;
  return (units * size) / 1000;
}

/** A rounded rectangle of fixed size with `content` laid over it, `inset` points inside. */
export function roundedBox({
  width,
  height,
  radius,
  color,
  inset,
  content,
}: {
  width: number;
  height: number;
  radius: number;
  color: string;
  inset: [number, number];
  content: Content;
}): Column {
  return {
    width,
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: height, r: radius, color }] },
      { margin: [inset[0], -height + inset[1], inset[0], 0], stack: [content] },
    ],
  };
}
