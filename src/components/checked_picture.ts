// A picture of the server's, read before it is drawn: the view gets a source only for a picture
// its first bytes allow, and a refusal says why.
import { useEffect, useState } from 'react';
import { openPicture } from '../platform/network_picture';
import { PictureRefusedError, type PictureSource } from '../platform/ports';

export type CheckedPicture =
  | { phase: 'checking' }
  | { phase: 'ready'; source: PictureSource }
  | { phase: 'refused'; problem: string }
  | { phase: 'unreachable' };

/** Reads the picture at `address` whenever the address changes; the source is freed after. */
export function useCheckedPicture(address: string): CheckedPicture {
  const [state, setState] = useState<{ address: string; picture: CheckedPicture }>();
  useEffect(() => {
    const controller = new AbortController();
    let source: PictureSource | undefined;
    openPicture(address, controller.signal).then(
      (opened) => {
        if (controller.signal.aborted) return opened.release();
        source = opened;
        setState({ address, picture: { phase: 'ready', source: opened } });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        const picture: CheckedPicture =
          error instanceof PictureRefusedError
            ? { phase: 'refused', problem: error.message }
            : { phase: 'unreachable' };
        setState({ address, picture });
      },
    );
    return () => {
      controller.abort();
      source?.release();
    };
  }, [address]);
  return state?.address === address ? state.picture : { phase: 'checking' };
}
