/*
 * Shows the announcements of the selected event from the local store first, then brings them up to
 * date from the backend. Data takes one path: a sync writes to the store, readLocal copies the
 * store into state, and the list draws that state. Opening the screen and pulling to refresh share
 * syncAndMark, which must sync, read, mark and read again in that order. A change of the list also
 * starts a prefetch of images not requested before, and a tapped image opens in the full-screen
 * modal.
 */
import { Image } from 'expo-image';
import { Stack, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  listLocalAnnouncements,
  markMobileUserAnnouncementsRead,
  syncMobileUserAnnouncements,
  type Announcement,
} from '../../data/announcements';
import { formatDateTime } from '../../data/dateFormatting';
import { appRoutes } from '../../lib/routes';
import { appFonts, fontScaleCaps, useThemeColors } from '../../lib/theme';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { FullscreenZoomImageModal } from '../FullscreenZoomImageModal';
import { ModalCloseButton } from '../closeHeaderButton';
import { extractHtmlImageSources, HtmlDescription } from '../HtmlDescription';
import { LoadingScreen } from '../LoadingScreen';
import { themedHeaderOptions } from '../themedStackOptions';
import { ListCell } from '../ListCell';
import { useIsMounted } from './useIsMounted';

// Image links of the list in order, each once, leaving out those already handed to the prefetch.
export function announcementImagesToPrefetch(announcements: readonly Announcement[], prefetched: ReadonlySet<string>): string[] {
  // A Set keeps insertion order, so links come out in reading order. With bodies holding A, A and
  // B, and A already in prefetched, the result is just B.
  const links = new Set<string>();
  for (const announcement of announcements) {
    for (const source of extractHtmlImageSources(announcement.bodyHtml)) {
      if (!prefetched.has(source)) links.add(source);
    }
  }
  return [...links];
}

