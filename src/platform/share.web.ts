// Browsers: the Web Share API with the file where the browser can share files, the download
// otherwise (desktop browsers, or a page that is not a secure context).
import type { SharedFile, SharePort } from './ports';

/** Hands the file to the browser as a download. */
export function download({ name, type, text }: SharedFile): void {
  const address = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Some browsers read the file only after the click has returned: the address stays a while.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

export const share: SharePort = {
  async shareFile(shared) {
    const file = new File([shared.text], shared.name, { type: shared.type });
    const data = { files: [file], title: shared.name };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data) === true) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // The user closed the sheet: nothing more to do.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
        // NotAllowedError and the like (no user gesture left, a policy): the download still works.
      }
    }
    download(shared);
    return 'downloaded';
  },
};
