// Browsers have no contacts store: the member is handed over as a vCard file, which the device
// adds to its contacts when the user opens it. A download needs no permission.
import type { ContactsStorePort } from './contacts_port';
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
    const file = new Blob([toVcard(contact)], { type: 'text/vcard;charset=utf-8' });
    const address = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = address;
    link.download = vcardFileName(contact);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Some browsers read the file only after the click has returned: the address stays a while.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  },
};
