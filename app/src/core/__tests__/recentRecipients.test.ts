/** @jest-environment node */
import type { ApiClient, AuthResult } from '../api';
import type { RecentRecipient } from '../recentRecipients';
import { SessionController } from '../sessionController';
import { MemorySecureStore } from '../../testing/memory';

// The store is local: no request is made, so the client is never reached.
const unusedApi = {} as ApiClient;

function signedInAs(id: number, store: MemorySecureStore): Promise<SessionController> {
  const session = new SessionController({ api: unusedApi, store });
  const result: AuthResult = {
    token: `tok-${id}`,
    user: {
      id,
      username: '',
      fullName: '',
      email: '',
      phone: '',
      emailVerified: false,
      walletBalance: '0.00',
    },
  };
  return session._save(result).then(() => session);
}

const key = 'zuvi_data_recent_recipients_7';
const r = (phone: string, name = ''): RecentRecipient => ({ name, phone });

let store: MemorySecureStore;
let session: SessionController;

beforeEach(async () => {
  store = new MemorySecureStore();
  session = await signedInAs(7, store);
});

it('keeps the last three numbers, newest first, as a JSON array of name and phone', async () => {
  for (const phone of ['08030000001', '08030000002', '08030000003'])
    await session.saveRecentRecipient(r(phone));
  const list = await session.saveRecentRecipient(r('08030000004', 'Tunde'));
  expect(list).toEqual([r('08030000004', 'Tunde'), r('08030000003'), r('08030000002')]);
  expect(store.values.get(key)).toBe(
    '[{"name":"Tunde","phone":"08030000004"},{"name":"","phone":"08030000003"},{"name":"","phone":"08030000002"}]',
  );
  await expect(session.loadRecentRecipients()).resolves.toEqual(list);
});

it('moves a number already in the list to the front with its new name, keeping the length', async () => {
  store.values.set(key, JSON.stringify([r('08030000001', 'Ada'), r('08030000002', 'Bola')]));
  await expect(session.saveRecentRecipient(r('08030000002'))).resolves.toEqual([
    r('08030000002'),
    r('08030000001', 'Ada'),
  ]);
});

it.each<[string, string, RecentRecipient[]]>([
  ['an empty value', '', []],
  ['a number that is not canonical', '[{"name":"Ada","phone":"+234 803 000 0001"}]', []],
  [
    'a mix, dropping only the bad numbers',
    '[{"name":"","phone":"0803"},{"name":"B","phone":"08030000002"}]',
    [r('08030000002', 'B')],
  ],
  [
    'more than three entries',
    JSON.stringify(['1', '2', '3', '4'].map((n) => r(`0803000000${n}`))),
    ['1', '2', '3'].map((n) => r(`0803000000${n}`)),
  ],
  ['text that is not JSON', 'not json', []],
  ['JSON that is not a list', '{"name":"","phone":"08030000001"}', []],
  ['an element that is not an object', '["08030000001"]', []],
  ['a value that is not text', '[{"name":5,"phone":"08030000001"}]', []],
  ['missing keys', '[{}]', []],
])('loads %s', async (_case, stored, expected) => {
  store.values.set(key, stored);
  await expect(session.loadRecentRecipients()).resolves.toEqual(expected);
});

it('loads an empty list when the store cannot be read', async () => {
  store.values.set(key, JSON.stringify([r('08030000001')]));
  store.failNext('read');
  await expect(session.loadRecentRecipients()).resolves.toEqual([]);
});

it('replaces damaged data with a one-entry list on the next save', async () => {
  store.values.set(key, 'not json');
  await session.saveRecentRecipient(r('08030000009'));
  expect(store.values.get(key)).toBe('[{"name":"","phone":"08030000009"}]');
});

it('passes a failed write on to the caller', async () => {
  store.failing.add('write');
  await expect(session.saveRecentRecipient(r('08030000001'))).rejects.toThrow('Secure store write');
});

it('keeps a list per customer, surviving sign-out and a new sign-in', async () => {
  await session.saveRecentRecipient(r('08030000001'));
  await session._clearLocal();
  const other = await signedInAs(8, store);
  await expect(other.loadRecentRecipients()).resolves.toEqual([]);
  await other.saveRecentRecipient(r('08050000008'));
  const again = await signedInAs(7, store);
  await expect(again.loadRecentRecipients()).resolves.toEqual([r('08030000001')]);
});
