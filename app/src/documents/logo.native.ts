import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

const _icon = require('../../assets/images/zuvi_data_logo_icon.png');

let _dataUrl: Promise<string> | null = null;

/** The icon artwork as a PNG data URL, for embedding in documents. */
export function logoDataUrl(): Promise<string> {
  _dataUrl ??= (async () => {
    const asset = await Asset.fromModule(_icon).downloadAsync();
    if (!asset.localUri) throw new Error('The logo is not on the device.');
    return `data:image/png;base64,${await new File(asset.localUri).base64()}`;
  })();
  _dataUrl.catch(() => {
    _dataUrl = null;
  });
  return _dataUrl;
}
