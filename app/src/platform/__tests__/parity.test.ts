import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Every facility with a browser implementation has a native one, and parity.ts (which the type check
// reads) compares the two.
describe('platform implementations', () => {
  const dir = join(__dirname, '..');
  const files = readdirSync(dir);
  const facilities = files.filter((f) => f.endsWith('.web.ts')).map((f) => f.replace(/\.web\.ts$/, ''));
  const parity = readFileSync(join(dir, 'parity.ts'), 'utf8');

  it.each(facilities)('%s has a native implementation, type-checked against the browser one', (name) => {
    expect(files).toContain(`${name}.native.ts`);
    expect(parity).toContain(`from './${name}.native'`);
    expect(parity).toContain(`from './${name}.web'`);
  });
});
