import { DocumentPictureList, ROUTINES } from './document_pictures';

/** The stored class routines by their place in the list. */
export default function Routine() {
  return <DocumentPictureList kind={ROUTINES} />;
}
