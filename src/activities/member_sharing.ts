// Sharing a member as a contact card and copying a number or the e-mail address from the card.
// Hidden numbers ("Private Number") reach neither the card file nor the clipboard.
import { clipboard } from '../platform/clipboard';
import type { DeviceContact, DeviceContactEntry } from '../platform/contacts_port';
import { share } from '../platform/share';
import { toast } from '../platform/toast';
import { toVcard, vcardFileName } from '../platform/vcard';
import type { CardValues } from './contact_details_view';
import { NUMBER_NOT_DEFINED } from './directory_common';

export const CARD_DOWNLOADED = 'Contact card downloaded';
export const NUMBER_COPIED = 'Number copied';
export const EMAIL_COPIED = 'E-mail address copied';

function numbers(label: string, text: string | undefined): DeviceContactEntry[] {
  // A text may hold several numbers parted by commas: one entry each.
  return (text ?? '')
    .split(',')
    .map((value) => value.trim())
    .filter(Boolean)
    .map((value) => ({ label, value }));
}

/** The card that a share hands on: the name, the numbers the user may see, the e-mail. */
export function sharedContactOf(values: CardValues): DeviceContact {
  const shown = !values.numbersHidden;
  return {
    familyName: values.name ?? '',
    phones: shown ? [...numbers('work', values.phone), ...numbers('mobile', values.mobile)] : [],
    emails: values.email ? [{ label: 'work', value: values.email }] : [],
  };
}

/** Hands the member's vCard to the share sheet, or downloads it where there is none. */
export async function shareMember(values: CardValues): Promise<void> {
  const contact = sharedContactOf(values);
  const outcome = await share.shareFile({
    name: vcardFileName(contact),
    type: 'text/vcard',
    text: toVcard(contact),
  });
  if (outcome === 'downloaded') toast.show(CARD_DOWNLOADED);
}

/** Copies a value of the card; a hidden or missing one says "Number is not defined". */
export async function copyValue(
  kind: 'number' | 'email',
  value: string | undefined,
  hidden: boolean,
): Promise<void> {
  const text = value?.trim();
  if (hidden || !text) {
    toast.show(NUMBER_NOT_DEFINED);
    return;
  }
  await clipboard.copyText(text);
  toast.show(kind === 'email' ? EMAIL_COPIED : NUMBER_COPIED);
}
