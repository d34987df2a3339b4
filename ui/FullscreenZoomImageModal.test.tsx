/*
 * Checks the full-screen image viewer through its public props: what it shows, how it closes, how
 * it sizes the image and when it is mounted. The viewer behind the modal is loaded lazily, so the
 * tests that open it first wait for its test id and only then look at the tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Dimensions, Modal, StyleSheet, View } from 'react-native';

import { FullscreenZoomImageModal } from './FullscreenZoomImageModal';
// Loaded up front, so the lazy load only waits for a promise and not for the module's first evaluation.
import './gestureScreens';

describe('FullscreenZoomImageModal', () => {
  test('shows the image over black while visible, the viewer and its image named by what it shows', async () => {
    render(<FullscreenZoomImageModal uri="https://cdn.test/map.png" visible onClose={jest.fn()} cachePolicy="disk" label="Venue map" />);
    await screen.findByTestId('zoom-image-viewer');
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'https://cdn.test/map.png' });
    expect(image.props.cachePolicy).toBe('disk');
    expect(image.props.accessibilityLabel).toBe('Venue map');
    expect(screen.UNSAFE_getByType(Modal).props.accessibilityLabel).toBe('Venue map');
  });

  test('an empty uri gives plain black and the back action still closes', async () => {
    const onClose = jest.fn();
    // With an empty uri the viewer itself still mounts, so the wait below works even though no
    // image is drawn.
    render(<FullscreenZoomImageModal uri="" visible onClose={onClose} label="Venue map" />);
    await screen.findByTestId('zoom-image-viewer');
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    // React Native's Modal reports the Android back action through onRequestClose, which this
    // event triggers.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('the loaded image decides the layer size', async () => {
    render(<FullscreenZoomImageModal uri="https://cdn.test/wide.png" visible onClose={jest.fn()} label="Venue map" />);
    await screen.findByTestId('zoom-image-viewer');
    const window = Dimensions.get('window');
    // Collects the sizes of views with a numeric width; percentages are left out, as they cannot
    // be compared with the window. It is a function because the sizes must be read again after the
    // load event.
    const layerSizes = () =>
      screen
        .UNSAFE_getAllByType(View)
        .map((view) => StyleSheet.flatten(view.props.style))
        .filter((style) => style?.width !== undefined && typeof style.width === 'number')
        .map((style) => [style.width, style.height]);
    // Until the image has loaded, its proportions are unknown and the layer fills the window.
    expect(layerSizes()).toContainEqual([window.width, window.height]);
    // The image is twice as wide as it is high. In a window 400 wide it would be 1600 by 800, and
    // fitted to the width the layer becomes 400 by 200.
    fireEvent(screen.UNSAFE_getByType(Image), 'load', { source: { width: window.width * 4, height: window.width * 2 } });
    expect(layerSizes()).toContainEqual([window.width, window.width / 2]);
  });

  test('nothing is drawn while hidden, and once opened the viewer stays for its closing fade', async () => {
    const view = render(<FullscreenZoomImageModal uri="https://cdn.test/map.png" visible={false} onClose={jest.fn()} label="Venue map" />);
    expect(screen.toJSON()).toBeNull();
    view.rerender(<FullscreenZoomImageModal uri="https://cdn.test/map.png" visible onClose={jest.fn()} label="Venue map" />);
    await screen.findByTestId('zoom-image-viewer');
    view.rerender(<FullscreenZoomImageModal uri="https://cdn.test/map.png" visible={false} onClose={jest.fn()} label="Venue map" />);
    // The modal is still in the tree, only no longer visible; unmounting it here would cut off the
    // fade.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });
});
