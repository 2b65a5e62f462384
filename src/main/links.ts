// Outbound web links: every link goes through the launcher's can-open test and is then opened
// with no options, in the device's own handler for it.
import { DatabaseHelper } from '../db/database_helper';
import { launcher } from '../platform/launcher';

async function openLink(link: string): Promise<void> {
  if (!(await launcher.canOpen(link))) throw new Error(`Could not launch ${link}`);
  await launcher.open(link);
}

/** Opens the university's website: the first row of the `website` table. */
export async function _launchURL(): Promise<void> {
  const [site] = await DatabaseHelper().getWebsiteList();
  if (!site) throw new Error('Could not launch the website: the website table is empty');
  await openLink(`http://${site.webURL ?? ''}`);
}

/** Opens an external link's address (stored without scheme) outside the app. */
export function _lunchExternalURL(address: string): Promise<void> {
  return openLink(`http://${address}`);
}

/** Opens a social page's address (stored without scheme) outside the app. */
export function _lunchSocialURL(address: string): Promise<void> {
  return openLink(`http://${address}`);
}
