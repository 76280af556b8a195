import { createWebContactPicker } from '../contacts.web';

describe('the browser contact picker', () => {
  it('is unavailable where the browser has no Contact Picker API', async () => {
    const picker = createWebContactPicker(undefined);
    expect(picker.available).toBe(false);
    await expect(picker.requestPermission()).resolves.toBe(false);
  });

  it.each([
    [
      'the first name and every number',
      [{ name: ['Bola'], tel: ['+234 803 000 0001', '', '0805'] }],
      { name: 'Bola', phoneNumbers: ['+234 803 000 0001', '0805'] },
    ],
    ['an empty name when the contact has none', [{ tel: ['0803'] }], { name: '', phoneNumbers: ['0803'] }],
    ['nothing when the customer cancels', [], null],
  ])('gives %s', async (_what, chosen, expected) => {
    const select = jest.fn(async () => chosen);
    const picker = createWebContactPicker({ select });
    expect(picker.available).toBe(true);
    await expect(picker.pick()).resolves.toEqual(expected);
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: false });
  });
});
