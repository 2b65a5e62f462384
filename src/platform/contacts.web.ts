// Browsers have no contacts store: the permission is never granted, so nothing is ever added.
import type { ContactsStorePort } from './contacts_port';

export type { ContactsPermission, DeviceContact } from './contacts_port';

export const contactsStore: ContactsStorePort = {
  async permissionStatus() {
    return 'undetermined';
  },
  async requestPermission() {
    return 'undetermined';
  },
  async addContact() {
    throw new Error('This browser has no contacts store');
  },
};
