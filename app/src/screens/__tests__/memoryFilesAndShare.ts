// The device's temporary files and share sheet, in memory. Import this before anything that loads
// the app, so the app writes and shares here.
import { temporaryFiles } from '../../platform/files';
import type { MemoryShareSheet, MemoryTemporaryFiles } from '../../testing/memory';
import { shareSheet } from '../../platform/share';
import { viewImages } from '../../platform/viewImage';
import type { MemoryViewImages } from '../../testing/memory';

jest.mock('../../platform/files', () => {
  const { MemoryTemporaryFiles } = jest.requireActual('../../testing/memory');
  return { temporaryFiles: new MemoryTemporaryFiles() };
});
jest.mock('../../platform/share', () => {
  const { MemoryShareSheet } = jest.requireActual('../../testing/memory');
  return { shareSheet: new MemoryShareSheet() };
});

jest.mock('../../platform/viewImage', () => {
  const { MemoryViewImages } = jest.requireActual('../../testing/memory');
  const { temporaryFiles: memoryFiles } = jest.requireMock('../../platform/files');
  return { viewImages: new MemoryViewImages(memoryFiles) };
});

export const files = temporaryFiles as MemoryTemporaryFiles;
export const images = viewImages as MemoryViewImages;
export const sheet = shareSheet as MemoryShareSheet;
