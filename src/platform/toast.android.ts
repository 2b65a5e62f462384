import { ToastAndroid } from 'react-native';
import type { ToastPort } from './ports';

// Android shows its own toast; the host view at the root stays empty.
export const toast: ToastPort = {
  show(text) {
    ToastAndroid.show(text, ToastAndroid.SHORT);
  },
};

export function subscribeToasts(_listener: (text: string) => void): () => void {
  return () => undefined;
}
