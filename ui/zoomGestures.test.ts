/*
 * Drives the gesture steps as plain functions on a hand-made state, without gestures, animation or
 * a rendered image. Each test builds its state, applies updates in the order a gesture would, and
 * then checks the returned outcome and the cells that were written. The layout cases at the end
 * are pure arithmetic on a 400 x 800 window.
 */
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

/**
 * Builds fresh cells on each call, because the gesture functions write into them in place. The
 * cast hides value types, so an override of the wrong kind is not caught by the compiler.
 */
function makeZoomState(overrides: Partial<Record<keyof ZoomState, number | boolean>> = {}): ZoomState {
  const start = {
    scale: 1,
    savedScale: 1,
    translateX: 0,
    translateY: 0,
    savedTranslateX: 0,
    savedTranslateY: 0,
    shouldCloseOnPinchEnd: false,
    ...overrides,
  };
  return Object.fromEntries(Object.entries(start).map(([key, value]) => [key, { value }])) as ZoomState;
}

/**
 * Stands for a finished animation: the shown values land on their target at once and can be
 * compared directly.
 */
const instant = (target: number) => target;

/**
 * Unwraps the cells into plain values so that whole states can be compared.
 */
function values(state: ZoomState) {
  return Object.fromEntries(Object.entries(state).map(([key, cell]) => [key, cell.value]));
}

describe('pinch', () => {
  test('pinching in from scale 1 shows the image at 0.9 and closes on release', () => {
    const state = makeZoomState();
    zoomPinchUpdate(state, 0.8);
    // The factor 0.8 is raised to the floor of 0.9, so the image shrinks only slightly before
    // closing.
    expect(state.scale.value).toBe(0.9);
    expect(zoomPinchEnd(state)).toBe('close');
    expect(state.shouldCloseOnPinchEnd.value).toBe(false);
  });

  // The close flag is set by the first update and stays set until release, even though the scale
  // has grown to 1.3 by then.
  test('pinching in to 0.99 then spreading to 1.3 still closes', () => {
    const state = makeZoomState();
    zoomPinchUpdate(state, 0.99);
    expect(state.scale.value).toBe(0.99);
    zoomPinchUpdate(state, 1.3);
    expect(state.scale.value).toBe(1.3);
    expect(zoomPinchEnd(state)).toBe('close');
  });

  test('pinching in from a saved scale of 2 never closes: it stops at 1 and resets', () => {
    const state = makeZoomState({ scale: 2, savedScale: 2 });
    zoomPinchUpdate(state, 0.3);
    // 2 * 0.3 = 0.6 is clamped to 1, and a release at or below 1.01 asks for a reset.
    expect(state.scale.value).toBe(1);
    expect(state.shouldCloseOnPinchEnd.value).toBe(false);
    expect(zoomPinchEnd(state)).toBe('reset');
  });

  test.each([
    [1.008, 'reset'],
    [1.01, 'reset'],
    [1.2, 'none'],
  ])('releasing at %p gives %p and keeps that scale as saved', (factor, outcome) => {
    const state = makeZoomState();
    zoomPinchUpdate(state, factor);
    expect(zoomPinchEnd(state)).toBe(outcome);
    expect(state.savedScale.value).toBeCloseTo(factor);
  });

  test('zoom stays within 5', () => {
    const state = makeZoomState({ scale: 3, savedScale: 3 });
    zoomPinchUpdate(state, 4);
    // 3 * 4 = 12 is capped at 5.
    expect(state.scale.value).toBe(5);
  });

  // 1.05 is the inclusive upper limit for a pinch that may close.
  test('a pinch starting at a saved scale of 1.05 can still close', () => {
    const state = makeZoomState({ scale: 1.05, savedScale: 1.05 });
    zoomPinchUpdate(state, 0.99);
    expect(state.shouldCloseOnPinchEnd.value).toBe(true);
  });
});

describe('pan', () => {
  // The limit itself does not close: the drag must exceed 90. The sideways 40 is dropped because
  // an unzoomed image moves only downwards.
  test.each([
    [91, 'close'],
    [90, 'reset'],
  ])('a downward drag of %p at scale 1 gives %p', (dy, outcome) => {
    const state = makeZoomState();
    zoomPanUpdate(state, 40, dy);
    expect(state.translateX.value).toBe(0);
    expect(state.translateY.value).toBe(dy);
    expect(zoomPanEnd(state)).toBe(outcome);
  });

  test('dragging up at scale 1 does not move the image', () => {
    const state = makeZoomState();
    zoomPanUpdate(state, 0, -120);
    expect(state.translateY.value).toBe(0);
  });

  test('while zoomed the image follows both axes without bounds and keeps its place', () => {
    const state = makeZoomState({ scale: 2, savedScale: 2, savedTranslateX: 10, savedTranslateY: -5 });
    zoomPanUpdate(state, -900, 300);
    expect(zoomPanEnd(state)).toBe('none');
    // The drag is added to the saved offsets, 10 - 900 = -890 and -5 + 300 = 295, and the end of
    // the pan saves the result for the next one.
    expect(values(state)).toMatchObject({ translateX: -890, translateY: 295, savedTranslateX: -890, savedTranslateY: 295 });
  });
});

describe('double tap and reset', () => {
  test('at scale 1 it zooms to 2', () => {
    const state = makeZoomState();
    zoomDoubleTap(state, instant);
    expect(values(state)).toMatchObject({ scale: 2, savedScale: 2, translateX: 0, translateY: 0 });
  });

  // Any scale above 1 counts as zoomed, so even 1.2 resets instead of going to 2.
  test.each([1.2, 2, 5])('at scale %p it resets', (scale) => {
    const state = makeZoomState({ scale, savedScale: scale, translateX: 30, savedTranslateX: 30 });
    zoomDoubleTap(state, instant);
    expect(values(state)).toEqual(values(makeZoomState()));
  });

  test('reset returns every value to the start', () => {
    const state = makeZoomState({ scale: 3, savedScale: 3, translateX: 5, translateY: 6, savedTranslateX: 5, savedTranslateY: 6 });
    resetZoom(state, instant);
    expect(values(state)).toEqual(values(makeZoomState()));
  });
});

describe('layout', () => {
  // The window's own ratio is 0.5. A wider image fills the width (400 / 2 = 200 high), a narrower
  // one the height (800 * 0.25 = 200 wide). An unknown or zero ratio gives the whole window.
  test.each([
    [null, 400, 800],
    [2, 400, 200],
    [0.25, 200, 800],
    [0.5, 400, 800],
    [0, 400, 800],
  ])('aspect %p on a 400 x 800 window gives %p x %p', (aspect, width, height) => {
    expect(zoomLayerSize(400, 800, aspect)).toEqual({ width, height });
  });

  // The 400 x 200 layer covers y 300 to 500 at scale 1. Doubled, it covers 200 to 600; shifted by
  // 200, it covers 500 to 700, so a tap at 520 is inside.
  test.each([
    [200, 400, 1, 0, 0, false],
    [200, 290, 1, 0, 0, true], // above a 400 x 200 layer centred at y 400
    [200, 310, 1, 0, 0, false],
    [200, 250, 2, 0, 0, false], // the layer doubled reaches y 200
    [200, 520, 1, 0, 200, false], // moved down with the drag
  ])('tap at (%p, %p) with scale %p and shift (%p, %p): outside %p', (x, y, scale, tx, ty, outside) => {
    expect(isOutsideZoomLayer(x, y, 400, 800, { width: 400, height: 200 }, scale, tx, ty)).toBe(outside);
  });
});
