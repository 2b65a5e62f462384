// The zoom area around a calendar or routine picture: pinch between 0.3 and 2.0 of the fitted
// size, drag bounded at 0.8 of the picture's shown extent, double tap back to the fitted size
// and place, never a rotation. For those who cannot pinch, buttons and the keys "+", "-" and "0"
// zoom in and out by steps and return to the fitted size. Scaling happens about the body's centre,
// which is also the picture's centre because the picture is fitted and centred in the body. The
// gestures are worklets and run on the UI thread, so a busy JavaScript thread (an update under
// way) does not make the picture stutter.
import { useCallback, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useZoomKeys, type ZoomKey } from './zoom_keys';

export const MIN_SCALE = 0.3;
export const MAX_SCALE = 2.0;
export const PAN_BOUND = 0.8;
const RESET_MS = 250;
/** One press of a zoom button or key enlarges or shrinks by this factor. */
export const ZOOM_STEP = 1.25;

export interface Size {
  width: number;
  height: number;
}

export function clampScale(scale: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** Keeps an offset within 0.8 of the picture's extent at the given scale, either way. */
export function clampOffset(offset: number, fittedExtent: number, scale: number): number {
  'worklet';
  const bound = PAN_BOUND * fittedExtent * scale;
  return Math.min(bound, Math.max(-bound, offset));
}

/** The size a picture takes when scaled to fit entirely inside a frame, proportions kept. */
export function containSize(picture: Size, frame: Size): Size {
  if (picture.width <= 0 || picture.height <= 0) return frame;
  const factor = Math.min(frame.width / picture.width, frame.height / picture.height);
  return { width: picture.width * factor, height: picture.height * factor };
}

export interface DocumentPictureZoomProps {
  /** The picture's fitted size in the body. */
  fitted: Size;
  children: ReactNode;
}

export function DocumentPictureZoom({ fitted, children }: DocumentPictureZoomProps) {
  const scale = useSharedValue(1);
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const start = useSharedValue({ scale: 1, translateX: 0, translateY: 0 });
  const width = fitted.width;
  const height = fitted.height;

  // Back to the fitted size and place, eased; a worklet, for the double tap on the UI thread.
  const fit = useCallback(() => {
    'worklet';
    scale.value = withTiming(1, { duration: RESET_MS });
    translateX.value = withTiming(0, { duration: RESET_MS });
    translateY.value = withTiming(0, { duration: RESET_MS });
  }, [scale, translateX, translateY]);
  // A step of the buttons and keys, at once, so that quick presses add up.
  const step = useCallback(
    (factor: number) => {
      const next = clampScale(scale.value * factor);
      scale.value = next;
      translateX.value = clampOffset(translateX.value, width, next);
      translateY.value = clampOffset(translateY.value, height, next);
    },
    [width, height, scale, translateX, translateY],
  );
  // Built once per fitted size, so the gesture handlers live as long as the picture does.
  const gesture = useMemo(() => {
    const apply = (nextScale: number, x: number, y: number) => {
      'worklet';
      scale.value = nextScale;
      translateX.value = clampOffset(x, width, nextScale);
      translateY.value = clampOffset(y, height, nextScale);
    };

    const remember = () => {
      'worklet';
      start.value = {
        scale: scale.value,
        translateX: translateX.value,
        translateY: translateY.value,
      };
    };

    const pinch = Gesture.Pinch()
      .withTestId('pinch')
      .onStart(remember)
      .onUpdate((event) => {
        'worklet';
        apply(clampScale(start.value.scale * event.scale), translateX.value, translateY.value);
      });

    const pan = Gesture.Pan()
      .withTestId('pan')
      .onStart(remember)
      .onUpdate((event) => {
        'worklet';
        apply(
          scale.value,
          start.value.translateX + event.translationX,
          start.value.translateY + event.translationY,
        );
      });

    const doubleTap = Gesture.Tap().withTestId('doubleTap').numberOfTaps(2).onEnd(fit);

    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [width, height, scale, translateX, translateY, start, fit]);

  const zoom = useCallback(
    (key: ZoomKey) => {
      if (key === 'fit') fit();
      else step(key === 'in' ? ZOOM_STEP : 1 / ZOOM_STEP);
    },
    [fit, step],
  );
  useZoomKeys(zoom);

  const transformStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: translateX.value },
      { translateY: translateY.value },
      { scale: scale.value },
    ],
  }));

  return (
    // Its own root, so the area works whatever the screens around it are wrapped in.
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={gesture}>
        <Animated.View testID="zoom-area" style={[styles.fill, transformStyle]}>
          {children}
        </Animated.View>
      </GestureDetector>
      <View style={styles.buttons}>
        <IconButton
          icon="magnify-plus-outline"
          mode="contained-tonal"
          accessibilityLabel="Zoom in"
          onPress={() => zoom('in')}
        />
        <IconButton
          icon="magnify-minus-outline"
          mode="contained-tonal"
          accessibilityLabel="Zoom out"
          onPress={() => zoom('out')}
        />
        <IconButton
          icon="fit-to-screen-outline"
          mode="contained-tonal"
          accessibilityLabel="Fit to screen"
          onPress={() => zoom('fit')}
        />
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  buttons: { position: 'absolute', right: 8, bottom: 8, flexDirection: 'row' },
});
