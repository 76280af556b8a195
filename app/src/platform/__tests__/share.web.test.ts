import type { MemoryClipboard } from '../../testing/memory';
import { shareSheet } from '../share.web';

jest.mock('../clipboard', () => {
  const { MemoryClipboard: Clipboard } = jest.requireActual('../../testing/memory');
  return { clipboard: new Clipboard() };
});
const clipboard: MemoryClipboard = jest.requireMock('../clipboard').clipboard;

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function browser(nav: ShareNavigator) {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
}

beforeEach(() => {
  clipboard.copied.length = 0;
  clipboard.failing = false;
});

afterAll(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

const refusal = (name: string) => new DOMException('no sheet', name);

describe('sharing a text in the browser', () => {
  it('hands the text and subject to Web Share and copies nothing', async () => {
    const share = jest.fn(async () => {});
    browser({ share });
    await expect(shareSheet.shareText('Join me', { subject: 'Join ZUVI DATA' })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Join me', title: 'Join ZUVI DATA' });
    expect(clipboard.copied).toEqual([]);
  });

  it('counts a closed sheet as shared', async () => {
    browser({ share: jest.fn(async () => Promise.reject(refusal('AbortError'))) });
    await expect(shareSheet.shareText('Join me')).resolves.toBe('shared');
    expect(clipboard.copied).toEqual([]);
  });

  it.each([
    ['has no Web Share', {}],
    ['cannot share the text', { share: jest.fn(), canShare: () => false }],
    ['refuses the sheet', { share: jest.fn(async () => Promise.reject(refusal('NotAllowedError'))) }],
  ])('copies the text to the clipboard where the browser %s', async (_case, nav: ShareNavigator) => {
    browser(nav);
    await expect(shareSheet.shareText('Join me')).resolves.toBe('copied');
    expect(clipboard.copied).toEqual(['Join me']);
  });

  it('fails, rather than saying copied, when the clipboard refuses the text', async () => {
    browser({});
    clipboard.failing = true;
    await expect(shareSheet.shareText('Join me')).rejects.toThrow();
  });

  it('passes on other share failures', async () => {
    browser({ share: jest.fn(async () => Promise.reject(refusal('DataError'))) });
    await expect(shareSheet.shareText('Join me')).rejects.toThrow('no sheet');
    expect(clipboard.copied).toEqual([]);
  });
});
