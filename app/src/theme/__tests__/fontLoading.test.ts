import { splashMinimumMs } from '../../screens/SplashScreen';
import { fontWaitMs, loadFontsInTurn } from '../fontLoading';

// The platform's font loader, recording how many downloads run at once.
const mockFonts = {
  pending: [] as { name: string; settle: (error?: Error) => void }[],
  loaded: new Set<string>(),
  running: 0,
  mostAtOnce: 0,
};
const { pending, loaded } = mockFonts;

jest.mock('expo-font', () => ({
  isLoaded: (name: string) => mockFonts.loaded.has(name),
  loadAsync: (map: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) => {
      const name = Object.keys(map)[0]!;
      mockFonts.running += 1;
      mockFonts.mostAtOnce = Math.max(mockFonts.mostAtOnce, mockFonts.running);
      mockFonts.pending.push({
        name,
        settle: (error) => {
          mockFonts.running -= 1;
          if (error) reject(error);
          else {
            mockFonts.loaded.add(name);
            resolve();
          }
        },
      });
    }),
}));

const faces = (names: string[]) => Object.fromEntries(names.map((name) => [name, 1]));
const flush = () => new Promise((resolve) => setImmediate(resolve));

async function settleAll(failing: string[] = []) {
  for (;;) {
    await flush();
    const next = pending.shift();
    if (!next) return;
    next.settle(failing.includes(next.name) ? new Error(`${next.name} is broken`) : undefined);
  }
}

beforeEach(() => {
  pending.length = 0;
  loaded.clear();
  mockFonts.running = 0;
  mockFonts.mostAtOnce = 0;
});

describe('loadFontsInTurn', () => {
  it('loads every face, never more than the limit at once, in the order given', async () => {
    const done = loadFontsInTurn(faces(['a', 'b', 'c', 'd', 'e', 'f', 'g']), 3);
    await flush();
    expect(pending.map((p) => p.name)).toEqual(['a', 'b', 'c']);
    await settleAll();
    await expect(done).resolves.toBeUndefined();
    expect(mockFonts.mostAtOnce).toBe(3);
    expect([...loaded].sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });

  it('goes on after a face fails and reports the failure at the end', async () => {
    const done = loadFontsInTurn(faces(['a', 'b', 'c', 'd']), 2);
    await settleAll(['b']);
    await expect(done).resolves.toEqual(new Error('b is broken'));
    expect([...loaded].sort()).toEqual(['a', 'c', 'd']);
  });

  it('skips faces already loaded', async () => {
    loaded.add('a');
    const done = loadFontsInTurn(faces(['a', 'b']), 3);
    await flush();
    expect(pending.map((p) => p.name)).toEqual(['b']);
    await settleAll();
    await done;
  });
});

it('never keeps the screens waiting for fonts past the splash minimum', () => {
  expect(fontWaitMs).toBeLessThanOrEqual(splashMinimumMs);
});
