// A device contact as a vCard 3.0 text, for platforms whose contacts store the app cannot reach:
// the user opens the file and the device adds the contact.
import type { DeviceContact } from './contacts_port';

const TYPES: Readonly<Record<string, string>> = { mobile: 'CELL', work: 'WORK', home: 'HOME' };

/** A value with the characters that vCard gives a meaning escaped. */
export function vcardText(value: string): string {
  return value.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

// Lines longer than 75 bytes are folded: CRLF and a space, never inside a character.
function fold(line: string): string {
  const parts: string[] = [];
  let part = '';
  let bytes = 0;
  for (const char of line) {
    const size = new TextEncoder().encode(char).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (bytes + size > limit) {
      parts.push(part);
      part = '';
      bytes = 0;
    }
    part += char;
    bytes += size;
  }
  parts.push(part);
  return parts.join('\r\n ');
}

function typeOf(label: string): string {
  return TYPES[label] ?? vcardText(label).toUpperCase();
}

export function toVcard(contact: DeviceContact): string {
  const name = vcardText(contact.familyName);
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `N:${name};;;;`, `FN:${name}`];
  for (const phone of contact.phones)
    lines.push(`TEL;TYPE=${typeOf(phone.label)}:${vcardText(phone.value)}`);
  for (const email of contact.emails)
    lines.push(`EMAIL;TYPE=${typeOf(email.label)}:${vcardText(email.value)}`);
  lines.push('END:VCARD');
  return `${lines.map(fold).join('\r\n')}\r\n`;
}

/** A file name for the contact's card: its name without the characters file systems refuse. */
export function vcardFileName(contact: DeviceContact): string {
  const printable = [...contact.familyName].map((c) => (c < ' ' ? ' ' : c)).join('');
  const base = printable.replace(/[\\/:*?"<>|\s]+/g, ' ').trim();
  return `${base || 'contact'}.vcf`;
}
