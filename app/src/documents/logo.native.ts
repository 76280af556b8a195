import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

const iconAsset = require('../../assets/images/zuvi_data_logo_icon.png');

let dataUrl: Promise<string> | null = null;

/** The icon artwork as a PNG data URL, for embedding in documents. */
export function logoDataUrl(): Promise<string> {
  dataUrl ??= (async () => {
    const asset = await Asset.fromModule(iconAsset).downloadAsync();
    if (!asset.localUri) throw new Error('The logo is not on the device.');
    return `data:image/png;base64,${await new File(asset.localUri).base64()}`;
  })();
  dataUrl.catch(() => {
    dataUrl = null;
  });
  return dataUrl;
}
