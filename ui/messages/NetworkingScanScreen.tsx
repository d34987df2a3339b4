/*
 * Runs the camera as a QR reader for the selected event and hands the attendee it finds back to
 * the screen underneath. Camera access is settled first and decides between preview, spinner and
 * an explanation with a settings button. A detected code closes a lock, is looked up, and then
 * either leaves the screen with a stored result or shows an alert whose OK button opens the lock
 * again. The session gate wraps all of this, so neither the permission question nor the camera
 * starts before a session is known.
 */
import { Camera, CameraView, type BarcodeScanningResult, type BarcodeSettings } from 'expo-camera';
import * as Haptics from 'expo-haptics';
import { Stack, useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, Pressable, StyleSheet, Text, View } from 'react-native';

import { setPendingNetworkingScanResult } from '../../data/screenHandoffs';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { showAlert } from '../alert';
import { NativeSymbol } from '../NativeSymbol';
import { PrimaryButton } from '../PrimaryButton';
import { Screen } from '../Screen';
import { useCloseOnEscape } from '../screenFocus';
import { themedHeaderOptions } from '../themedStackOptions';
import { prepareBarcodeReader } from './barcodeReader';
import { openCameraSettings } from './cameraSettings';
import { lookUpScannedAttendee } from './networkingScanLookup';
import { NetworkingSessionGate } from './NetworkingSessionGate';

/**
 * Kept outside the component so that each render hands the camera view the same settings object.
 */
const qrOnly: BarcodeSettings = { barcodeTypes: ['qr'] };

// Feedback only: a failed, missing or slow haptic must neither change the outcome nor hold the scanner.
function giveHaptic(type: Haptics.NotificationFeedbackType): void {
  // Two failure paths are covered: the try block catches a call that throws at once, the catch on
  // the promise one that rejects later. The promise is not awaited, so callers go on immediately.
  try {
    Haptics.notificationAsync(type).catch(() => undefined);
  } catch {
    // No haptics on this device.
  }
}

// "unavailable": refused, failed to read, or no camera that starts.
type CameraAccess = 'asking' | 'allowed' | 'unavailable';

/**
 * Starts as "asking" and settles once the permission is known. The answer can still change later:
 * cameraFailed withdraws access when the preview does not start, and returning to the app can
 * grant it.
 */
function useCameraAccess(): { access: CameraAccess; cameraFailed: () => void } {
  const [access, setAccess] = useState<CameraAccess>('asking');
  useEffect(() => {
    // The awaits below can finish after the screen has closed; their answers are then dropped.
    let mounted = true;
    void (async () => {
      try {
        // The camera is drawn, and scans, only once this is allowed.
        await prepareBarcodeReader();
        const current = await Camera.getCameraPermissionsAsync();
        // The system question is asked only when the permission has not been granted yet, so a
        // user who allowed it before goes straight to the preview.
        const answer = current.granted ? current : await Camera.requestCameraPermissionsAsync();
        if (mounted) setAccess(answer.granted ? 'allowed' : 'unavailable');
      } catch (error) {
        console.warn('Failed to request camera permissions', error);
        if (mounted) setAccess('unavailable');
      }
    })();
    // A permission given in the settings meanwhile counts once the app is in front again.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      // This check only ever raises access. For example, after a refusal the state is
      // "unavailable"; the user allows the camera in the settings and returns, and it becomes
      // "allowed". A missing permission or a failed read leaves the state as it was. It also gives
      // a preview that failed to start another attempt, since the permission is still granted
      // then.
      Camera.getCameraPermissionsAsync().then(
        (current) => {
          if (mounted && current.granted) setAccess('allowed');
        },
        () => undefined,
      );
    });
    return () => {
      mounted = false;
      subscription.remove();
    };
  }, []);
  const cameraFailed = useCallback(() => setAccess('unavailable'), []);
  return { access, cameraFailed };
}

function CameraUnavailable() {
  const { t } = useI18n();
  const colors = useThemeColors();
  // There may be nothing to open, in which case no button is drawn. The local constant keeps that
  // check valid inside the onPress closure.
  const openSettings = openCameraSettings;
  return (
    <View style={[styles.placeholder, styles.unavailable, { backgroundColor: colors.muted }]} testID="networking-scan-unavailable">
      <NativeSymbol name="camera.fill" size={28} tintColor={colors.textMuted} fallback={null} />
      <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.unavailableText, { color: colors.text }]}>
        {t('networking.cameraUnavailable')}
      </Text>
      {openSettings ? (
        <PrimaryButton
          label={t('networking.openSettings')}
          variant="secondary"
          onPress={() =>
            void openSettings().catch((error: unknown) => console.warn('Unable to open camera settings', error))
          }
          testID="networking-scan-settings"
        />
      ) : null}
    </View>
  );
}

