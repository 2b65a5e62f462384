import { useLocalSearchParams } from 'expo-router';
import { paramId } from './content_common';
import { DocumentPictureViewer, ROUTINES } from './document_pictures';

/** One routine's picture; id 0 shows the first stored routine. */
export default function Routineview() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <DocumentPictureViewer kind={ROUTINES} id={paramId(id)} />;
}
