// Gesture steps of the zoomable image. They run as worklets on the interface thread; each returns what the
// caller must do next (close, reset) instead of animating itself, so the rules stay plain and testable.

export type ZoomCell<T> = { value: T };

export type ZoomState = {
  scale: ZoomCell<number>;
  savedScale: ZoomCell<number>;
  translateX: ZoomCell<number>;
  translateY: ZoomCell<number>;
  savedTranslateX: ZoomCell<number>;
  savedTranslateY: ZoomCell<number>;
  shouldCloseOnPinchEnd: ZoomCell<boolean>;
};

export type ZoomOutcome = 'none' | 'reset' | 'close';

export const zoomLimits = {
  minScale: 1,
  maxScale: 5,
  closePinchStartMax: 1.05,
  closePinchFactor: 0.995,
  closePinchMinScale: 0.9,
  snapBackScale: 1.01,
  doubleTapScale: 2,
  closeDragDistance: 90,
} as const;

// Worklets capture what they call when they are defined, so helpers come before their callers.
// The saved values change at once; the shown ones move back through `animate` (a timing animation in the app).
export function resetZoom(state: ZoomState, animate: (target: number) => number): void {
  'worklet';
  state.scale.value = animate(1);
  state.translateX.value = animate(0);
  state.translateY.value = animate(0);
  state.savedScale.value = 1;
  state.savedTranslateX.value = 0;
  state.savedTranslateY.value = 0;
}

export function zoomPinchUpdate(state: ZoomState, factor: number): void {
  'worklet';
  if (state.savedScale.value <= zoomLimits.closePinchStartMax && factor < zoomLimits.closePinchFactor) {
    state.shouldCloseOnPinchEnd.value = true;
    state.scale.value = Math.max(factor, zoomLimits.closePinchMinScale);
    return;
  }
  const next = state.savedScale.value * factor;
  state.scale.value = Math.min(zoomLimits.maxScale, Math.max(zoomLimits.minScale, next));
}

export function zoomPinchEnd(state: ZoomState): ZoomOutcome {
  'worklet';
  if (state.shouldCloseOnPinchEnd.value) {
    state.shouldCloseOnPinchEnd.value = false;
    return 'close';
  }
  state.savedScale.value = state.scale.value;
  return state.scale.value <= zoomLimits.snapBackScale ? 'reset' : 'none';
}

export function zoomDoubleTap(state: ZoomState, animate: (target: number) => number): void {
  'worklet';
  if (state.scale.value > 1) {
    resetZoom(state, animate);
    return;
  }
  state.scale.value = animate(zoomLimits.doubleTapScale);
  state.savedScale.value = zoomLimits.doubleTapScale;
}

export function zoomPanUpdate(state: ZoomState, dx: number, dy: number): void {
  'worklet';
  if (state.scale.value <= 1) {
    state.translateY.value = Math.max(dy, 0);
    return;
  }
  state.translateX.value = state.savedTranslateX.value + dx;
  state.translateY.value = state.savedTranslateY.value + dy;
}

export function zoomPanEnd(state: ZoomState): ZoomOutcome {
  'worklet';
  if (state.scale.value <= 1) {
    return state.translateY.value > zoomLimits.closeDragDistance ? 'close' : 'reset';
  }
  state.savedTranslateX.value = state.translateX.value;
  state.savedTranslateY.value = state.translateY.value;
  return 'none';
}

export type ZoomLayerSize = { width: number; height: number };

export function zoomLayerSize(windowWidth: number, windowHeight: number, aspectRatio: number | null): ZoomLayerSize {
  if (aspectRatio === null || !(aspectRatio > 0) || !(windowHeight > 0)) {
    return { width: windowWidth, height: windowHeight };
  }
  if (aspectRatio > windowWidth / windowHeight) {
    return { width: windowWidth, height: windowWidth / aspectRatio };
  }
  return { width: windowHeight * aspectRatio, height: windowHeight };
}

// The layer is centred, shifted by the translation and scaled about its own centre.
export function isOutsideZoomLayer(
  x: number,
  y: number,
  windowWidth: number,
  windowHeight: number,
  layer: ZoomLayerSize,
  scale: number,
  translateX: number,
  translateY: number,
): boolean {
  'worklet';
  const centreX = windowWidth / 2 + translateX;
  const centreY = windowHeight / 2 + translateY;
  const halfWidth = (layer.width * scale) / 2;
  const halfHeight = (layer.height * scale) / 2;
  return Math.abs(x - centreX) > halfWidth || Math.abs(y - centreY) > halfHeight;
}
