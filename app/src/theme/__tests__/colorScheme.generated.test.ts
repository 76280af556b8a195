import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { brandSeedColor } from '../appTheme';
import { generatedSchemes, seedColor } from '../colorScheme.generated';

// The generated file must hold what the library computes today from the brand seed; when this fails,
// run `node scripts/generate-color-scheme.mjs` in app/.
describe('generated colour scheme', () => {
  it('was generated from the brand seed', () => {
    expect(seedColor).toBe(brandSeedColor);
  });

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('%s holds every role as the library computes it', (brightness, dark) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), dark, 0);
    const roles = Object.keys(generatedSchemes[brightness]) as (keyof typeof MaterialDynamicColors)[];
    expect(roles.length).toBeGreaterThan(30);
    const computed = Object.fromEntries(
      roles.map((role) => {
        const color = MaterialDynamicColors[role] as { getArgb(s: SchemeTonalSpot): number };
        return [role, hexFromArgb(color.getArgb(scheme)).toUpperCase()];
      }),
    );
    expect(generatedSchemes[brightness]).toEqual(computed);
  });
});
