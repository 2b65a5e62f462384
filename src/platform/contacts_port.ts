// The device's contacts store, as the member card needs it: the permission and adding one contact.

/** The state of the contacts permission. */
export type ContactsPermission = 'granted' | 'denied' | 'restricted' | 'undetermined';

export interface DeviceContactEntry {
  label: string;
  value: string;
}

/** What the card saves: the whole name as family name, phone and e-mail entries. */
export interface DeviceContact {
  familyName: string;
  phones: DeviceContactEntry[];
  emails: DeviceContactEntry[];
}

export interface ContactsStorePort {
  /** What the user is told once `addContact` has done its part. */
  addedMessage: string;
  /** The permission's current state, without asking the user. */
  permissionStatus(): Promise<ContactsPermission>;
  /** Asks the user; null when the answer says nothing about contacts. */
  requestPermission(): Promise<ContactsPermission | null>;
  /** Adds a new contact; every call adds one, whatever is already there. */
  addContact(contact: DeviceContact): Promise<void>;
}
