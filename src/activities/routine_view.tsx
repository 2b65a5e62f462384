import { useParamId } from './content_common';
import { DocumentPictureViewer, ROUTINES } from './document_pictures';

/** One routine's picture; id 0 shows the first stored routine. */
export default function Routineview() {
  return <DocumentPictureViewer kind={ROUTINES} id={useParamId('id')} />;
}
