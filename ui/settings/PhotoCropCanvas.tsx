// The photo inside the crop square, moved and scaled by pan and pinch at the same time on the interface thread.
// Kept apart from the screen so the gesture and animation libraries load only where this is drawn.
import { Image } from 'expo-image';
import { useImperativeHandle, useMemo, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import {
  cropPanBegin,
  cropPanUpdate,
  cropPinchBegin,
  cropPinchUpdate,
  type CropGestureState,
  type CropImageLayout,
} from './photoCropModel';

export type PhotoCropValues = { scale: number; translateX: number; translateY: number };

/**
 * The parent pulls the framing through this handle when it needs it. Pan and pinch are not
 * reported upwards, so a gesture causes no render of the screen that holds the canvas.
 */
export type PhotoCropCanvasHandle = { readValues: () => PhotoCropValues };

export type PhotoCropCanvasProps = {
  uri: string;
  cropSize: number;
  layout: CropImageLayout;
  label: string;
  ref?: Ref<PhotoCropCanvasHandle>;
};

/**
 * translationX and translationY are totals since the gesture started, not steps since the last
 * event, so onBegin has to run cropPanBegin before any update is applied.
 */
export function cropPanGesture(state: CropGestureState, layout: CropImageLayout, cropSize: number) {
  return Gesture.Pan()
    .onBegin(() => {
      cropPanBegin(state);
    })
    .onUpdate((event) => {
      cropPanUpdate(state, layout, cropSize, event.translationX, event.translationY);
    });
}

/**
 * event.scale is a factor relative to the start of this pinch, 1 meaning unchanged, and not the
 * photo's total scale. That is why cropPinchBegin runs first for each pinch.
 */
export function cropPinchGesture(state: CropGestureState, layout: CropImageLayout, cropSize: number) {
  return Gesture.Pinch()
    .onBegin(() => {
      cropPinchBegin(state);
    })
    .onUpdate((event) => {
      cropPinchUpdate(state, layout, cropSize, event.scale);
    });
}

export function PhotoCropCanvas({ uri, cropSize, layout, label, ref }: PhotoCropCanvasProps) {
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const scale = useSharedValue(1);
  const startTranslateX = useSharedValue(0);
  const startTranslateY = useSharedValue(0);
  const startScale = useSharedValue(1);

  // Shared values keep their identity between renders, so the gestures are rebuilt only when
  // layout or cropSize changes. Both gestures write to the same state, and a rebuild does not
  // reset the framing.
  const gesture = useMemo(() => {
    const state: CropGestureState = { translateX, translateY, scale, startTranslateX, startTranslateY, startScale };
    return Gesture.Simultaneous(cropPanGesture(state, layout, cropSize), cropPinchGesture(state, layout, cropSize));
  }, [layout, cropSize, translateX, translateY, scale, startTranslateX, startTranslateY, startScale]);

  // The values are read when readValues is called, not when the handle is made, so the caller gets
  // the position at that moment.
  useImperativeHandle(
    ref,
    () => ({ readValues: () => ({ scale: scale.value, translateX: translateX.value, translateY: translateY.value }) }),
    [scale, translateX, translateY],
  );

  // The translations stand before the scale, so they count in unscaled points: with translateX 30
  // and scale 2 the photo moves 30 points, not 60.
  const imageStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: translateX.value }, { translateY: translateY.value }, { scale: scale.value }],
  }));

  // The outer view fills the square and takes the touches; the inner one is centred in it. A photo
  // 453.3 wide in a square of 340 gets left = (340 - 453.3) / 2, about -56.7.
  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={styles.fill} collapsable={false} testID="photo-crop-gestures">
        <Animated.View
          style={[
            {
              width: layout.displayWidth,
              height: layout.displayHeight,
              left: (cropSize - layout.displayWidth) / 2,
              top: (cropSize - layout.displayHeight) / 2,
            },
            styles.photo,
            imageStyle,
          ]}>
          <Image
            source={{ uri }}
            style={styles.fill}
            contentFit="fill"
            accessibilityLabel={label}
            testID="photo-crop-image"
            accessibilityIgnoresInvertColors
          />
        </Animated.View>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  // The gestures belong to the square: a browser would otherwise start dragging the image itself.
  photo: { position: 'absolute', pointerEvents: 'none' },
});