function NetworkingScanContent() {
  const { selectedEvent } = useMobileUserEvent();
  const { t } = useI18n();
  const colors = useThemeColors();
  const router = useRouter();
  const focused = useIsFocused();
  const { access, cameraFailed } = useCameraAccess();
  // True only during the lookup, while paused lasts longer: after a failed lookup until the alert
  // is confirmed, and after a hit until the screen is gone.
  const [processing, setProcessing] = useState(false);
  const [paused, setPaused] = useState(false);
  // Read and set at once when a code arrives: codes detected before the screen redraws are ignored.
  const scanLock = useRef(false);
  const eventId = selectedEvent?.eventId ?? null;

  useEffect(() => {
    // Out of focus the lock is closed regardless of paused. On regaining focus it follows paused
    // again, so an alert still waiting for its OK keeps scanning stopped.
    scanLock.current = focused ? paused : true;
  }, [focused, paused]);

  const showScanError = useCallback(
    (message: string) => {
      giveHaptic(Haptics.NotificationFeedbackType.Error);
      showAlert(t('networking.scanBadge'), message, [
        {
          text: 'OK',
          onPress: () => {
            // Opened here directly as well, so the next code does not depend on the effect above
            // having run.
            scanLock.current = false;
            setPaused(false);
          },
        },
      ]);
    },
    [t],
  );

  const onBarcodeScanned = useCallback(
    ({ data }: BarcodeScanningResult) => {
      // A code is dropped when no event is selected, because the lookup and the stored result both
      // need its id.
      if (!eventId || scanLock.current) return;
      scanLock.current = true;
      setPaused(true);
      setProcessing(true);
      void (async () => {
        try {
          const outcome = await lookUpScannedAttendee(data, eventId);
          if (outcome.kind === 'found') {
            giveHaptic(Haptics.NotificationFeedbackType.Success);
            // Must be stored before going back: the screen underneath takes the result when it
            // regains focus.
            setPendingNetworkingScanResult(outcome.attendee.attendeeId, eventId);
            router.back();
          } else {
            // The reason is a translation key, not text ready to show.
            showScanError(t(outcome.reason));
          }
        } finally {
          setProcessing(false);
        }
      })();
    },
    [eventId, router, showScanError, t],
  );

  // Losing focus removes the camera view altogether, while a pause only stops it. With access
  // allowed, focus held and paused true, the view stays mounted but is inactive and has no scan
  // handler.
  const previewShown = access === 'allowed' && focused;
  const previewActive = previewShown && !paused && !processing;

  return (
    <Screen>
      <View style={styles.body}>
        <View style={[styles.cameraPanel, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <View style={styles.cameraArea} testID="networking-scan-camera">
            {previewShown ? (
              <CameraView
                style={StyleSheet.absoluteFill}
                facing="back"
                active={previewActive}
                barcodeScannerSettings={qrOnly}
                onBarcodeScanned={previewActive ? onBarcodeScanned : undefined}
                onMountError={({ message }) => {
                  console.warn('The camera preview could not start', message);
                  cameraFailed();
                }}
                testID="networking-scan-preview"
              />
            ) : access === 'unavailable' ? (
              <CameraUnavailable />
            ) : (
              <View style={[styles.placeholder, { backgroundColor: colors.muted }]} testID="networking-scan-placeholder">
                <ActivityIndicator size="small" color={colors.brand} />
              </View>
            )}
            {access === 'unavailable' ? null : <View style={styles.viewfinder} />}
          </View>
        </View>
        <View style={[styles.hintRow, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <NativeSymbol name="qrcode.viewfinder" size={18} tintColor={colors.brand} />
          <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.hint, { color: colors.text }]}>
            {t('networking.scanHint')}
          </Text>
        </View>
        {processing ? <ActivityIndicator color={colors.brand} testID="networking-scan-processing" /> : null}
      </View>
    </Screen>
  );
}

// Smaller than the other modals' close button; Escape closes the scanner as it does.
function ScanCloseButton({ onClose }: { onClose: () => void }) {
  const { t } = useI18n();
  const colors = useThemeColors();
  useCloseOnEscape(onClose);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.close')}
      hitSlop={10}
      onPress={onClose}
      style={styles.closeButton}
      testID="networking-scan-close">
      <NativeSymbol name="xmark" size={22} tintColor={colors.brand} />
    </Pressable>
  );
}

/**
 * The header options sit outside the gate, so the close button does not depend on the session
 * being loaded.
 */
export function NetworkingScanScreen() {
  const { t } = useI18n();
  const colors = useThemeColors();
  const router = useRouter();
  return (
    <>
      <Stack.Screen
        options={{
          ...themedHeaderOptions(colors),
          headerShown: true,
          headerLargeTitle: true,
          title: t('networking.scanBadge'),
          headerLeft: () => <ScanCloseButton onClose={() => router.back()} />,
        }}
      />
      <NetworkingSessionGate>
        <NetworkingScanContent />
      </NetworkingSessionGate>
    </>
  );
}

/**
 * The viewfinder is centred by its numbers: 14% + 72% leaves 14% on the far side, and the camera
 * area is square. It is only a drawn frame; its bounds are not passed to the scanner.
 */
const styles = StyleSheet.create({
  body: { gap: 16 },
  cameraPanel: { borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  cameraArea: { width: '100%', aspectRatio: 1, borderRadius: 16, overflow: 'hidden' },
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  unavailable: { gap: 14, padding: 20 },
  unavailableText: { fontFamily: appFonts.medium, fontSize: 15, lineHeight: scaledLineHeight(15), textAlign: 'center' },
  viewfinder: {
    position: 'absolute',
    left: '14%',
    top: '14%',
    width: '72%',
    height: '72%',
    borderWidth: 3,
    borderColor: '#FFFFFF',
    borderRadius: 18,
    pointerEvents: 'none',
  },
  hintRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  hint: { flex: 1, fontFamily: appFonts.bold, fontSize: 14 },
  closeButton: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
