import { DatabaseHelper } from '../db/database_helper';
import { GALLERY_TITLE, galleryAddress } from '../db/published_pages';
import { InAppBrowser } from './in_app_browser';

/** The server's live photo gallery. */
export default function Gallery() {
  return <InAppBrowser title={GALLERY_TITLE} url={galleryAddress(DatabaseHelper().serverURL)} />;
}
