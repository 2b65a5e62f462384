import { DatabaseHelper } from '../db/database_helper';
import { InAppBrowser } from './in_app_browser';

/** The server's live notice board. */
export default function Notice() {
  return (
    <InAppBrowser
      title="Noticeboard"
      url={DatabaseHelper().serverURL + '/json-data?data=mynotice'}
    />
  );
}
