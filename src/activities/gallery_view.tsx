import { DatabaseHelper } from '../db/database_helper';
import { InAppBrowser } from './in_app_browser';

/** The server's live photo gallery. */
export default function Gallery() {
  return (
    <InAppBrowser title="Gallery" url={DatabaseHelper().serverURL + '/json-data?data=mygallery'} />
  );
}
