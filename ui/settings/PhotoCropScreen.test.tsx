/*
 * Drives the crop screen through the real routes, from the request for a crop to the answer its
 * caller receives. Each test starts on a stub of the profile editor, so leaving the crop shows as
 * a return to '/'. Most of them open the crop with a written photo file, wait for the canvas and
 * press a header button, then check the path and the settled request. The image library is a
 * double that records its steps, which lets the first test check the crop's arithmetic.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import * as networkingProfile from '../../data/networkingProfile';
import { openNetworkingPhotoCrop, type PhotoCropResult } from '../../data/screenHandoffs';
import { I18nProvider } from '../../state/I18nProvider';
import { stubScreen } from '../../test/appRouterHarness';
import { expectConsoleWarning } from '../../test/console';
import { readDoubleImage } from '../../test/doubles/expo-image-manipulator';
import { writePhotoFile } from '../../test/imageFiles';
// Loaded up front, so the lazy load only waits for a promise and not for the module's first evaluation.
import '../gestureScreens';

function CropLayout() {
  return (
    <I18nProvider>
      <Stack />
    </I18nProvider>
  );
}

let warn: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(console, 'warn');
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The route starts on '/', so the crop screen is pushed on top of something and router.back() has
 * a place to land.
 */
function renderCropRoute() {
  return renderRouter(
    { appDir: './routes', overrides: { _layout: CropLayout, index: stubScreen('Profile editor') } },
    { initialUrl: '/' },
  );
}

/**
 * The request is handed back inside an object on purpose. An async function that returned the
 * promise itself would wait for it, and it settles only when the crop ends, so openCrop would
 * hang.
 */
async function openCrop(uri: string) {
  const view = renderCropRoute();
  let request!: Promise<PhotoCropResult | null>;
  await act(async () => {
    request = openNetworkingPhotoCrop(uri);
  });
  return { view, request };
}

async function photoShown() {
  await waitFor(() => expect(screen.getByTestId('photo-crop-image')).toBeTruthy());
}

// The chain of numbers: the square's 340 points become 600 pixels, so the 453.3 points of width
// become 800 and the 56.7 hidden on the left become 100. That gives the resize to 800 by 600 and
// the crop at originX 100.
test('the untouched landscape is handed back as the 600-pixel square of what the square showed', async () => {
  const { view, request } = await openCrop(writePhotoFile(1200, 900));
  await photoShown();
  fireEvent.press(screen.getByTestId('photo-crop-use'));
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  const result = await request;
  // The test window is 750 points wide, so the square is 340: the photo shows 453.3 by 340, 56.7 points off to the left.
  expect(readDoubleImage(result!.uri).steps.slice(1)).toEqual([
    { op: 'save', format: 'jpeg', compress: 0.92 },
    { op: 'resize', width: 800, height: 600 },
    { op: 'crop', originX: 100, originY: 0, width: 600, height: 600 },
    { op: 'save', format: 'jpeg', compress: 0.86 },
  ]);
});

test('until the photo is ready the square shows a spinner and Use does nothing', async () => {
  // A promise that never settles holds the screen in its loading state, with no photo and no
  // canvas to read.
  jest.spyOn(networkingProfile, 'normalizeNetworkingProfilePhoto').mockReturnValue(new Promise(() => {}));
  const prepare = jest.spyOn(networkingProfile, 'prepareNetworkingProfilePhotoFromFrame');
  await openCrop(writePhotoFile(1200, 900));
  expect(screen.getByTestId('photo-crop-loading')).toBeTruthy();
  expect(screen.getByTestId('photo-crop-use')).toBeDisabled();
  fireEvent.press(screen.getByTestId('photo-crop-use'));
  expect(prepare).not.toHaveBeenCalled();
});

test('pressing Use twice quickly prepares the photo once', async () => {
  const prepare = jest.spyOn(networkingProfile, 'prepareNetworkingProfilePhotoFromFrame');
  const { view, request } = await openCrop(writePhotoFile(900, 1200));
  await photoShown();
  // Both taps land before the screen draws its disabled button again.
  act(() => {
    fireEvent.press(screen.getByTestId('photo-crop-use'));
    fireEvent.press(screen.getByTestId('photo-crop-use'));
  });
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  expect(await request).not.toBeNull();
  expect(prepare).toHaveBeenCalledTimes(1);
});

test('close answers none and goes back', async () => {
  const { view, request } = await openCrop(writePhotoFile(800, 800));
  await photoShown();
  fireEvent.press(screen.getByTestId('photo-crop-close'));
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  await expect(request).resolves.toBeNull();
});

// Pushing the route directly skips openNetworkingPhotoCrop, so the screen finds no uri when it
// mounts.
test('the route opened with no pending request goes back at once', async () => {
  const view = renderCropRoute();
  act(() => {
    require('expo-router').router.push('/photo-crop');
  });
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  expect(screen.getByText('Profile editor')).toBeTruthy();
});

test.each([
  ['a photo that cannot be copied', 'Failed to normalize crop photo', () => {}],
  [
    'a size of 0',
    'Failed to load crop photo size',
    () => jest.spyOn(networkingProfile, 'getNetworkingPhotoSize').mockResolvedValue({ width: 0, height: 900 }),
  ],
  [
    'a size that is not a number',
    'Failed to load crop photo size',
    () => jest.spyOn(networkingProfile, 'getNetworkingPhotoSize').mockResolvedValue({ width: Number.NaN, height: 900 }),
  ],
])('%s answers none and closes with a warning', async (name, warning, arrange) => {
  expectConsoleWarning(warning);
  arrange();
  // The row's name picks the input: only the first row gets a path with no file, so the copy
  // itself fails. The other rows need a real photo to get past the copy and fail on the size.
  // Rewording the first name would change what it tests.
  const uri = name.startsWith('a photo that') ? 'file:///nowhere/picked.jpg' : writePhotoFile(1200, 900);
  const { view, request } = await openCrop(uri);
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  await expect(request).resolves.toBeNull();
  expect(warn).toHaveBeenCalledWith(warning, expect.any(Error));
});

test('a failed crop keeps the screen as framed and lets the attendee try again', async () => {
  expectConsoleWarning('Failed to crop networking profile photo');
  // Only the first call rejects. After it the spy falls through to the real function, so the
  // second press makes a real crop.
  const prepare = jest
    .spyOn(networkingProfile, 'prepareNetworkingProfilePhotoFromFrame')
    .mockRejectedValueOnce(new Error('disk full'));
  const { view, request } = await openCrop(writePhotoFile(1200, 900));
  await photoShown();
  fireEvent.press(screen.getByTestId('photo-crop-use'));
  await waitFor(() => expect(warn).toHaveBeenCalledWith('Failed to crop networking profile photo', expect.any(Error)));
  // The button is enabled again only after the failure was handled; a press before that would be
  // ignored and the retry below would never start.
  await waitFor(() => expect(screen.getByTestId('photo-crop-use')).toBeEnabled());
  expect(view.getPathname()).toBe('/photo-crop');

  fireEvent.press(screen.getByTestId('photo-crop-use'));
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  expect(await request).not.toBeNull();
  expect(prepare).toHaveBeenCalledTimes(2);
});
