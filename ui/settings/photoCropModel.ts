// The crop square's arithmetic. The gesture steps run as worklets on the interface thread and write to animated
// values; here they take plain cells, so the rules stay testable without an animation runtime.
import type { PhotoCropFrame } from '../../data/networkingProfile';

export type CropCell = { value: number };

export type CropImageLayout = { displayWidth: number; displayHeight: number };

export type CropGestureState = {
  translateX: CropCell;
  translateY: CropCell;
  scale: CropCell;
  startTranslateX: CropCell;
  startTranslateY: CropCell;
  startScale: CropCell;
};

export const cropScaleLimits = { min: 1, max: 4 } as const;

export function clamp(value: number, lower: number, upper: number): number {
  'worklet';
  return Math.min(upper, Math.max(lower, value));
}

export function photoCropSize(windowWidth: number): number {
  return Math.min(windowWidth - 48, 340);
}

/** A usable pixel size: both sides finite and above zero. */
export function isUsablePhotoSize(size: { width: number; height: number } | null | undefined): boolean {
  return !!size && Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
}

// Cover fit at scale 1: the shorter side of the photo equals the square's side.
export function cropImageLayout(cropSize: number, width: number, height: number): CropImageLayout {
  const aspect = width / height;
  if (aspect >= 1) return { displayWidth: cropSize * aspect, displayHeight: cropSize };
  return { displayWidth: cropSize, displayHeight: cropSize / aspect };
}

export function cropOffsetBounds(layout: CropImageLayout, cropSize: number, scale: number): { maxX: number; maxY: number } {
  'worklet';
  return {
    maxX: Math.max(0, (layout.displayWidth * scale - cropSize) / 2),
    maxY: Math.max(0, (layout.displayHeight * scale - cropSize) / 2),
  };
}

export function cropFrame(
  layout: CropImageLayout,
  cropSize: number,
  values: { scale: number; translateX: number; translateY: number },
): PhotoCropFrame {
  const imageWidth = layout.displayWidth * values.scale;
  const imageHeight = layout.displayHeight * values.scale;
  return {
    cropSize,
    imageWidth,
    imageHeight,
    imageLeft: (cropSize - imageWidth) / 2 + values.translateX,
    imageTop: (cropSize - imageHeight) / 2 + values.translateY,
  };
}

export function cropPanBegin(state: CropGestureState): void {
  'worklet';
  state.startTranslateX.value = state.translateX.value;
  state.startTranslateY.value = state.translateY.value;
}

export function cropPanUpdate(
  state: CropGestureState,
  layout: CropImageLayout | null,
  cropSize: number,
  travelX: number,
  travelY: number,
): void {
  'worklet';
  if (!layout) return;
  const { maxX, maxY } = cropOffsetBounds(layout, cropSize, state.scale.value);
  state.translateX.value = clamp(state.startTranslateX.value + travelX, -maxX, maxX);
  state.translateY.value = clamp(state.startTranslateY.value + travelY, -maxY, maxY);
}

export function cropPinchBegin(state: CropGestureState): void {
  'worklet';
  state.startScale.value = state.scale.value;
}

// The focal point is not used: the photo grows about the square's centre plus the current offset.
export function cropPinchUpdate(state: CropGestureState, layout: CropImageLayout | null, cropSize: number, factor: number): void {
  'worklet';
  if (!layout) return;
  const scale = clamp(state.startScale.value * factor, cropScaleLimits.min, cropScaleLimits.max);
  state.scale.value = scale;
  const { maxX, maxY } = cropOffsetBounds(layout, cropSize, scale);
  state.translateX.value = clamp(state.translateX.value, -maxX, maxX);
  state.translateY.value = clamp(state.translateY.value, -maxY, maxY);
}
