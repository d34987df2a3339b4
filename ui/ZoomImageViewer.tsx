/*
 * Shows one image full screen on black, to be pinched, dragged, double-tapped and closed. Gesture
 * callbacks pass a shared ZoomState to the zoom functions, which change its values; layerStyle
 * turns those values into the image's transform without a React render. When a gesture ends, its
 * outcome decides whether the viewer closes, resets or stays as it is. React state holds only the
 * image's aspect ratio, which sizes the layer.
 */
import { Image, type ImageLoadEventData, type ImageProps } from 'expo-image';
import { useMemo, useState } from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { FullscreenZoomImageModalProps } from './FullscreenZoomImageModal';
import {
  isOutsideZoomLayer,
  resetZoom,
  zoomDoubleTap,
  zoomLayerSize,
  zoomPanEnd,
  zoomPanUpdate,
  zoomPinchEnd,
  zoomPinchUpdate,
  type ZoomState,
} from './zoomGestures';

// Loaded when the viewer first opens (see gestureScreens.ts).
export default function ZoomImageViewer({ uri, visible, onClose, cachePolicy, label }: FullscreenZoomImageModalProps) {
  // The gesture root stands inside the modal because a modal's content lives in a native view tree
  // of its own, which a root around the app does not reach on Android.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      accessibilityLabel={label}>
      <GestureHandlerRootView style={styles.backdrop} testID="zoom-image-viewer">
        {uri ? <ZoomableImage uri={uri} onClose={onClose} cachePolicy={cachePolicy} label={label} /> : null}
      </GestureHandlerRootView>
    </Modal>
  );
}

export type ZoomableImageProps = {
  uri: string;
  onClose: () => void;
  cachePolicy?: ImageProps['cachePolicy'];
  label: string;
};

export function ZoomableImage({ uri, onClose, cachePolicy, label }: ZoomableImageProps) {
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  // Null until the image has loaded; zoomLayerSize takes that case too, so the layer has a size
  // from the first render.
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  const { width: layerWidth, height: layerHeight } = zoomLayerSize(windowWidth, windowHeight, aspectRatio);

  // The plain values are what is drawn. The saved ones are handed to the zoom functions with them,
  // since a gesture event reports its scale and translation from the gesture's own start.
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const savedTranslateX = useSharedValue(0);
  const savedTranslateY = useSharedValue(0);
  const shouldCloseOnPinchEnd = useSharedValue(false);

  // One state object serves all gestures, so a pinch and a pan running together work on the same
  // values. The memo keeps the gestures from being rebuilt on each render; the window and layer
  // sizes are dependencies because singleTap captures them, and they change on rotation or once
  // the image has loaded.
  const gesture = useMemo(() => {
    const state: ZoomState = {
      scale,
      savedScale,
      translateX,
      translateY,
      savedTranslateX,
      savedTranslateY,
      shouldCloseOnPinchEnd,
    };
    const animate = (target: number) => {
      'worklet';
      return withTiming(target);
    };
    // Runs on the UI thread, while onClose is an ordinary JavaScript function and must be handed
    // over to the React Native thread. The values are reset as well, so the zoom does not stay in
    // the shared state.
    const close = () => {
      'worklet';
      scheduleOnRN(onClose);
      resetZoom(state, animate);
    };

    const pinch = Gesture.Pinch()
      .onUpdate((event) => {
        zoomPinchUpdate(state, event.scale);
      })
      .onEnd(() => {
        // Any outcome other than "close" and "reset" leaves the image where the fingers left it.
        const outcome = zoomPinchEnd(state);
        if (outcome === 'close') close();
        else if (outcome === 'reset') resetZoom(state, animate);
      });

    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd((_event, success) => {
        // onEnd also runs for a tap that was cancelled after it had been recognised, which must
        // not zoom.
        if (!success) return;
        zoomDoubleTap(state, animate);
      });

    const singleTap = Gesture.Tap()
      .numberOfTaps(1)
      .onEnd((event, success) => {
        if (!success) return;
        // The test needs the live scale and translation, since a zoomed or moved image covers
        // other parts of the stage than its layout size says. They are read at tap time, so they
        // need no rebuild of the gesture.
        const outside = isOutsideZoomLayer(
          event.x,
          event.y,
          windowWidth,
          windowHeight,
          { width: layerWidth, height: layerHeight },
          scale.value,
          translateX.value,
          translateY.value,
        );
        if (outside) scheduleOnRN(onClose);
      });

    const pan = Gesture.Pan()
      .onUpdate((event) => {
        zoomPanUpdate(state, event.translationX, event.translationY);
      })
      .onEnd(() => {
        const outcome = zoomPanEnd(state);
        if (outcome === 'close') close();
        else if (outcome === 'reset') resetZoom(state, animate);
      });

    // Pinch and pan may run at the same time. Exclusive makes the single tap wait until the double
    // tap has failed, so the first tap of a double tap beside the image does not close the viewer.
    return Gesture.Simultaneous(pinch, pan, Gesture.Exclusive(doubleTap, singleTap));
  }, [
    layerWidth,
    layerHeight,
    onClose,
    windowWidth,
    windowHeight,
    scale,
    savedScale,
    translateX,
    translateY,
    savedTranslateX,
    savedTranslateY,
    shouldCloseOnPinchEnd,
  ]);

  // The order matters: with the translation before the scale, distances stay in screen units. A
  // translateX of 30 moves the image by 30 at scale 2, not by 60.
  const layerStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: translateX.value }, { translateY: translateY.value }, { scale: scale.value }],
  }));

  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    // A zero size would give Infinity or NaN as the ratio, so the earlier value is kept. A 4000 by
    // 3000 image gives about 1.33.
    if (width > 0 && height > 0) setAspectRatio(width / height);
  };

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.stage} collapsable={false}>
        <Animated.View style={[{ width: layerWidth, height: layerHeight }, layerStyle]}>
          <Image
            source={{ uri }}
            contentFit="contain"
            cachePolicy={cachePolicy}
            onLoad={onLoad}
            style={styles.image}
            accessibilityLabel={label}
            accessibilityIgnoresInvertColors
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

/**
 * The stage fills the backdrop and centres the layer. It is also the view the detector attaches
 * to, so taps beside the image are noticed; collapsable={false} keeps Android from flattening it
 * away.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
});
