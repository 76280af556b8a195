import { existsSync } from 'node:fs';
import { join } from 'node:path';

import * as screensModule from '../../screens/HomeScreen';
import { laterScreenNames, screen } from '../laterScreens';

// Screens live in their feature's folder, or in screens/.
const rooms = ['purchase', 'wallet', 'screens'];
const moduleOf = (name: string) => {
  const room = rooms.find((r) => existsSync(join(__dirname, '../..', r, `${name}.tsx`)));
  if (!room) throw new Error(`${name} is in none of ${rooms.join(', ')}`);
  return `../../${room}/${name}`;
};

// Each screen's code is required by a path and a name written out by hand, which the compiler
// does not check against each other.
describe('later screens chunk', () => {
  it.each(laterScreenNames)('%s is the component its module exports', (name) => {
    const component = screen(name);
    expect(typeof component).toBe('function');
    const exported = (require(moduleOf(name)) as Record<string, unknown>)[name];
    expect(component).toBe(exported);
  });

  it('names every screen once', () => {
    expect(new Set(laterScreenNames).size).toBe(laterScreenNames.length);
    expect(laterScreenNames).toContain('HomeScreen');
    expect(screen('HomeScreen')).toBe(screensModule.HomeScreen);
  });
});
