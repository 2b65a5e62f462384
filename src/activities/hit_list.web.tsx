// The search results in the browser: a plain scrolling box whose rows, all of one height, are
// placed by their index, and only those on the screen (and a few beside) are drawn. A keystroke
// then costs its changed rows alone: nothing is measured, and no layout is read back, and a row
// whose member went shows a member that came (hit_list_slots.ts).
import {
  forwardRef,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { HIT_ROW_HEIGHT, type HitListHandle, type HitListProps } from './hit_list_props';
import { assignSlots, NO_SLOTS, type Slots } from './hit_list_slots';

export type { HitListHandle, HitListProps } from './hit_list_props';

/** Rows drawn beyond each edge of the screen, so that a scroll meets drawn rows. */
const ROWS_BESIDE = 2;
/** The screen's height until the box has been measured once: a tall phone's. */
const FIRST_HEIGHT = 16 * HIT_ROW_HEIGHT;

const BOX: CSSProperties = {
  flex: '1 1 0%',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  position: 'relative',
};

// React DOM's own, which the web build renders with; the project carries no types for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync(work: () => void): void };

/**
 * Draws the state that `change` sets before the page does anything else: an answer that came
 * back would otherwise wait for the scheduler's next task, behind a frame of the field alone.
 */
export function showAtOnce(change: () => void): void {
  flushSync(change);
}

/** The rows drawn for a box of `height` scrolled by `top`: [first, end). */
function rowsIn(top: number, height: number, count: number): [number, number] {
  const first = Math.max(0, Math.floor(top / HIT_ROW_HEIGHT) - ROWS_BESIDE);
  const end = Math.min(count, Math.ceil((top + height) / HIT_ROW_HEIGHT) + ROWS_BESIDE);
  return [first, Math.max(first, end)];
}

export const HitList = forwardRef<HitListHandle, HitListProps>(function HitList(
  { hits, renderHit, empty, footer, testID },
  ref,
) {
  const box = useRef<HTMLDivElement>(null);
  // Where the box is scrolled to, as last told: read here, no layout is asked for.
  const scrolled = useRef(0);
  // Changes only when another row comes into reach (or the box changes size).
  const [view, setView] = useState({ top: 0, height: FIRST_HEIGHT });
  useImperativeHandle(ref, () => ({
    scrollToTop() {
      if (scrolled.current > 0 && box.current) box.current.scrollTop = 0;
    },
  }));
  // Measured once, and again only when the box itself changes size (a turned phone, a resized
  // window): never at a keystroke.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () =>
      setView((was) =>
        was.height === element.clientHeight ? was : { ...was, height: element.clientHeight },
      );
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const [first, end] = rowsIn(view.top, view.height, hits.length);
  // Worked out from the elements of the last drawing that reached the page, so that a drawing
  // done twice comes out the same.
  const drawn = useRef<Slots>(NO_SLOTS);
  const slots = assignSlots(
    drawn.current,
    hits.slice(first, end).map((hit) => hit.id),
  );
  useLayoutEffect(() => {
    drawn.current = slots;
  });
  const cells = [];
  for (let i = first; i < end; i++) {
    const hit = hits[i];
    cells.push(
      <div
        key={slots.get(hit.id)}
        style={{ position: 'absolute', top: i * HIT_ROW_HEIGHT, left: 0, right: 0 }}
      >
        {renderHit(hit)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      data-testid={testID}
      style={BOX}
      onScroll={(event) => {
        const top = event.currentTarget.scrollTop;
        scrolled.current = top;
        setView((was) => {
          const [a, b] = rowsIn(was.top, was.height, Infinity);
          const [c, d] = rowsIn(top, was.height, Infinity);
          return a === c && b === d ? was : { ...was, top };
        });
      }}
    >
      <div style={{ position: 'relative', height: hits.length * HIT_ROW_HEIGHT }}>{cells}</div>
      {hits.length === 0 ? empty : null}
      {footer}
    </div>
  );
});
