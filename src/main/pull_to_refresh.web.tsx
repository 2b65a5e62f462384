// Browsers have no refresh control: a touch that starts with the list at its top and is pulled
// down far enough starts the refresh when it is let go (as on phones). Mice and pens do nothing.

/** How far a pull must go, in CSS pixels. */
export const PULL_DISTANCE = 80;

interface Scrollable {
  getScrollableNode?(): unknown;
}

const attached = new WeakMap<HTMLElement, () => void>();

/** What a scrolling list needs for pull to refresh: a ref that listens to its touches. */
export function pullToRefresh(onRefresh: () => void) {
  return {
    ref: (list: Scrollable | null) => {
      const node = list?.getScrollableNode?.();
      if (!(node instanceof HTMLElement)) return;
      attached.get(node)?.();
      let start: number | undefined;
      let pulled = 0;
      const down = (event: TouchEvent) => {
        start =
          node.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : undefined;
        pulled = 0;
      };
      const move = (event: TouchEvent) => {
        if (start !== undefined && event.touches.length === 1)
          pulled = event.touches[0].clientY - start;
      };
      const up = () => {
        if (start !== undefined && pulled >= PULL_DISTANCE) onRefresh();
        start = undefined;
      };
      const cancel = () => {
        start = undefined;
      };
      node.addEventListener('touchstart', down, { passive: true });
      node.addEventListener('touchmove', move, { passive: true });
      node.addEventListener('touchend', up);
      node.addEventListener('touchcancel', cancel);
      attached.set(node, () => {
        node.removeEventListener('touchstart', down);
        node.removeEventListener('touchmove', move);
        node.removeEventListener('touchend', up);
        node.removeEventListener('touchcancel', cancel);
      });
    },
  };
}
