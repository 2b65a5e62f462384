import { assignSlots, NO_SLOTS, type Slots } from './hit_list_slots';

/** The answers drawn one after the other, from an empty list. */
function drawnInTurn(...answers: number[][]): Slots[] {
  const all: Slots[] = [];
  let slots = NO_SLOTS;
  for (const ids of answers) {
    slots = assignSlots(slots, ids);
    all.push(slots);
  }
  return all;
}

test.each([
  // what: answers in turn, then each member's element after the last one
  ['a first answer takes new elements in order', [[7, 8, 9]], [0, 1, 2]],
  [
    'a narrower answer keeps its members where they were',
    [
      [7, 8, 9],
      [8, 9],
    ],
    [1, 2],
  ],
  [
    'members that come take the elements of those that went, in the order they went',
    [
      [7, 8, 9, 10],
      [10, 3, 7, 4],
    ],
    [3, 1, 0, 2],
  ],
  [
    'more members than elements left: new elements after the highest',
    [
      [7, 8],
      [1, 2, 3, 8],
    ],
    [0, 2, 3, 1],
  ],
  ['an empty answer leaves nothing, the next one starts over', [[7, 8], [], [9]], [0]],
  ['a member listed twice is drawn once', [[7, 7, 8]], [0, 1]],
])('%s', (_what, answers, expected) => {
  const last = drawnInTurn(...answers).at(-1)!;
  const ids = [...new Set(answers.at(-1))];
  expect(ids.map((id) => last.get(id))).toEqual(expected);
});

test('through many answers no two drawn members ever share an element', () => {
  let seed = 11;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 40;
  let slots = NO_SLOTS;
  for (let turn = 0; turn < 200; turn++) {
    const ids = Array.from({ length: next() % 16 }, () => next());
    const before = slots;
    slots = assignSlots(before, ids);
    expect([...slots.keys()].sort()).toEqual([...new Set(ids)].sort());
    expect(new Set(slots.values()).size).toBe(slots.size);
    // Kept members stay where they were.
    for (const id of ids) if (before.has(id)) expect(slots.get(id)).toBe(before.get(id));
  }
});
