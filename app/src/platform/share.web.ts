import { clipboard } from './clipboard';
import { blobOf } from './files.web';
import type { ShareSheet } from './types';

type _Navigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

function _navigator(): _Navigator {
  return (globalThis as { navigator?: _Navigator }).navigator ?? {};
}

function _isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

// The browser refuses a share sheet once the tap that asked for it is too long ago (a slow PDF);
// the file is then downloaded instead, like in a browser without file sharing.
function _isRefused(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotAllowedError';
}

function _download(blob: Blob, name: string): void {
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
    const nav = _navigator();
    const asFile = new File([blob], file.name, { type: file.mimeType });
    if (nav.share && nav.canShare?.({ files: [asFile] })) {
      try {
        await nav.share({ files: [asFile], title: subject, text });
        return;
      } catch (error) {
        if (_isAbort(error)) return;
        if (!_isRefused(error)) throw error;
      }
    }
    _download(blob, file.name);
  },

  async shareText(text, { subject } = {}) {
    const nav = _navigator();
    if (nav.share && (nav.canShare?.({ text }) ?? true)) {
      try {
        await nav.share({ text, title: subject });
        return 'shared';
      } catch (error) {
        if (_isAbort(error)) return 'shared';
        if (!_isRefused(error)) throw error;
      }
    }
    await clipboard.setText(text);
    return 'copied';
  },
};
