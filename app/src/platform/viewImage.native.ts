import { captureRef } from 'react-native-view-shot';

import type { ViewImages } from './types';

/** The system's own snapshot of the view, written to the app's cache directory. */
export const viewImages: ViewImages = {
  async capturePng(view, name, width) {
    const uri = await captureRef(view as Parameters<typeof captureRef>[0], {
      format: 'png',
      result: 'tmpfile',
      width,
      fileName: name.replace(/\.png$/, ''),
    });
    return { name, uri, mimeType: 'image/png' };
  },
};
