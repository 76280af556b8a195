import { clipboard } from './clipboard';
import { blobOf } from './files.web';
import type { ShareSheet } from './types';

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

function browserNavigator(): ShareNavigator {
  return (globalThis as { navigator?: ShareNavigator }).navigator ?? {};
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

// The browser refuses a share sheet once the tap that asked for it is too long ago (a slow PDF);
// the file is then downloaded instead, like in a browser without file sharing.
function isRefused(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotAllowedError';
}

function startDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the address by now; a minute leaves slow browsers room.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Web Share where the browser offers it (with files where it can share them), else a download. */
export const shareSheet: ShareSheet = {
  async shareFile(file, { subject, text } = {}) {
    const blob = blobOf(file);
    const nav = browserNavigator();
    const asFile = new File([blob], file.name, { type: file.mimeType });
    if (nav.share && nav.canShare?.({ files: [asFile] })) {
      try {
        await nav.share({ files: [asFile], title: subject, text });
        return;
      } catch (error) {
        if (isAbort(error)) return;
        if (!isRefused(error)) throw error;
      }
    }
    startDownload(blob, file.name);
  },

  async shareText(text, { subject } = {}) {
    const nav = browserNavigator();
    if (nav.share && (nav.canShare?.({ text }) ?? true)) {
      try {
        await nav.share({ text, title: subject });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'shared';
        if (!isRefused(error)) throw error;
      }
    }
    await clipboard.setText(text);
    return 'copied';
  },
};
