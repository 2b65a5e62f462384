import { DatabaseHelper } from '../db/database_helper';
import { NOTICE_TITLE, noticeAddress } from '../db/published_pages';
import { InAppBrowser } from './in_app_browser';

/** The server's live notice board. */
export default function Notice() {
  return <InAppBrowser title={NOTICE_TITLE} url={noticeAddress(DatabaseHelper().serverURL)} />;
}
