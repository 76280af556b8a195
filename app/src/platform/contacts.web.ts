import type { ContactPicker } from './types';

// The Contact Picker API (Chrome on Android): `navigator.contacts.select`. It asks the customer
// itself, so there is no separate permission; where it is missing the contacts button is hidden.
interface ContactsManager {
  select(
    properties: string[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

export function createWebContactPicker(contacts: ContactsManager | undefined): ContactPicker {
  return {
    available: typeof contacts?.select === 'function',
    requestPermission: async () => typeof contacts?.select === 'function',
    async pick() {
      if (!contacts) return null;
      const [chosen] = await contacts.select(['name', 'tel'], { multiple: false });
      if (!chosen) return null;
      return { name: chosen.name?.[0] ?? '', phoneNumbers: (chosen.tel ?? []).filter((tel) => tel !== '') };
    },
  };
}

export const contactPicker: ContactPicker = createWebContactPicker(
  (globalThis as { navigator?: { contacts?: ContactsManager } }).navigator?.contacts,
);
