/*
 * Checks the crop square's arithmetic: its size, the clamp, the cover fit with its movement
 * bounds, usable photo sizes, the pan and pinch steps and the resulting frame. The gestures run on
 * plain cells. A begin step records the start values that later updates add to or multiply, so it
 * has to come before an update that continues from an earlier gesture. The recurring example is a
 * 1200 by 900 photo in a 327-point square.
 */
import {
  clamp,
  cropFrame,
  cropImageLayout,
  cropOffsetBounds,
  cropPanBegin,
  cropPanUpdate,
  cropPinchBegin,
  cropPinchUpdate,
  isUsablePhotoSize,
  photoCropSize,
  type CropGestureState,
} from './photoCropModel';

/**
 * Cells not named start at offset 0 and scale 1. Each call makes new cells because the gesture
 * steps write into them, and shared ones would carry one test's movement into the next.
 */
function gestureState(values: Partial<Record<keyof CropGestureState, number>> = {}): CropGestureState {
  const cell = (value: number) => ({ value });
  return {
    translateX: cell(values.translateX ?? 0),
    translateY: cell(values.translateY ?? 0),
    scale: cell(values.scale ?? 1),
    startTranslateX: cell(values.startTranslateX ?? 0),
    startTranslateY: cell(values.startTranslateY ?? 0),
    startScale: cell(values.startScale ?? 1),
  };
}

// Adding 0 reads a clamped -0 as 0.
const values = (state: CropGestureState) => ({
  scale: state.scale.value,
  translateX: state.translateX.value + 0,
  translateY: state.translateY.value + 0,
});

// The side is the window width less 48, capped at 340: 387 gives 339, and 388 is the first width
// to reach the cap.
test.each([
  [375, 327],
  [387, 339],
  [388, 340],
  [1024, 340],
])('a window %p points wide gives a square of %p', (width, size) => {
  expect(photoCropSize(width)).toBe(size);
});

// The last row has a negative lower limit, as the pan bounds do: -3 is raised to -2.
test.each([
  [5, 1, 4, 4],
  [0.5, 1, 4, 1],
  [2, 1, 4, 2],
  [-3, -2, 2, -2],
])('clamp(%p, %p, %p) is %p', (value, lower, upper, expected) => {
  expect(clamp(value, lower, upper)).toBe(expected);
});

// For the landscape, 327 * 1200 / 900 = 436, and (436 - 327) / 2 = 54.5 of overhang on each side.
// The shorter side fits exactly, so its bound is 0.
test.each([
  ['4:3 landscape', 1200, 900, { displayWidth: 436, displayHeight: 327 }, { maxX: 54.5, maxY: 0 }],
  ['3:4 portrait', 900, 1200, { displayWidth: 327, displayHeight: 436 }, { maxX: 0, maxY: 54.5 }],
  ['square', 800, 800, { displayWidth: 327, displayHeight: 327 }, { maxX: 0, maxY: 0 }],
])('a %s photo in a 327-point square covers it and moves within its overhang', (_name, width, height, layout, bounds) => {
  const shown = cropImageLayout(327, width, height);
  expect(shown.displayWidth).toBeCloseTo(layout.displayWidth, 9);
  expect(shown.displayHeight).toBeCloseTo(layout.displayHeight, 9);
  const atOne = cropOffsetBounds(shown, 327, 1);
  expect(atOne.maxX).toBeCloseTo(bounds.maxX, 9);
  expect(atOne.maxY).toBeCloseTo(bounds.maxY, 9);
});

test.each([
  [0, 0, false],
  [1200, 0, false],
  [0, 900, false],
  [Number.NaN, 900, false],
  [1200, Number.POSITIVE_INFINITY, false],
  [-5, 900, false],
  [1200, 900, true],
])('a photo of %p by %p has a usable size: %p', (width, height, usable) => {
  expect(isUsablePhotoSize({ width, height })).toBe(usable);
});

describe('gestures on a 4:3 landscape in a 327-point square', () => {
  const layout = cropImageLayout(327, 1200, 900);

  test('a pan is held within the overhang and starts from where the last one ended', () => {
    const state = gestureState();
    cropPanBegin(state);
    // The travel of -200 stops at -54.5, and the vertical 80 stops at 0 because the photo is
    // exactly as high as the square.
    cropPanUpdate(state, layout, 327, -200, 80);
    expect(state.translateX.value).toBeCloseTo(-54.5, 9);
    expect(state.translateY.value).toBe(0);
    // The second begin moves the start to -54.5, so 30 more leads to -24.5; counted from the old
    // start it would give 30.
    cropPanBegin(state);
    cropPanUpdate(state, layout, 327, 30, 0);
    expect(state.translateX.value).toBeCloseTo(-24.5, 9);
  });

  test('pinching out stops at 4; pinching in stops at 1 and pulls the offsets back within the scale-1 bounds', () => {
    const state = gestureState();
    cropPinchBegin(state);
    cropPinchUpdate(state, layout, 327, 10);
    expect(state.scale.value).toBe(4);
    cropPanBegin(state);
    cropPanUpdate(state, layout, 327, 900, -900);
    // At scale 4 the photo is 1744 by 1308, so the bounds are 708.5 and 490.5 and a travel of 900
    // exceeds both.
    const atFour = cropOffsetBounds(layout, 327, 4);
    expect(values(state)).toEqual({ scale: 4, translateX: atFour.maxX, translateY: -atFour.maxY });

    cropPinchBegin(state);
    // 4 * 0.01 is raised to scale 1. The offsets of 708.5 and -490.5 lie outside the smaller
    // bounds and are pulled to 54.5 and 0.
    cropPinchUpdate(state, layout, 327, 0.01);
    expect(state.scale.value).toBe(1);
    expect(state.translateX.value).toBeCloseTo(54.5, 9);
    expect(values(state).translateY).toBe(0);
  });

  test('a square photo at scale 1 cannot be moved', () => {
    const state = gestureState();
    cropPanBegin(state);
    cropPanUpdate(state, cropImageLayout(327, 800, 800), 327, 120, -40);
    expect(values(state)).toEqual({ scale: 1, translateX: 0, translateY: 0 });
  });

  // A null layout makes both updates return before they write a cell.
  test('nothing moves before the layout exists', () => {
    const state = gestureState();
    cropPanUpdate(state, null, 327, 50, 50);
    cropPinchUpdate(state, null, 327, 2);
    expect(values(state)).toEqual({ scale: 1, translateX: 0, translateY: 0 });
  });

  test('the frame of the untouched photo, and of one zoomed and moved', () => {
    const untouched = cropFrame(layout, 327, { scale: 1, translateX: 0, translateY: 0 });
    expect(untouched.cropSize).toBe(327);
    expect(untouched.imageWidth).toBeCloseTo(436, 9);
    expect(untouched.imageHeight).toBe(327);
    expect(untouched.imageLeft).toBeCloseTo(-54.5, 9);
    expect(untouched.imageTop).toBe(0);
    // At scale 2 the photo is 872 by 654, so left is -272.5 + 10 = -262.5 and top is -163.5 - 20 =
    // -183.5.
    const moved = cropFrame(layout, 327, { scale: 2, translateX: 10, translateY: -20 });
    expect(moved.imageHeight).toBe(654);
    expect(moved.imageLeft).toBeCloseTo((327 - 872) / 2 + 10, 9);
    expect(moved.imageTop).toBe((327 - 654) / 2 - 20);
  });
});
