import { useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { shareSheet } from '../platform/share';
import { viewImages } from '../platform/viewImage';
import { showMessage } from '../ui/messageBar';
import { useMountedRef } from '../ui/useMountedRef';

/** Wide enough to read in a chat at full screen, small enough to send quickly. */
export const RECEIPT_IMAGE_WIDTH = 1080;

const IMAGE_FAILED = 'Unable to make the receipt image. Please try again.';

export function receiptImageName(reference: string): string {
  return `ZUVI-DATA-Receipt-${reference.replace(/[^A-Za-z0-9_-]/g, '_')}.png`;
}

/** Shares the receipt card as a PNG; `running` while it is drawn and handed to the share sheet. */
export function useReceiptImage(card: RefObject<View | null>, reference: string) {
  const mounted = useMountedRef();
  const runningRef = useRef(false);
  const [running, setRunning] = useState(false);

  const share = async () => {
    if (runningRef.current || !card.current) return;
    runningRef.current = true;
    setRunning(true);
    try {
      const file = await viewImages.capturePng(
        card.current,
        receiptImageName(reference),
        RECEIPT_IMAGE_WIDTH,
      );
      await shareSheet.shareFile(file, { subject: `ZUVI DATA receipt ${reference}` });
    } catch {
      if (mounted.current) showMessage(IMAGE_FAILED);
    } finally {
      runningRef.current = false;
      setRunning(false);
    }
  };
  return { share, running };
}
