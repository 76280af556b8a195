import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The app keeps its own copies of these small rules; each must read exactly as the service's.
const pairs = [
  ['../../src/shared/pinStrength.ts', '../../../app/src/core/pinStrength.ts'],
  ['../../src/shared/networkPrefixes.ts', '../../../app/src/core/networkPrefixes.ts'],
  ['../../src/shared/naira.ts', '../../../app/src/core/naira.ts'],
] as const;

describe('rules the app shares with the service', () => {
  it.each(pairs)('%s is the same as the app copy', (service, app) => {
    const text = (path: string) =>
      readFileSync(new URL(path, import.meta.url), 'utf8').replace(/^\/\/ Kept identical.*\n/, '');
    expect(text(service)).toBe(text(app));
  });
});
