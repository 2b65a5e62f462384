// Which drawn element shows which member in the browser's results. A member still drawn keeps its
// element, so its row is not touched; the elements of members that went show the members that
// came, so a fresh answer changes the texts and pictures of elements already in the page instead
// of taking them down and building new ones (most of a keystroke's cost).

/** A drawn member's element, by the member's id. */
export type Slots = ReadonlyMap<number, number>;

export const NO_SLOTS: Slots = new Map();

/**
 * The elements for the members `ids` (those drawn now, in order) after `before`: each member that
 * was drawn keeps its element, each other one takes an element left by a member no longer drawn
 * (in the order they were left) or else a new one. Two members never share an element.
 */
export function assignSlots(before: Slots, ids: readonly number[]): Slots {
  const drawn = new Set(ids);
  const left: number[] = [];
  let next = 0;
  for (const [id, slot] of before) {
    if (!drawn.has(id)) left.push(slot);
    next = Math.max(next, slot + 1);
  }
  left.sort((a, b) => a - b);
  const after = new Map<number, number>();
  for (const id of ids) {
    if (after.has(id)) continue;
    const kept = before.get(id);
    after.set(id, kept ?? left.shift() ?? next++);
  }
  return after;
}
