/*
 * Lets the attendee frame a picked photo in a square and answers the waiting request with the
 * cropped file, or with null. The uri is taken once on mount, copied to a normalized file and
 * measured; only then is there a layout and a canvas to draw. Use reads the canvas's values, turns
 * them into a frame and crops the same copy. Every way out taken by the screen's own code goes
 * through leave, which settles the request before it navigates. Refs carry what asynchronous code
 * must see at once: whether the screen is open, whether a crop runs and the latest leave.
 */
import { Stack, useRouter } from 'expo-router';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import {
  getNetworkingPhotoSize,
  normalizeNetworkingProfilePhoto,
  prepareNetworkingProfilePhotoFromFrame,
} from '../../data/networkingProfile';
import { getNetworkingPhotoCropUri, resolveNetworkingPhotoCrop, type PhotoCropResult } from '../../data/screenHandoffs';
import { appFonts, fontScaleCaps, useNavigationColors, useThemeColors } from '../../lib/theme';
import { useI18n } from '../../state/I18nProvider';
import { ModalCloseButton } from '../closeHeaderButton';
import { Screen } from '../Screen';
import { themedHeaderOptions } from '../themedStackOptions';
import type { PhotoCropCanvasHandle } from './PhotoCropCanvas';
import { cropFrame, cropImageLayout, isUsablePhotoSize, photoCropSize } from './photoCropModel';

/**
 * The size is the one measured on the normalized copy that uri names, so frames computed from it
 * fit the file that gets cropped.
 */
type PreparedPhoto = { uri: string; width: number; height: number };

// Fetched when the first photo is drawn: the gesture and animation libraries it needs are large for the web bundle.
const PhotoCropCanvas = lazy(() => import('../gestureScreens').then((module) => ({ default: module.PhotoCropCanvas })));

export function PhotoCropScreen() {
  const { t } = useI18n();
  const router = useRouter();
  const colors = useThemeColors();
  const navigationColors = useNavigationColors();
  const { width: windowWidth } = useWindowDimensions();
  const cropSize = photoCropSize(windowWidth);

  // The getter is passed, not called, so React runs it for the first render only and the screen
  // keeps working on the uri it was opened with.
  const [pendingUri] = useState(getNetworkingPhotoCropUri);
  const [photo, setPhoto] = useState<PreparedPhoto | null>(null);
  const [saving, setSaving] = useState(false);
  // The state draws the disabled button, but a second tap in the same frame still sees the old
  // render. The ref changes at once and is what stops it.
  const savingRef = useRef(false);
  const openRef = useRef(true);
  const canvasRef = useRef<PhotoCropCanvasHandle>(null);

  // The memo matters to the canvas, which rebuilds its gestures when the layout object changes. A
  // render caused by setSaving keeps the same object.
  const layout = useMemo(() => (photo ? cropImageLayout(cropSize, photo.width, photo.height) : null), [photo, cropSize]);

  const leave = (result: PhotoCropResult | null) => {
    resolveNetworkingPhotoCrop(result);
    router.back();
  };
  // leave is a new function on each render. The ref lets the loading effect call the latest one
  // without depending on it, which would start the copy again after every render.
  const leaveRef = useRef(leave);
  useEffect(() => {
    leaveRef.current = leave;
  });

  useEffect(() => {
    // Set again here and not only in useRef, because an effect can be cleaned up and run again on
    // the same component, as in React's strict mode.
    openRef.current = true;
    return () => {
      openRef.current = false;
    };
  }, []);

  useEffect(() => {
    if (!pendingUri) {
      leaveRef.current(null);
      return;
    }
    void (async () => {
      let copy: PreparedPhoto;
      try {
        copy = await normalizeNetworkingProfilePhoto(pendingUri);
      } catch (error) {
        console.warn('Failed to normalize crop photo', error);
        if (openRef.current) leaveRef.current(null);
        return;
      }
      try {
        const size = await getNetworkingPhotoSize(copy.uri);
        if (!isUsablePhotoSize(size)) throw new Error(`The photo has no usable size (${size.width} by ${size.height})`);
        if (openRef.current) setPhoto({ uri: copy.uri, width: size.width, height: size.height });
      } catch (error) {
        console.warn('Failed to load crop photo size', error);
        if (openRef.current) leaveRef.current(null);
      }
    })();
  }, [pendingUri]);

  const onUse = async () => {
    // The values are null while the lazy canvas is still loading, although the button is already
    // enabled by then; such a press does nothing.
    const values = canvasRef.current?.readValues();
    if (!photo || !layout || !values || savingRef.current) return;
    const frame = cropFrame(layout, cropSize, values);
    savingRef.current = true;
    setSaving(true);
    try {
      const cropped = await prepareNetworkingProfilePhotoFromFrame(photo.uri, frame);
      // Left by the system back meanwhile: the request stays for the next pick to end, and nothing navigates.
      if (openRef.current) leaveRef.current({ uri: cropped.uri });
    } catch (error) {
      console.warn('Failed to crop networking profile photo', error);
      // Released only on failure. After a success the ref stays true, so a further press while the
      // screen is closing cannot crop or answer twice.
      savingRef.current = false;
      if (openRef.current) setSaving(false);
    }
  };

  const onClose = () => {
    if (savingRef.current) return;
    leave(null);
  };

  const useDisabled = !layout || saving;

  // The saving layer is drawn over the canvas instead of replacing it. The canvas stays mounted,
  // so its framing survives a failed crop.
  return (
    <>
      <Stack.Screen
        options={{
          ...themedHeaderOptions(navigationColors),
          title: t('networking.photoCropTitle'),
          headerLargeTitle: true,
          headerLeft: () => (
            <ModalCloseButton accessibilityLabel={t('common.close')} onClose={onClose} testID="photo-crop-close" />
          ),
          headerRight: () => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('networking.photoCropUse')}
              accessibilityState={{ disabled: useDisabled }}
              disabled={useDisabled}
              hitSlop={10}
              onPress={() => void onUse()}
              testID="photo-crop-use"
              style={[styles.useButton, { opacity: useDisabled ? 0.48 : 1 }]}>
              <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.useLabel, { color: navigationColors.brand }]}>
                {t(saving ? 'common.loading' : 'networking.photoCropUse')}
              </Text>
            </Pressable>
          ),
        }}
      />
      <Screen>
        <View
          style={[styles.square, { width: cropSize, height: cropSize, backgroundColor: colors.muted }]}
          testID="photo-crop-square">
          {photo && layout ? (
            <Suspense fallback={<ActivityIndicator color={colors.brand} accessibilityLabel={t('common.loading')} testID="photo-crop-loading" />}>
              <PhotoCropCanvas
                ref={canvasRef}
                uri={photo.uri}
                cropSize={cropSize}
                layout={layout}
                label={t('networking.photoCropTitle')}
              />
            </Suspense>
          ) : (
            <ActivityIndicator color={colors.brand} accessibilityLabel={t('common.loading')} testID="photo-crop-loading" />
          )}
          {saving ? (
            <View style={styles.savingLayer} testID="photo-crop-saving">
              <ActivityIndicator color={colors.onBrand} accessibilityLabel={t('common.loading')} />
            </View>
          ) : null}
        </View>
      </Screen>
    </>
  );
}

const styles = StyleSheet.create({
  square: { alignSelf: 'center', borderRadius: 16, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  savingLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.28)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The header's edge holds no inset of its own on the web: the label keeps clear of it.
  useButton: { minHeight: 36, justifyContent: 'center', paddingHorizontal: 12 },
  useLabel: { fontFamily: appFonts.bold, fontSize: 17 },
});
