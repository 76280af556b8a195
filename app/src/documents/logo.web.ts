import { Asset } from 'expo-asset';

import { bytesToBase64 } from '../platform/webSupport';

const iconAsset = require('../../assets/images/zuvi_data_logo_icon.png');

let dataUrl: Promise<string> | null = null;

/** The icon artwork as a PNG data URL, for embedding in documents. */
export function logoDataUrl(): Promise<string> {
  dataUrl ??= (async () => {
    const response = await fetch(Asset.fromModule(iconAsset).uri);
    if (!response.ok) throw new Error(`The logo could not be loaded (${response.status}).`);
    return `data:image/png;base64,${bytesToBase64(new Uint8Array(await response.arrayBuffer()))}`;
  })();
  dataUrl.catch(() => {
    dataUrl = null;
  });
  return dataUrl;
}
