// The app keeps its own table of what the service sells (the titles of the history and the
// dashboard tiles); these hold it against the service's registry, so a service added, renamed or
// retitled on one side fails here until the other side follows.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiClient,
  isSignInChallenge,
  SERVICE_TYPES,
  canonicalServiceType,
  transactionTitle,
} from '../../../app/src/core/api/index.ts';
import { screenEntries } from '../../../app/src/navigation/registry.ts';
import { HOME_TILES, SERVICES, serviceEntry } from '../../src/services.js';
import { startService, type TestService } from '../helpers/service.js';
import { checkoutAddress } from '../money/fixtures.js';

describe("the app's table of services", () => {
  it('has the same kinds, titles and older names as the registry', () => {
    const ours = Object.entries(SERVICE_TYPES).map(([kind, { title, aliases = [] }]) => ({
      kind,
      title,
      aliases: [...aliases],
    }));
    const theirs = SERVICES.map((s) => ({
      kind: s.kind,
      title: s.title,
      aliases: 'aliases' in s ? [...s.aliases] : [],
    }));
    const byKind = (a: { kind: string }, b: { kind: string }) => a.kind.localeCompare(b.kind);
    expect(ours.sort(byKind)).toEqual(theirs.sort(byKind));
  });

  it.each(SERVICES.flatMap((s) => [s.kind, ...('aliases' in s ? s.aliases : [])]))(
    '%s is titled and filtered as the service has it',
    (type) => {
      const entry = serviceEntry(type)!;
      expect(transactionTitle(type)).toBe(entry.title);
      expect(canonicalServiceType(type)).toBe(entry.kind);
    },
  );

  it("draws the registry's tiles, in its order, with its labels and icons", () => {
    const tiles = screenEntries.flatMap(({ shortcut, tile }) =>
      shortcut && tile ? [{ key: shortcut, label: tile.label, icon: tile.icon }] : [],
    );
    expect(tiles).toEqual(HOME_TILES.map(({ key, label, icon }) => ({ key, label, icon })));
  });

  it('narrows the history only to kinds the service records', () => {
    const kinds: string[] = SERVICES.map((s) => s.kind);
    for (const { history } of screenEntries) if (history) expect(kinds).toContain(history.serviceType);
  });
});

describe('a referral reward', () => {
  let svc: TestService;
  let api: ApiClient;
  beforeAll(async () => {
    svc = await startService();
    api = new ApiClient({ baseUrl: `${svc.url}/api/mobile` });
  });
  afterAll(() => svc.close());

  it('carries the same title in the history list and on its receipt', async () => {
    const person = (username: string, phone: string, referralCode = '') => ({
      fullName: 'Ada Obi',
      username,
      phone,
      email: `${username}@example.com`,
      password: 'correct horse 1',
      referralCode,
    });
    await api.register(person('ada_refers', '08031112201'));
    // A friend signing up from the referrer's own device within a day earns nothing.
    svc.clock.advance(25 * 60 * 60 * 1000);
    const friend = await api.register(person('obi_joins', '08031112202', 'ada_refers'));
    // The reward comes with the friend's first deposit once the friend has bought something.
    const started = await api.initializeFunding(friend.token, 5_000);
    const paid = await svc.request(checkoutAddress(started.authorizationUrl, 'pay'), { method: 'POST' });
    expect(paid.status).toBe(200);
    await api.verifyFunding(friend.token, started.reference);
    await api.setTransactionPin(friend.token, '2580', '2580');
    const bought = await api.purchaseAirtime(
      friend.token,
      { network: 'MTN', phone: '08030001234', amount: 500 },
      {
        transactionPin: '2580',
        clientToken: randomBytes(32).toString('hex'),
        serviceCharge: '0.00',
        totalAmount: '500.00',
      },
    );
    expect(bought.status).toBe('success');

    const signedIn = await api.login('ada_refers', 'correct horse 1');
    if (isSignInChallenge(signedIn)) throw new Error('the service asked for a sign-in code');
    const listed = (await api.transactions(signedIn.token)).find((t) => t.serviceType === 'referral_bonus');
    expect(listed).toBeDefined();
    const receipt = await api.refreshTransactionStatus(signedIn.token, listed!.id);
    expect(listed!.title).toBe('Referral reward');
    expect(receipt.title).toBe(listed!.title);
  });
});
