// The pages the in-app browser may show: those the university published, as the home grid and
// its dispatch open them. A link into the app (`/external?title=…&url=…` on the web,
// `varolen://external?…` on phones) names an address and a title of the sender's choosing; the
// in-app browser shows a page only when the university published that address, and then under
// a title the university gave it, so that no one else's page can pass for one of the app's.
import type { DatabaseHelperInstance } from './database_helper';

/** The module types that open a screen of their own; a component of any other type is a page. */
export const MODULE_TYPES: readonly string[] = [
  'Contact',
  'Notice',
  'Calendar',
  'Routine',
  'Website',
  'Gallery',
  'Static',
];

export const NOTICE_TITLE = 'Noticeboard';
export const GALLERY_TITLE = 'Gallery';

/** The address of a stored link: always behind "http://", whatever the stored text holds. */
export function externalAddress(externalURL: string): string {
  return `http://${externalURL}`;
}

/** The server's live notice board: its base and the path meet in two slashes, kept as sent. */
export function noticeAddress(serverURL: string): string {
  return `${serverURL}/json-data?data=mynotice`;
}

/** The server's live photo gallery. */
export function galleryAddress(serverURL: string): string {
  return `${serverURL}/json-data?data=mygallery`;
}

export interface PublishedPage {
  address: string;
  title: string;
}

/**
 * Every page the university published for the in-app browser, in the home grid's order: the
 * components of a type that is no screen's, the external links, then the notice board and the
 * gallery.
 */
export async function publishedPages(helper: DatabaseHelperInstance): Promise<PublishedPage[]> {
  const components = await helper.getComponentList();
  const externals = await helper.getExternalList();
  return [
    ...components
      .filter((c) => !MODULE_TYPES.includes(c.moduleType ?? ''))
      .map((c) => ({ address: externalAddress(c.moduleType ?? ''), title: c.title ?? '' })),
    ...externals.map((e) => ({
      address: externalAddress(e.externalURL ?? ''),
      title: e.title ?? '',
    })),
    { address: noticeAddress(helper.serverURL), title: NOTICE_TITLE },
    { address: galleryAddress(helper.serverURL), title: GALLERY_TITLE },
  ];
}

/**
 * The published page at `address` (compared exactly, as the dispatch hands it on), under `title`
 * when that is one of the titles it was published with, else under the first of them; null when
 * the university published no page at that address.
 */
export async function publishedPage(
  helper: DatabaseHelperInstance,
  address: string,
  title: string,
): Promise<PublishedPage | null> {
  const matches = (await publishedPages(helper)).filter((page) => page.address === address);
  return matches.find((page) => page.title === title) ?? matches[0] ?? null;
}
