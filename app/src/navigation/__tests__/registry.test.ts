import { screenEntries } from '../registry';

// A second entry with the same address or key would silently take the first one's place.
describe('screen registry', () => {
  it.each(['path', 'shortcut'] as const)('gives no two screens the same %s', (field) => {
    const values = screenEntries.flatMap((entry) => (entry[field] === undefined ? [] : [entry[field]]));
    expect(new Set(values).size).toBe(values.length);
  });

  it('gives no two history chips the same service type', () => {
    const types = screenEntries.flatMap(({ history }) => (history ? [history.serviceType] : []));
    expect(new Set(types).size).toBe(types.length);
  });

  it('gives every tile a shortcut to open', () => {
    expect(screenEntries.filter((entry) => entry.tile && !entry.shortcut)).toEqual([]);
  });
});
