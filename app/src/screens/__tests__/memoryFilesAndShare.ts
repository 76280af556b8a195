// The device's temporary files and share sheet, in memory. Import this before anything that loads
// the app, so the app writes and shares here.
import { temporaryFiles } from '../../platform/files';
import type { MemoryShareSheet, MemoryTemporaryFiles } from '../../testing/memory';
import { shareSheet } from '../../platform/share';

jest.mock('../../platform/files', () => {
  const { MemoryTemporaryFiles } = jest.requireActual('../../testing/memory');
  return { temporaryFiles: new MemoryTemporaryFiles() };
});
jest.mock('../../platform/share', () => {
  const { MemoryShareSheet } = jest.requireActual('../../testing/memory');
  return { shareSheet: new MemoryShareSheet() };
});

export const files = temporaryFiles as MemoryTemporaryFiles;
export const sheet = shareSheet as MemoryShareSheet;
