import { MemorySecureStore, type StoreOperation } from '../memory';

const operations: StoreOperation[] = ['read', 'write', 'delete'];

function run(store: MemorySecureStore, op: StoreOperation, key: string): Promise<unknown> {
  if (op === 'read') return store.read(key);
  if (op === 'write') return store.write(key, 'new');
  return store.delete(key);
}

describe('MemorySecureStore failure injection', () => {
  it.each(operations)('failNext(%s) fails only the next call of that operation', async (op) => {
    const store = new MemorySecureStore({ k: 'old', other: 'x' });
    store.failNext(op);

    for (const unaffected of operations.filter((o) => o !== op)) await run(store, unaffected, 'other');
    await expect(run(store, op, 'k')).rejects.toThrow(op);
    expect(store.values.get('k')).toBe('old');
    await run(store, op, 'k');
  });

  it('keeps failing while the operation is in the failing set, and logs every attempt', async () => {
    const store = new MemorySecureStore({ k: 'v' });
    store.failing.add('write');

    await expect(store.write('k', 'x')).rejects.toThrow();
    await expect(store.write('k', 'y')).rejects.toThrow();
    expect(store.values.get('k')).toBe('v');

    store.failing.delete('write');
    await store.write('k', 'z');
    expect(store.values.get('k')).toBe('z');
    expect(store.callsOf('write').map((call) => call.value)).toEqual(['x', 'y', 'z']);
  });
});
