import * as Sharing from 'expo-sharing';
import { captureRef } from 'react-native-view-shot';

import { shareSheet } from '../share.native';
import { viewImages } from '../viewImage.native';

// The device's snapshot module and share sheet are the edge; what they are asked for is the test.
jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(async () => 'file:///cache/ZUVI-DATA-Receipt-ZD1.png'),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const laidOut = (width: number, height: number) => ({
  measure: (done: (x: number, y: number, w: number, h: number) => void) => done(0, 0, width, height),
});

describe('a view drawn as a picture on the device', () => {
  it('is resized to the width asked with its own proportions, and shared as a PNG', async () => {
    const view = laidOut(360, 540);
    const file = await viewImages.capturePng(view, 'ZUVI-DATA-Receipt-ZD1.png', 1080);
    expect(captureRef).toHaveBeenCalledWith(view, {
      format: 'png',
      result: 'tmpfile',
      width: 1080,
      height: 1620,
      fileName: 'ZUVI-DATA-Receipt-ZD1',
    });
    expect(file).toEqual({
      name: 'ZUVI-DATA-Receipt-ZD1.png',
      uri: 'file:///cache/ZUVI-DATA-Receipt-ZD1.png',
      mimeType: 'image/png',
    });
    await shareSheet.shareFile(file, { subject: 'ZUVI DATA receipt ZD1' });
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/ZUVI-DATA-Receipt-ZD1.png', {
      mimeType: 'image/png',
      UTI: 'public.png',
      dialogTitle: 'ZUVI DATA receipt ZD1',
    });
  });

  it('refuses a view with no width rather than sharing an empty picture', async () => {
    await expect(viewImages.capturePng(laidOut(0, 0), 'x.png', 1080)).rejects.toThrow('no width');
    expect(captureRef).not.toHaveBeenCalled();
  });
});
