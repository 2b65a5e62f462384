import type { ToastPort } from './ports';

// iOS and the web have no system toast: the texts go to the toast host view mounted at the root.
type Listener = (text: string) => void;
const listeners = new Set<Listener>();

export const toast: ToastPort = {
  show(text) {
    for (const listener of listeners) listener(text);
  },
};

/** The toast host listens here; answers the function that stops listening. */
export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
