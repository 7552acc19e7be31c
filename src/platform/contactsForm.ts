// Android and iOS: the system's own new-contact form, through expo-contacts.
import { Contact, type CreateContactRecord, requestPermissionsAsync } from 'expo-contacts';

import type { ContactsPort } from './types';

export const contactsForm: ContactsPort = {
  requestPermission: async () => (await requestPermissionsAsync()).granted,
  async presentNewContact(contact) {
    // The user saves or cancels in the form; either way there is nothing more to do.
    await Contact.presentCreateForm(contact satisfies CreateContactRecord);
  },
};
