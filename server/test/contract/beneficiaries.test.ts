import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../../../app/src/core/api/index.ts';
import { MAX_BENEFICIARIES } from '../../src/beneficiaries/beneficiaries.js';
import { registerUser, startService, type TestService } from '../helpers/service.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const save = (token: string, body: Record<string, unknown>) =>
  svc.call('POST', '/beneficiary-save.php', body, token);
const list = async (token: string, query = '') =>
  (await svc.call('GET', `/beneficiaries.php${query}`, undefined, token)).body.beneficiaries;

const mum = { kind: 'phone', value: '+234 803 000 0001', name: '  Mum  ', provider: 'MTN' };
const meter = {
  kind: 'meter',
  value: '45012345678',
  name: 'Home meter',
  provider: 'IKEJA',
  meter_type: 'prepaid',
};
const decoder = { kind: 'decoder', value: '7012345678', name: 'Living room', provider: 'DSTV' };

describe('beneficiaries', () => {
  it('saves, lists by kind and name, renames and deletes, through the app’s own client', async () => {
    const { token } = await registerUser(svc);
    const api = new ApiClient({ baseUrl: `${svc.url}/api/mobile` });
    const saved = await api.saveBeneficiary(token, {
      kind: 'phone',
      value: mum.value,
      name: mum.name,
      provider: 'MTN',
    });
    expect(saved).toEqual({
      id: expect.any(Number),
      kind: 'phone',
      value: '08030000001',
      name: 'Mum',
      provider: 'MTN',
      meterType: null,
    });
    await api.saveBeneficiary(token, { kind: 'phone', value: '08050000002', name: 'bola', provider: 'GLO' });
    expect((await save(token, meter)).status).toBe(200);
    expect((await save(token, decoder)).status).toBe(200);

    const phones = await api.beneficiaries(token, 'phone');
    expect(phones.map((b) => b.name)).toEqual(['bola', 'Mum']);
    expect((await api.beneficiaries(token, 'meter'))[0]).toMatchObject({
      value: '45012345678',
      provider: 'IKEJA',
      meterType: 'prepaid',
    });
    expect(await api.beneficiaries(token)).toHaveLength(4);

    const renamed = await api.renameBeneficiary(token, saved.id, ' Mummy   dearest ');
    expect(renamed.name).toBe('Mummy dearest');
    await api.deleteBeneficiary(token, saved.id);
    expect((await api.beneficiaries(token, 'phone')).map((b) => b.value)).toEqual(['08050000002']);
    await expect(api.deleteBeneficiary(token, saved.id)).rejects.toMatchObject({
      statusCode: 404,
      message: 'This beneficiary was not found.',
    });
  });

  it('merges a number saved again: one entry, with the new name and network', async () => {
    const { token } = await registerUser(svc);
    const first = (await save(token, mum)).body.beneficiary;
    const again = await save(token, { ...mum, value: '08030000001', name: 'Mother', provider: 'airtel' });
    expect(again.status).toBe(200);
    expect(again.body.message).toBe('Beneficiary updated.');
    expect(again.body.beneficiary).toMatchObject({ id: first.id, name: 'Mother', provider: 'AIRTEL' });
    expect(await list(token)).toHaveLength(1);
  });

  it.each([
    [{ ...mum, value: '0821 000 0001' }, 'value', 'Enter a valid Nigerian phone number.'],
    [{ ...mum, provider: 'DSTV' }, 'provider', 'Choose MTN, AIRTEL, GLO or 9MOBILE.'],
    [{ ...mum, name: '   ' }, 'name', 'Enter a name.'],
    [{ ...mum, name: 'x'.repeat(41) }, 'name', 'Use at most 40 characters.'],
    [{ ...mum, name: 'Mum\u0007' }, 'name', 'Use letters, numbers and spaces.'],
    [{ ...meter, value: '1234' }, 'value', 'Enter a valid meter number.'],
    [{ ...meter, meter_type: undefined }, 'meter_type', 'Choose prepaid or postpaid.'],
    [{ ...meter, provider: 'MTN' }, 'provider', 'Choose an electricity provider from the list.'],
    [{ ...decoder, value: '70a2345678' }, 'value', 'Enter a valid decoder or IUC number.'],
    [{ ...decoder, provider: 'NETFLIX' }, 'provider', 'Choose DStv, GOtv or StarTimes.'],
    [{ ...mum, kind: 'bank' }, 'kind', undefined],
  ])('refuses %o with a field error on "%s"', async (body, field, text) => {
    const { token } = await registerUser(svc);
    const reply = await save(token, body);
    expect(reply.status).toBe(422);
    expect(reply.body.ok).toBe(false);
    expect(Object.keys(reply.body.errors)).toContain(field);
    if (text) expect(reply.body.errors[field]).toBe(text);
    expect(await list(token)).toEqual([]);
  });

  it("never shows, renames or deletes another customer's beneficiaries", async () => {
    const mine = await registerUser(svc);
    const theirs = await registerUser(svc);
    const id = (await save(theirs.token, mum)).body.beneficiary.id;
    expect(await list(mine.token)).toEqual([]);
    for (const [path, body] of [
      ['/beneficiary-rename.php', { id, name: 'Mine now' }],
      ['/beneficiary-delete.php', { id }],
    ] as const) {
      const reply = await svc.call('POST', path, body, mine.token);
      expect(reply.status).toBe(404);
      expect(reply.body.message).toBe('This beneficiary was not found.');
    }
    // The same number saved by another customer is their own entry.
    expect((await save(mine.token, mum)).body.beneficiary.id).not.toBe(id);
    expect(await list(theirs.token)).toEqual([expect.objectContaining({ id, name: 'Mum' })]);
    expect((await svc.call('GET', '/beneficiaries.php')).status).toBe(401);
  });

  it(`keeps at most ${MAX_BENEFICIARIES} per customer`, async () => {
    const { token } = await registerUser(svc);
    for (let i = 0; i < MAX_BENEFICIARIES; i += 1)
      expect((await save(token, { ...decoder, value: `${70000000 + i}`, name: `TV ${i}` })).status).toBe(200);
    const over = await save(token, { ...decoder, value: '79999999', name: 'One more' });
    expect(over.status).toBe(409);
    expect(over.body.message).toBe('You can save up to 50 beneficiaries. Delete one to add another.');
    // Saving one already there still renames it.
    expect((await save(token, { ...decoder, value: '70000000', name: 'Bedroom' })).status).toBe(200);
  });

  it('answers a rename with a bad name by its field, and leaves the name as it was', async () => {
    const { token } = await registerUser(svc);
    const api = new ApiClient({ baseUrl: `${svc.url}/api/mobile` });
    const { id } = (await save(token, decoder)).body.beneficiary;
    const refusal = await api.renameBeneficiary(token, id, '').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiException);
    expect((refusal as ApiException).errors).toEqual({ name: 'Enter a name.' });
    expect((await list(token))[0].name).toBe('Living room');
  });
});
