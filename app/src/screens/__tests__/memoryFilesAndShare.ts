// The device's temporary files and share sheet, in memory. Import this before anything that loads
// the app, so the app writes and shares here.
import { temporaryFiles } from '../../platform/files';
import type { MemoryShareSheet, MemoryTemporaryFiles } from '../../platform/memory';
import { shareSheet } from '../../platform/share';

jest.mock('../../platform/files', () => {
  const { MemoryTemporaryFiles } = jest.requireActual('../../platform/memory');
  return { temporaryFiles: new MemoryTemporaryFiles() };
});
jest.mock('../../platform/share', () => {
  const { MemoryShareSheet } = jest.requireActual('../../platform/memory');
  return { shareSheet: new MemoryShareSheet() };
});

export const files = temporaryFiles as MemoryTemporaryFiles;
export const sheet = shareSheet as MemoryShareSheet;
