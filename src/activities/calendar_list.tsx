import { CALENDARS, DocumentPictureList } from './document_pictures';

/** The stored calendars by their place in the list. */
export default function Calendar() {
  return <DocumentPictureList kind={CALENDARS} />;
}
