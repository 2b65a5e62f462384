/*
 * Checks the zoom area by feeding simulated gestures and button presses to a picture fitted at 300
 * by 400, then reading back the animated transform. The helpers render the area, play a pinch or a
 * drag, and return scale and offsets as one object. Expected offsets follow from the bound of 0.8
 * times the fitted extent times the scale. A last table checks the fitting calculation on its own,
 * without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import { containSize, DocumentPictureZoom } from './document_picture_zoom';

function shownTransform() {
  // The package's types describe its web build; in Jest it reads the shown style of a view.
  const read = getAnimatedStyle as unknown as (view: unknown) => {
    transform: Record<string, number>[];
  };
  const style = read(screen.getByTestId('zoom-area'));
  // The style holds a list of one-key objects; merging them lets a test read scale, translateX and
  // translateY by name.
  return Object.assign({}, ...style.transform) as Record<string, number>;
}

async function renderZoom() {
  await render(
    <DocumentPictureZoom fitted={{ width: 300, height: 400 }}>
      <Text>picture</Text>
    </DocumentPictureZoom>,
  );
  // The detector registers its handlers after the first commit.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * The first ACTIVE event triggers onStart, which stores the starting values; only the second
 * reaches onUpdate with the new scale. The scale is relative to that start, not absolute.
 */
function pinch(scale: number) {
  fireGestureHandler(getByGestureTestId('pinch'), [
    { state: State.BEGAN, scale: 1 },
    { state: State.ACTIVE, scale: 1 },
    { state: State.ACTIVE, scale },
    { state: State.END, scale },
  ]);
}

/**
 * Same sequence as a pinch: the translation counts from where the picture stood when the drag
 * became active.
 */
function drag(translationX: number, translationY: number) {
  fireGestureHandler(getByGestureTestId('pan'), [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX, translationY },
    { state: State.END, translationX, translationY },
  ]);
}

describe('the zoom area', () => {
  test.each([
    ['shrinks no further than 0.3', 0.05, 0.3],
    ['enlarges no further than 2.0', 9, 2],
    ['follows the fingers in between', 1.5, 1.5],
    ['can reach 0.3 exactly', 0.3, 0.3],
  ])('%s', async (_case, fingers, expected) => {
    await renderZoom();
    await act(async () => pinch(fingers));
    expect(shownTransform().scale).toBeCloseTo(expected);
  });

  test('pinches multiply and stay within the limits', async () => {
    await renderZoom();
    await act(async () => pinch(1.8));
    // 1.8 times 1.8 would be 3.24, so the second pinch ends at the limit of 2.
    await act(async () => pinch(1.8));
    expect(shownTransform().scale).toBeCloseTo(2);
  });

  // Bounds at scale 1 are 0.8 × 300 = 240 across and 0.8 × 400 = 320 down; at scale 2 they double
  // to 480 and 640. The negative drag shows that the bound holds both ways.
  test.each([
    ['within the bound', 1, [100, -50], [100, -50]],
    ['bounded at 0.8 of the extent', 1, [1000, -1000], [240, -320]],
    ['bounded by the shown extent when enlarged', 2, [1000, 1000], [480, 640]],
  ])('a drag %s', async (_case, scale, [dx, dy], [x, y]) => {
    await renderZoom();
    if (scale !== 1) await act(async () => pinch(scale));
    await act(async () => drag(dx, dy));
    expect(shownTransform()).toMatchObject({ translateX: x, translateY: y });
  });

  test('a double tap returns to the fitted size and place; nothing rotates', async () => {
    await renderZoom();
    await act(async () => pinch(1.7));
    await act(async () => drag(120, 80));
    expect(shownTransform()).toMatchObject({ scale: 1.7, translateX: 120, translateY: 80 });
    // The return is eased over time, so the clock is advanced past its end. Fake timers start only
    // after renderZoom, which awaits a real setTimeout, and the finally block restores them so
    // that later tests can render.
    jest.useFakeTimers();
    try {
      await act(async () => {
        fireGestureHandler(getByGestureTestId('doubleTap'), [
          { state: State.BEGAN },
          { state: State.ACTIVE },
          { state: State.END },
        ]);
        jest.advanceTimersByTime(1000);
      });
      const shown = shownTransform();
      expect(shown).toMatchObject({ scale: 1, translateX: 0, translateY: 0 });
      // The exact key list would reveal a rotation entry, which toMatchObject lets pass.
      expect(Object.keys(shown).sort()).toEqual(['scale', 'translateX', 'translateY']);
    } finally {
      jest.useRealTimers();
    }
  });
});

