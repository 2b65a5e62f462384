// The contacts store of phones: expo-contacts' class API.
import { Contact, getPermissionsAsync, requestPermissionsAsync } from 'expo-contacts';
import type { ContactsPermissionResponse } from 'expo-contacts';
import type { ContactsPermission, ContactsStorePort } from './contacts_port';

export type { ContactsPermission, DeviceContact } from './contacts_port';

// expo reports iOS's "restricted" and Android's "never ask again" alike, as denied.
function stateOf(response: ContactsPermissionResponse | undefined): ContactsPermission | null {
  switch (response?.status) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    case 'undetermined':
      return 'undetermined';
    default:
      return null;
  }
}

export const contactsStore: ContactsStorePort = {
  addedMessage: 'Contact added successfully',
  async permissionStatus() {
    return stateOf(await getPermissionsAsync()) ?? 'undetermined';
  },
  async requestPermission() {
    return stateOf(await requestPermissionsAsync());
  },
  async addContact(contact) {
    await Contact.create({
      familyName: contact.familyName,
      phones: contact.phones.map((p) => ({ label: p.label, number: p.value })),
      emails: contact.emails.map((e) => ({ label: e.label, address: e.value })),
    });
  },
};
