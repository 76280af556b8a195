import html2canvas from 'html2canvas';

import { temporaryFiles } from './files.web';
import type { ViewImages } from './types';

function pngBytes(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) reject(new Error('The browser could not encode the image.'));
      else void blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

/** The page's own drawing of the element, redrawn at the scale that makes it `width` pixels wide. */
export const viewImages: ViewImages = {
  async capturePng(view, name, width) {
    if (!(view instanceof HTMLElement)) throw new Error('Only a shown view can be drawn.');
    const shown = view.getBoundingClientRect().width;
    if (shown <= 0) throw new Error('The view has no width to draw.');
    const canvas = await html2canvas(view, {
      // Drawn at the target size rather than stretched afterwards, so the text stays sharp.
      scale: width / shown,
      backgroundColor: null,
      logging: false,
    });
    return temporaryFiles.write(name, await pngBytes(canvas), 'image/png');
  },
};
