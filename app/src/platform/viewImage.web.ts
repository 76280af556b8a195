import { embeddedFontCss } from '../theme/fontLoading.web';
import { temporaryFiles } from './files.web';
import type { ViewImages } from './types';

/**
 * The browser's own rendering of the element (through an SVG picture of it, so text is laid out
 * exactly as on screen), at the pixel ratio that makes it `width` pixels wide, on the page's
 * background so that chat apps do not show its rounded corners on black.
 */
export const viewImages: ViewImages = {
  async capturePng(view, name, width) {
    if (!(view instanceof HTMLElement)) throw new Error('Only a shown view can be drawn.');
    const shown = view.getBoundingClientRect().width;
    if (shown <= 0) throw new Error('The view has no width to draw.');
    // Loaded on first use: only the receipt draws pictures.
    const { getFontEmbedCSS, toBlob } = await import('html-to-image');
    // The style sheets' faces (the icon sets) and the app's own, which it declares without a sheet.
    const [sheetFonts, appFonts] = await Promise.all([getFontEmbedCSS(view), embeddedFontCss()]);
    const blob = await toBlob(view, {
      fontEmbedCSS: `${sheetFonts}\n${appFonts}`,
      pixelRatio: width / shown,
      backgroundColor: getComputedStyle(document.body).backgroundColor || '#FFFFFF',
    });
    if (!blob) throw new Error('The browser could not encode the image.');
    return temporaryFiles.write(name, new Uint8Array(await blob.arrayBuffer()), 'image/png');
  },
};
