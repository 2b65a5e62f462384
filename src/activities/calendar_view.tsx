import { useParamId } from './content_common';
import { CALENDARS, DocumentPictureViewer } from './document_pictures';

/** One calendar's picture; id 0 shows the first stored calendar. */
export default function Calendarview() {
  return <DocumentPictureViewer kind={CALENDARS} id={useParamId('id')} />;
}
