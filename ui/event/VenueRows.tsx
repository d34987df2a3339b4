/*
 * Two rows of venue details for an event. One shows the address, opening a map on press and
 * copying the text on a long press. The other shows the venue map picture, which it draws only
 * from a local copy: an effect asks the cache for the file, and the result is kept with the inputs
 * it was made for. Both rows draw nothing while they have nothing to show, so a caller can place
 * them unconditionally.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { showAlert } from '../alert';
import { copyToClipboard, useClipboardLoaded } from '../clipboard';
import { FullscreenZoomImageModal } from '../FullscreenZoomImageModal';
import { NativeSymbol } from '../NativeSymbol';
import { cacheVenueMap } from './venueMapCache';
import { mapFallbackUrls, mapUrlForAddress, openMapUrl, venueMapSource } from './venueRows';

/**
 * Both messages come in as finished text, so the row does no translating itself.
 */
export type VenueInfoRowProps = {
  address: string | null | undefined;
  label: string;
  mapUrl: string | null | undefined;
  copiedMessage: string;
  mapUnavailableMessage: string;
};

export function VenueInfoRow({ address, label, mapUrl, copiedMessage, mapUnavailableMessage }: VenueInfoRowProps) {
  const colors = useThemeColors();
  // Has to stay above the early return, as hooks must run on every render.
  useClipboardLoaded();
  // Null, undefined and an empty address all leave the row out.
  if (!address) return null;

  // The address goes along with the optional map URL and also yields the fallback URLs, so a
  // missing map URL does not stop the press from being handled.
  const open = () => {
    void openMapUrl(mapUrlForAddress(address, mapUrl), mapFallbackUrls(address), mapUnavailableMessage);
  };
  // The message waits for the copy to complete, so it is not shown if copying fails with an
  // exception.
  const copy = async () => {
    await copyToClipboard(address);
    showAlert(copiedMessage);
  };

  // Named by what it shows, the label and then the address.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={open}
      onLongPress={() => void copy()}
      testID="venue-info-row"
      style={({ pressed }) => [styles.row, { borderBottomColor: colors.border, opacity: pressed ? 0.72 : 1 }]}
    >
      <View style={styles.texts}>
        <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.label, { color: colors.textMuted }]}>
          {label}
        </Text>
        <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.value, { color: colors.text }]}>
          {address}
        </Text>
      </View>
      <NativeSymbol
        name="map.fill"
        size={18}
        weight="semibold"
        tintColor={colors.brand}
        fallback={<Text style={[styles.fallbackGlyph, { color: colors.brand }]}>›</Text>}
      />
    </Pressable>
  );
}

export type VenueMapRowProps = {
  eventId: string;
  label: string;
  url: string | null | undefined;
  // The venue the map shows (its name, else its address): with the label, the image's name.
  place?: string | null;
};

/**
 * The picture passes from URL to source, from source to cached file, and only then to the screen.
 * Pressing the row opens the same local file in the fullscreen viewer.
 */
export function VenueMapRow({ eventId, label, url, place }: VenueMapRowProps) {
  const colors = useThemeColors();
  // Null until the first answer. An answer without a file is kept as a null uri, which hides the
  // row just the same.
  const [cached, setCached] = useState<{ key: string; uri: string | null } | null>(null);
  const [viewerOpen, setViewerOpen] = useState(false);
  const source = venueMapSource(url);
  // Split into plain strings, which the effect compares by value; the source object itself could
  // be a new one on each render and restart the caching.
  const resolvedUrl = source?.resolvedUrl ?? null;
  const extension = source?.extension ?? null;
  // Made of everything that decides the file, so a change of event or URL hides the old picture in
  // the same render, before the effect has run.
  const cacheKey = `${eventId}\n${resolvedUrl}\n${extension}`;
  // A result for other inputs than the current ones is never shown.
  const localUri = cached?.key === cacheKey ? cached.uri : null;

  useEffect(() => {
    // Without a usable source nothing is requested, and the row stays hidden.
    if (resolvedUrl === null || extension === null) return;
    // Cleared on cleanup, so a slow answer for earlier inputs cannot overwrite a newer one.
    let current = true;
    void cacheVenueMap(eventId, { resolvedUrl, extension }).then((uri) => {
      if (current) setCached({ key: cacheKey, uri });
    });
    return () => {
      current = false;
    };
  }, [eventId, resolvedUrl, extension, cacheKey]);

  // Placed after the hooks. It covers both no answer yet and an answer without a file, so no empty
  // frame appears while the map is being fetched.
  if (!localUri) return null;
  // With the label "Venue map" and the place "Hall 3" this gives "Venue map: Hall 3"; an empty or
  // missing place leaves the label alone.
  const imageLabel = place ? `${label}: ${place}` : label;

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => setViewerOpen(true)}
        testID="venue-map-row"
        style={({ pressed }) => [styles.mapRow, { borderBottomColor: colors.border, opacity: pressed ? 0.72 : 1 }]}
      >
        <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.label, { color: colors.textMuted }]}>
          {label}
        </Text>
        <View style={[styles.frame, { backgroundColor: colors.muted, borderColor: colors.border }]}>
          <Image source={{ uri: localUri }} contentFit="cover" accessibilityLabel={imageLabel} style={StyleSheet.absoluteFill} />
        </View>
      </Pressable>
      <FullscreenZoomImageModal
        uri={localUri}
        visible={viewerOpen}
        onClose={() => setViewerOpen(false)}
        label={imageLabel}
      />
    </>
  );
}

/**
 * The frame takes its height from its width, so 320 wide gives 180 high. The picture fills it
 * absolutely, and the hidden overflow clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  texts: { flex: 1, gap: 2 },
  label: {
    fontFamily: appFonts.medium,
    fontSize: 13,
    lineHeight: scaledLineHeight(13, fontScaleCaps.title),
  },
  value: {
    fontFamily: appFonts.bold,
    fontSize: 16,
    lineHeight: scaledLineHeight(16, fontScaleCaps.body),
  },
  fallbackGlyph: { fontSize: 22, fontFamily: appFonts.bold },
  mapRow: {
    gap: 8,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  frame: {
    aspectRatio: 16 / 9,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
});
