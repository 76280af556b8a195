import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shortName } from '../../src/accounts/referrals.js';
import { registerUser, startService, type TestService } from '../helpers/service.js';
import { buyAirtime, checkoutAddress, customer, PIN, type Customer } from '../money/fixtures.js';

// The referral list: the friends who registered with a customer's code, shown to that customer
// alone, by a short name, with what each referral has paid.

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ startAt: '2025-06-01T09:00:00Z' });
});
afterAll(() => svc.close());

const referrals = (who: Customer) => svc.call('GET', '/referrals.php', undefined, who.token);

/** A friend on a phone of its own, who registers with the code under the given name. */
async function friendOf(referrer: Customer, fullName: string) {
  const { token, user } = await registerUser(svc, {
    full_name: fullName,
    referral_code: referrer.username,
    device_name: 'Friend phone',
  });
  await svc.call('POST', '/pin-set.php', { new_pin: PIN, confirm_pin: PIN }, token);
  return { token, userId: user.id as number, username: user.username as string };
}

/** Funds by the sandbox checkout and buys once: what completes a referral. */
async function qualify(friend: Customer, naira: number) {
  const { authorization_url: checkout } = (
    await svc.call('POST', '/funding-initialize.php', { amount: naira }, friend.token)
  ).body;
  await svc.request(checkoutAddress(checkout, 'pay'), { method: 'POST' });
  const bought = await buyAirtime(svc, friend.token);
  expect(bought.body.status).toBe('success');
}

describe('the referral list', () => {
  it('lists only the friends who used the code, newest first, by short name with their rewards', async () => {
    const referrer = await customer(svc);
    const other = await customer(svc);
    expect((await referrals(referrer)).body).toEqual({
      ok: true,
      referrals: [],
      count: 0,
      total_rewards: '0.00',
    });

    const ada = await friendOf(referrer, 'Ada Obi');
    svc.clock.advance(60_000);
    await friendOf(referrer, '  chinedu   okafor-eze ');
    await friendOf(other, 'Bola Ade');
    await qualify(ada, 3_000);

    const reply = await referrals(referrer);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      ok: true,
      referrals: [
        {
          name: 'chinedu O.',
          joined_at: '2025-06-01T09:01:00.000Z',
          status: 'waiting',
          reward: null,
          rewarded_at: null,
        },
        {
          name: 'Ada O.',
          joined_at: '2025-06-01T09:00:00.000Z',
          status: 'rewarded',
          reward: '300.00',
          rewarded_at: '2025-06-01T09:01:00.000Z',
        },
      ],
      count: 2,
      total_rewards: '300.00',
    });
    // Nothing that tells more of the friend than the short name.
    const text = JSON.stringify(reply.body);
    for (const secret of [ada.username, 'Obi', '@example.com', '0803']) expect(text).not.toContain(secret);

    const theirs = (await referrals(other)).body;
    expect(theirs.referrals.map((r: { name: string }) => r.name)).toEqual(['Bola A.']);
  });

  it('is for signed-in customers only', async () => {
    const reply = await svc.call('GET', '/referrals.php');
    expect(reply.status).toBe(401);
    expect(reply.body.ok).toBe(false);
  });

  it('marks a friend withheld as the referrer’s own account as not eligible', async () => {
    const referrer = await customer(svc);
    // Same address and device as the referrer, within a day.
    await customer(svc, { referral_code: referrer.username });
    const { referrals: list } = (await referrals(referrer)).body;
    expect(list).toEqual([expect.objectContaining({ name: 'Ada O.', status: 'not_eligible', reward: null })]);
  });

  it.each([
    ['Ada Obi', 'Ada O.'],
    ['Ada', 'Ada'],
    ['  ', 'A friend'],
    ['Ngozi Chioma Eze', 'Ngozi E.'],
    ['émile ọkọ', 'émile Ọ.'],
  ])('shortens "%s" to "%s"', (full, short) => {
    expect(shortName(full)).toBe(short);
  });
});
