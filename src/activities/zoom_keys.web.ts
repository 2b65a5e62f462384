import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

export type ZoomKey = 'in' | 'out' | 'fit';

// "=" is "+" without Shift on most keyboards; the keypad sends "+" and "-" itself.
const KEYS: Readonly<Record<string, ZoomKey>> = { '+': 'in', '=': 'in', '-': 'out', '0': 'fit' };

/** The zoom a key press asks for, or undefined when the press belongs to someone else. */
export function zoomKeyOf(event: KeyboardEvent): ZoomKey | undefined {
  // Ctrl and Cmd with these keys zoom the whole page: the browser's own, left alone.
  if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return undefined;
  const target = event.target as HTMLElement | null;
  if (target?.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target?.tagName ?? '')) {
    return undefined;
  }
  return Object.hasOwn(KEYS, event.key) ? KEYS[event.key] : undefined;
}

// The keys act while the viewer is the screen in front.
export function useZoomKeys(zoom: (key: ZoomKey) => void): void {
  useFocusEffect(
    useCallback(() => {
      const onKey = (event: KeyboardEvent) => {
        const key = zoomKeyOf(event);
        if (key === undefined) return;
        event.preventDefault();
        zoom(key);
      };
      window.addEventListener('keydown', onKey);
      return () => window.removeEventListener('keydown', onKey);
    }, [zoom]),
  );
}
