import { presentContactPickerAsync, requestPermissionsAsync } from 'expo-contacts/legacy';

import type { ContactPicker } from './types';

export const contactPicker: ContactPicker = {
  available: true,
  async requestPermission() {
    return (await requestPermissionsAsync()).granted;
  },
  async pick() {
    const contact = await presentContactPickerAsync();
    if (!contact) return null;
    return {
      name: contact.name ?? '',
      phoneNumbers: (contact.phoneNumbers ?? []).flatMap((phone) => (phone.number ? [phone.number] : [])),
    };
  },
};
