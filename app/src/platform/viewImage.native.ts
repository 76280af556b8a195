import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { ViewImages } from './types';

/** The view's laid-out size, in layout units. */
function sizeOf(view: View): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => view.measure((_x, _y, width, height) => resolve({ width, height })));
}

/** The system's own snapshot of the view, resized to `width` pixels, into the app's cache directory. */
export const viewImages: ViewImages = {
  async capturePng(view, name, width) {
    const shown = await sizeOf(view as View);
    if (shown.width <= 0) throw new Error('The view has no width to draw.');
    const uri = await captureRef(view as View, {
      format: 'png',
      result: 'tmpfile',
      // Both sides, or the snapshot keeps the screen's own pixel size.
      width,
      height: Math.round((width * shown.height) / shown.width),
      fileName: name.replace(/\.png$/, ''),
    });
    return { name, uri, mimeType: 'image/png' };
  },
};
