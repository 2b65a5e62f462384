// Browsers have no contacts store: the member is handed over as a vCard file, which the device
// adds to its contacts when the user opens it. A download needs no permission.
import type { ContactsStorePort } from './contacts_port';
import { download } from './share.web';
import { toVcard, vcardFileName } from './vcard';

export type { ContactsPermission, DeviceContact } from './contacts_port';

export const contactsStore: ContactsStorePort = {
  addedMessage: 'Contact card downloaded: open it to add the contact',
  async permissionStatus() {
    return 'granted';
  },
  async requestPermission() {
    return 'granted';
  },
  async addContact(contact) {
    download({ name: vcardFileName(contact), type: 'text/vcard', text: toVcard(contact) });
  },
};
