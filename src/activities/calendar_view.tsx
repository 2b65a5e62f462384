import { useLocalSearchParams } from 'expo-router';
import { paramId } from './content_common';
import { CALENDARS, DocumentPictureViewer } from './document_pictures';

/** One calendar's picture; id 0 shows the first stored calendar. */
export default function Calendarview() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <DocumentPictureViewer kind={CALENDARS} id={paramId(id)} />;
}
