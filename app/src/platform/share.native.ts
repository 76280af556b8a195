import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { ShareSheet } from './types';

const UTIS: Record<string, string> = {
  'application/pdf': 'com.adobe.pdf',
  'text/csv': 'public.comma-separated-values-text',
  'image/png': 'public.png',
};

export const shareSheet: ShareSheet = {
  // The system sheet takes a file and a title; a message travels only with texts.
  async shareFile(file, { subject } = {}) {
    await Sharing.shareAsync(file.uri, {
      mimeType: file.mimeType,
      UTI: UTIS[file.mimeType],
      dialogTitle: subject,
    });
  },
  async shareText(text, { subject } = {}) {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    return 'shared';
  },
};