export function AnnouncementsScreen() {
  const { selectedEvent } = useMobileUserEvent();
  const { t } = useI18n();
  const router = useRouter();
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  // Null stands for no selected event; the load effect and refresh both stop on it before any
  // store or backend call.
  const eventId = selectedEvent?.eventId ?? null;

  const [announcements, setAnnouncements] = useState<Announcement[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // The image shown full screen, with what names it.
  const [zoomImage, setZoomImage] = useState<{ source: string; label: string } | null>(null);
  // A ref, because adding links must not cause a redraw and the set has to survive later reads of
  // the list.
  const prefetched = useRef(new Set<string>());
  const isMounted = useIsMounted();

  // Returns the rows as well as storing them in state, since state set here is not visible to the
  // running caller until a later render. The empty dependency list keeps the function stable, so
  // the load effect does not restart after it sets the list.
  const readLocal = useCallback(async (forEventId: string) => {
    const stored = await listLocalAnnouncements(forEventId);
    setAnnouncements(stored);
    return stored;
  }, []);

  // Only what was synced and shown is marked read, so one that arrives meanwhile stays unread.
  const syncAndMark = useCallback(
    async (forEventId: string) => {
      // If this rejects, nothing below runs: the rows on screen stay and none is marked read. The
      // caller decides what happens to the error.
      await syncMobileUserAnnouncements(forEventId);
      const shown = await readLocal(forEventId);
      // Avoids a backend call with an empty list of IDs.
      if (shown.length === 0) return;
      await markMobileUserAnnouncementsRead(
        forEventId,
        shown.map((announcement) => announcement.announcementId),
      );
      // Picks up what changed in the store while the marking was under way, including rows that
      // arrived in the meantime.
      await readLocal(forEventId);
    },
    [readLocal],
  );

  useEffect(() => {
    void (async () => {
      try {
        // Returning here still passes through the finally block, so without an event the screen
        // goes from loading to an empty list.
        if (!eventId) return;
        await readLocal(eventId);
        // Loading ends as soon as the stored rows are in state, before the network is touched. A
        // slow or failing sync therefore does not hide what is already on the device.
        if (isMounted()) setLoading(false);
        await syncAndMark(eventId);
      } catch (error) {
        console.warn('Failed to load announcements', error);
      } finally {
        // Covers the paths that never reach the earlier call: no event, or a local read that
        // fails.
        if (isMounted()) setLoading(false);
      }
    })();
  }, [eventId, isMounted, readLocal, syncAndMark]);

  useEffect(() => {
    const links = announcementImagesToPrefetch(announcements, prefetched.current);
    if (links.length === 0) return;
    // Links are recorded before the request starts, so the next list, often set moments later by
    // syncAndMark, does not ask for them again. A link whose prefetch fails stays recorded too and
    // is not retried while the screen is mounted.
    for (const link of links) prefetched.current.add(link);
    Image.prefetch(links, 'disk')
      .then((done) => {
        // The image view answers false rather than failing when an image cannot be fetched.
        if (!done) throw new Error('An announcement image could not be prefetched.');
      })
      .catch((error: unknown) => console.warn('Failed to prefetch announcement images', error));
  }, [announcements]);

  const refresh = () => {
    if (!eventId) return;
    setRefreshing(true);
    // A failed refresh ends the spinner and leaves the list as last read; unlike the first load,
    // it logs nothing.
    syncAndMark(eventId)
      .catch(() => undefined)
      .finally(() => {
        if (isMounted()) setRefreshing(false);
      });
  };

  // Shared by the loading and the list branch, so the title and the close button are there from
  // the first render.
  const header = (
    <Stack.Screen
      options={{
        ...themedHeaderOptions(colors),
        headerShown: true,
        headerLargeTitle: true,
        title: t('messages.announcements'),
        // Closing returns to the messages route itself, whatever screen lies directly beneath this
        // one.
        headerLeft: () => (
          <ModalCloseButton
            accessibilityLabel={t('common.close')}
            testID="announcements-close"
            onClose={() => router.dismissTo(appRoutes.messages)}
          />
        ),
      }}
    />
  );

  if (loading) {
    return (
      <>
        {header}
        <LoadingScreen label={t('common.loading')} />
      </>
    );
  }

  // The bottom padding adds the safe area to 32, so an inset of 34 gives 66, and it overrides the
  // 16 set by the list style on that side. The modal stays mounted and zoomImage decides whether
  // it is visible; its disk cache policy matches the one the prefetch fills.
  return (
    <>
      {header}
      <FlatList
        CellRendererComponent={ListCell}
        testID="announcements-list"
        data={announcements}
        keyExtractor={(announcement) => announcement.announcementId}
        renderItem={({ item }) => (
          <AnnouncementBubble announcement={item} onImagePress={(source, label) => setZoomImage({ source, label })} />
        )}
        style={{ backgroundColor: colors.background }}
        contentInsetAdjustmentBehavior="automatic"
        contentContainerStyle={[styles.list, { paddingBottom: 32 + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.brand} />}
      />
      <FullscreenZoomImageModal
        uri={zoomImage?.source ?? ''}
        visible={zoomImage !== null}
        onClose={() => setZoomImage(null)}
        cachePolicy="disk"
        label={zoomImage?.label ?? ''}
      />
    </>
  );}

// An image is named by its alt text, or else by the announcement it belongs to.
export type AnnouncementBubbleProps = { announcement: Announcement; onImagePress: (source: string, label: string) => void };

/**
 * Works from its props plus the theme and language, and leaves opening an image to the parent. The
 * fallback to the title applies when the alt text is null or undefined, so an empty alt text is
 * passed on as it is.
 */
export function AnnouncementBubble({ announcement, onImagePress }: AnnouncementBubbleProps) {
  const colors = useThemeColors();
  const { t, locale } = useI18n();
  return (
    <View
      testID={`announcement-${announcement.announcementId}`}
      style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      <View style={styles.top}>
        <View style={styles.heading}>
          <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.title, { color: colors.text }]}>
            {announcement.title}
          </Text>
          <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.time, { color: colors.textSubtle }]}>
            {formatDateTime(announcement.sentAt, locale)}
          </Text>
        </View>
        {announcement.isPinned ? (
          <View style={[styles.chip, { backgroundColor: colors.warningSoft }]} testID="announcement-pinned">
            <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.chipText, { color: colors.text }]}>
              {t('messages.pinned')}
            </Text>
          </View>
        ) : null}
      </View>
      <HtmlDescription
        html={announcement.bodyHtml}
        imageBorderRadius={8}
        imageCachePolicy="disk"
        onImagePress={(source, alt) => onImagePress(source, alt ?? announcement.title)}
      />
    </View>
  );
}

/**
 * The heading takes the width the pinned chip leaves, so a long title wraps beside it. The chip's
 * radius of 999 exceeds half its height, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  list: { gap: 12, padding: 16 },
  card: { gap: 10, borderRadius: 8, borderWidth: 1, padding: 14 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  heading: { flex: 1, gap: 2 },
  title: { fontFamily: appFonts.bold, fontSize: 17 },
  time: { fontFamily: appFonts.regular, fontSize: 13 },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontFamily: appFonts.bold, fontSize: 12 },
});