test('pinch, drag and double tap run on the UI thread, every callback a worklet', async () => {
  await renderZoom();
  for (const id of ['pinch', 'pan', 'doubleTap']) {
    const gesture = getByGestureTestId(id) as unknown as {
      config: { runOnJS?: boolean };
      handlers: { isWorklet: boolean[] };
    };
    // What the library asks before it hands a gesture to Reanimated's UI-thread runtime.
    expect([id, gesture.config.runOnJS ?? false]).toEqual([id, false]);
    // Pairing the result with the id makes a failure name the gesture concerned.
    expect([id, gesture.handlers.isWorklet.includes(false)]).toEqual([id, false]);
  }
});

describe('the zoom buttons, for those who cannot pinch', () => {
  // Each press multiplies or divides by 1.25. Three steps in give about 1.95 and the fourth is cut
  // to 2; five steps out give about 0.33 and the sixth is held at 0.3.
  test.each([
    ['one step in', ['Zoom in'], 1.25],
    ['steps add up and stop at 2.0', ['Zoom in', 'Zoom in', 'Zoom in', 'Zoom in'], 2],
    ['steps out stop at 0.3', Array<string>(8).fill('Zoom out'), 0.3],
    ['in and out again is the fitted size', ['Zoom in', 'Zoom out'], 1],
  ])('%s', async (_case, presses, expected) => {
    await renderZoom();
    for (const label of presses) await fireEvent.press(screen.getByLabelText(label));
    expect(shownTransform().scale).toBeCloseTo(expected);
  });

  test('a step keeps a dragged picture within the bound of its new size', async () => {
    await renderZoom();
    await act(async () => pinch(2));
    await act(async () => drag(1000, 0));
    expect(shownTransform().translateX).toBe(480);
    await fireEvent.press(screen.getByLabelText('Zoom out'));
    // 2 / 1.25 = 1.6, and the bound shrinks with it to 0.8 × 300 × 1.6 = 384, so the offset of 480
    // is pulled in.
    expect(shownTransform()).toMatchObject({ scale: 1.6, translateX: 384 });
  });

  test('"Fit to screen" returns to the fitted size and place', async () => {
    await renderZoom();
    await act(async () => pinch(1.7));
    await act(async () => drag(120, 80));
    jest.useFakeTimers();
    try {
      await fireEvent.press(screen.getByLabelText('Fit to screen'));
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(shownTransform()).toMatchObject({ scale: 1, translateX: 0, translateY: 0 });
    } finally {
      jest.useRealTimers();
    }
  });
});

// The smaller of the two side ratios decides. For the tall picture they are 400/100 = 4 and
// 400/200 = 2, so it doubles to 200 by 400 and leaves space at the sides.
test.each([
  [
    'a tall picture in a wide frame',
    { width: 100, height: 200 },
    { width: 400, height: 400 },
    { width: 200, height: 400 },
  ],
  [
    'a wide picture in a tall frame',
    { width: 300, height: 100 },
    { width: 360, height: 640 },
    { width: 360, height: 120 },
  ],
  [
    'a small picture is enlarged to fit',
    { width: 10, height: 10 },
    { width: 50, height: 80 },
    { width: 50, height: 50 },
  ],
])('the fitted size keeps proportions: %s', (_case, picture, frame, fitted) => {
  expect(containSize(picture, frame)).toEqual(fitted);
});
