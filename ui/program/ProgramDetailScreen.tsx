/*
 * Shows one programme item of the selected event, with a header bell that sets or cancels its
 * reminder. The route's item id and the selected event's id form one key; the item read and the
 * reminder state each carry the key they were made for, and a result with another key counts as
 * not loaded. An item kept in memory is drawn at once, otherwise the effect reads it, and the
 * stored reminder is read alongside. A bell press changes the reminder and then reads it back.
 * Rendering passes through loading, the redirects and the empty state before it reaches the full
 * page.
 */
import { Image } from 'expo-image';
import { Redirect, Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { publicAssetUrl } from '../../data/assetUrls';
import { getLocalProgramItem, peekLocalProgramItem, type LocalProgramItem } from '../../data/localEventQueries';
import {
  cancelProgramItemReminder,
  getProgramItemReminder,
  scheduleProgramItemReminder,
} from '../../data/programReminders';
import { openMobileNotificationSettings } from '../../data/pushNotifications';
import {
  abstractDetailRoute,
  appRoutes,
  programQaRoute,
  readRouteParam,
  type ProgramDetailParams,
} from '../../lib/routes';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { useAuth } from '../../state/AuthProvider';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { showAlert } from '../alert';
import { copyToClipboard, useClipboardLoaded } from '../clipboard';
import { EmptyState } from '../EmptyState';
import { HtmlDescription } from '../HtmlDescription';
import { LoadingScreen } from '../LoadingScreen';
import { NativeSymbol } from '../NativeSymbol';
import { Screen } from '../Screen';
import { headingProps } from '../headingLevel';
import { hasProgramItemStarted, programDetailSchedule } from './programDetail';
import { ReminderHeaderButton } from './ReminderHeaderButton';

// "Started" is worked out once per read, so a screen left open across the start keeps its bell.
type DetailRead = { key: string; item: LocalProgramItem | null; started: boolean };

/**
 * Stamps an item with its key and compares its start with the clock at this moment. A null item
 * still makes a finished read, with started false, so it leads to the empty state and not to more
 * loading.
 */
function detailRead(key: string, item: LocalProgramItem | null): DetailRead {
  return { key, item, started: item ? hasProgramItemStarted(item, Date.now()) : false };
}

// The list opens the detail from the programme kept in memory, so the detail has its item for its first frame.
function keptRead(key: string, eventId: string | null, programItemId: string | null): DetailRead | null {
  if (!eventId || !programItemId) return null;
  const item = peekLocalProgramItem(eventId, programItemId);
  // Only undefined means that memory has no answer, and the null returned for it leaves the work
  // to the effect. A null item is an answer and becomes a finished read.
  return item === undefined ? null : detailRead(key, item);
}

export function ProgramDetailScreen() {
  useClipboardLoaded();
  const { session, status } = useAuth();
  const { selectedEvent } = useMobileUserEvent();
  const { locale, t } = useI18n();
  const router = useRouter();
  const colors = useThemeColors();
  const params = useLocalSearchParams<{ [K in keyof ProgramDetailParams]: string | string[] }>();
  const programItemId = readRouteParam(params.programItemId) ?? null;
  const eventId = selectedEvent?.eventId ?? null;
  // Both ids go into the key, so a change of either makes the earlier results stale. Ids e1 and p1
  // give "e1", a newline and "p1"; a missing id leaves its side empty, so the key is always a
  // string that can be compared.
  const readKey = `${eventId ?? ''}\n${programItemId ?? ''}`;

  // The initialiser runs on the first render only; ids that change later are handled by the
  // effect. If the status is not ready yet, nothing is peeked and the screen starts out loading.
  const [read, setRead] = useState<DetailRead | null>(() =>
    status === 'ready' ? keptRead(readKey, eventId, programItemId) : null,
  );
  // The bell waits for the stored reminder, so it never shows a state it then takes back.
  const [reminder, setReminder] = useState<{ key: string; on: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds the same fact as busy, but changes at once. A second tap that arrives before the next
  // render still sees the old busy value, while the ref already stops it.
  const busyRef = useRef(false);

  // Runs again when the status or either id changes. It has to stay above the early returns with
  // the other hooks, because React needs the same hooks in the same order on each render.
  useEffect(() => {
    if (status !== 'ready') return;
    void (async () => {
      if (!eventId || !programItemId) {
        // A missing id also ends in a finished read. Without it the loading screen would stay up,
        // and a user with no selected event would not get as far as the redirect further down.
        setRead({ key: readKey, item: null, started: false });
        return;
      }
      // Memory is asked again here because the first render may have come before the status was
      // ready, or for other ids.
      const kept = keptRead(readKey, eventId, programItemId);
      // A read already shown for this key stays, so its "started" is not worked out again.
      if (kept) setRead((shown) => (shown?.key === readKey ? shown : kept));
      try {
        // The two reads run side by side. When memory had the item, it is passed through as a
        // plain value, which Promise.all accepts, so only the reminder is waited for.
        const [item, stored] = await Promise.all([
          kept ? kept.item : getLocalProgramItem(eventId, programItemId),
          getProgramItemReminder(programItemId),
        ]);
        // A kept item was already put in place above; setting it again would work out "started" a
        // second time.
        if (!kept) setRead(detailRead(readKey, item));
        setReminder({ key: readKey, on: stored !== null });
      } catch (error) {
        console.warn('Program item read failed', error);
        setRead({ key: readKey, item: null, started: false });
      }
    })();
  }, [status, readKey, eventId, programItemId]);

  // A read made for other ids counts as none, so in the render right after the ids change the
  // loading screen appears instead of the previous item.
  const current = read?.key === readKey ? read : null;
  const item = current?.item ?? null;
  const started = current?.started ?? false;
  const loading = status === 'loading' || current === null;
  // Three states: true and false come from storage, and null means not known yet for this key. The
  // bell is left out while this is null.
  const reminderOn = reminder?.key === readKey ? reminder.on : null;

  // Toggles the reminder from the state drawn at the time of the press, then takes the new state
  // from storage, not from the outcome of the call.
  const pressBell = async () => {
    if (!item || busyRef.current || started) return;
    // Set before the first await, so the guard above already holds for any press that comes while
    // this one is waiting.
    busyRef.current = true;
    setBusy(true);
    try {
      if (reminderOn) {
        await cancelProgramItemReminder(item.id);
      } else {
        const result = await scheduleProgramItemReminder(item, item.locationName);
        if (!result.ok) {
          const title = t('program.reminderOff');
          // Only a denied permission offers a way to the settings, where the user can change it.
          // The reason "past" has its own text, and every other reason shares the unavailable
          // text.
          if (result.reason === 'denied') {
            showAlert(title, t('program.reminderDenied'), [
              { text: 'OK', style: 'cancel' },
              { text: 'Settings', onPress: () => void openMobileNotificationSettings() },
            ]);
          } else {
            showAlert(title, t(result.reason === 'past' ? 'program.reminderPast' : 'program.reminderUnavailable'));
          }
        }
      }
    } catch (error) {
      console.warn('Program reminder change failed', error);
    }
    // The bell shows what is stored, so a reminder whose row was not written never shows as set.
    try {
      // Reached after a success, a refusal and a thrown error alike. If this read fails too, the
      // bell keeps the state it had before the press.
      setReminder({ key: readKey, on: (await getProgramItemReminder(item.id)) !== null });
    } catch (error) {
      console.warn('Program reminder read failed', error);
    }
    // Both try blocks above catch their own errors, so a failed change or read still gets here and
    // the bell can be pressed again.
    busyRef.current = false;
    setBusy(false);
  };

  // Picks the look of the bell, or undefined for no button at all while the item or its reminder
  // is unknown.
  const bell = (() => {
    if (!item || reminderOn === null) return undefined;
    // Tested before "started", so a reminder that was set keeps its filled bell after the start,
    // though it can no longer be pressed. An item that has started without a reminder falls
    // through to the struck-out bell.
    if (reminderOn) {
      return { name: 'bell.fill', tint: colors.brand, label: t('program.cancelReminder'), enabled: !started && !busy } as const;
    }
    if (!started) return { name: 'bell', tint: colors.brand, label: t('program.reminderOff'), enabled: !busy } as const;
    return { name: 'bell.slash', tint: colors.textSubtle, label: t('program.reminderPast'), enabled: false } as const;
  })();

  // Built once and drawn by the loading, empty and full views alike, so the title stays in place
  // while the content below it changes.
  const header = (
    <Stack.Screen
      options={{
        title: t('program.detailTitle'),
        headerLargeTitle: true,
        headerRight: bell
          ? () => (
              <ReminderHeaderButton
                accessibilityLabel={bell.label}
                disabled={!bell.enabled}
                name={bell.name}
                onPress={() => void pressBell()}
                tintColor={bell.tint}
              />
            )
          : undefined,
      }}
    />
  );

  // Must come before the redirects: while the status is loading a missing session may only mean
  // that it is not known yet, and a redirect at that point would send a signed-in user to the
  // sign-in screen.
  if (loading) {
    return (
      <>
        {header}
        <LoadingScreen label={t('common.loading')} />
      </>
    );
  }
  if (!session) return <Redirect href={appRoutes.signIn} />;
  if (!selectedEvent) return <Redirect href={appRoutes.selectEvent} />;
  // Covers an item that was not found, a missing item id and a read that failed; all three leave a
  // finished read with a null item. Below this check the item is known to be present.
  if (!item) {
    return (
      <>
        {header}
        <Screen>
          <EmptyState title={t('program.emptyTitle')} body={t('program.emptyMessage')} />
        </Screen>
      </>
    );
  }

  const schedule = programDetailSchedule(item, locale);
  // Attachment and photo are optional. With no path the address stays null, and the address is
  // also what decides whether that part is drawn.
  const attachmentUrl = item.attachment_path ? publicAssetUrl(item.attachment_path, 'anyCase') : null;
  const photoUrl = item.speaker_photo_path ? publicAssetUrl(item.speaker_photo_path, 'anyCase') : null;
  // Needs both questions on the item and an attendee id on the selected event; someone without an
  // attendee id gets no button. A locked item keeps its button and adds a lock symbol.
  const showQuestions = item.qa !== null && Boolean(selectedEvent.attendeeId);
  // The colours come from the theme hook, so they are joined to the fixed style at render time.
  // React Native flattens nested style arrays, so this one can sit inside another, as in the
  // speaker card.
  const card = [styles.card, { backgroundColor: colors.card, borderColor: colors.border }];

  const copyTitle = async () => {
    await copyToClipboard(item.name);
    // Shown only once the copy has finished, so the message does not appear for a copy that
    // failed.
    showAlert(t('program.titleCopied'));
  };

  // Optional parts drop out when their data is missing, while the description card stays and shows
  // a fallback text. The speaker card needs just one of photo, biography and name; with no name,
  // its heading falls back to the biography label. An attachment that cannot be opened is ignored
  // without a message.
  return (
    <>
      {header}
      <Screen>
        <View style={styles.sections} testID="program-detail">
          <View style={styles.hero}>
            <Pressable accessibilityRole="button" onLongPress={() => void copyTitle()} testID="program-detail-title">
              <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.title, { color: colors.text }]}>
                {item.name}
              </Text>
            </Pressable>
            {schedule.dateLine ? (
              <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.line, { color: colors.textMuted }]}>
                {schedule.dateLine}
              </Text>
            ) : null}
            <Text
              testID="program-detail-time"
              maxFontSizeMultiplier={fontScaleCaps.body}
              style={[styles.line, { color: colors.textMuted }]}
            >
              {schedule.timeLine}
            </Text>
            {item.locationName ? (
              <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.line, { color: colors.textMuted }]}>
                {`${t('events.venue')}: ${item.locationName}`}
              </Text>
            ) : null}
          </View>

          {showQuestions ? (
            <Pressable
              testID="program-detail-questions"
              accessibilityRole="button"
              onPress={() => router.push(programQaRoute(item.id))}
              style={({ pressed }) => [styles.questions, { backgroundColor: colors.brand, opacity: pressed ? 0.72 : 1 }]}
            >
              <NativeSymbol name="questionmark.bubble.fill" size={18} tintColor={colors.onBrand} />
              <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.questionsLabel, { color: colors.onBrand }]}>
                {t('program.askQuestion')}
              </Text>
              {item.qa?.isLocked ? (
                <View testID="program-detail-questions-locked">
                  <NativeSymbol name="lock.fill" size={16} tintColor={colors.onBrand} />
                </View>
              ) : null}
            </Pressable>
          ) : null}

          <View style={card}>
            {item.description ? (
              <HtmlDescription html={item.description} />
            ) : (
              <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.body, { color: colors.textMuted }]}>
                {t('program.noDescription')}
              </Text>
            )}
          </View>

          {photoUrl || item.speaker_bio || item.speaker ? (
            <View style={[card, styles.speaker]} testID="program-detail-speaker">
              {photoUrl ? (
                <Image
                  source={{ uri: photoUrl }}
                  style={styles.photo}
                  // The heading beside it names the speaker.
                  aria-hidden
                  accessibilityLabel=""
                  accessibilityIgnoresInvertColors
                />
              ) : null}
              <View style={styles.speakerText}>
                <Text {...headingProps(2)} maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.heading, { color: colors.text }]}>
                  {item.speaker ?? t('program.speakerBio')}
                </Text>
                {item.speaker_bio ? <HtmlDescription html={item.speaker_bio} /> : null}
              </View>
            </View>
          ) : null}

          {attachmentUrl ? (
            <View style={styles.group}>
              <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.label, { color: colors.textMuted }]}>
                {t('program.attachment')}
              </Text>
              <Pressable
                testID="program-detail-attachment"
                accessibilityRole="button"
                onPress={() => void Linking.openURL(attachmentUrl).catch(() => undefined)}
                style={({ pressed }) => [card, styles.linkRow, { opacity: pressed ? 0.72 : 1 }]}
              >
                <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.linkTitle, { color: colors.text }]}>
                  {item.attachment_label ?? t('program.openAttachment')}
                </Text>
                <NativeSymbol name="chevron.right" size={15} weight="semibold" tintColor={colors.textSubtle} />
              </Pressable>
            </View>
          ) : null}

          {item.linked_abstracts.length > 0 ? (
            <View style={styles.group}>
              <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.label, { color: colors.textMuted }]}>
                {t('program.relatedAbstracts')}
              </Text>
              {item.linked_abstracts.map((linked) => (
                <Pressable
                  key={linked.id}
                  testID={`program-detail-abstract-${linked.id}`}
                  accessibilityRole="button"
                  // Opened above the Abstracts tab's list, so pressing that tab goes back to the list.
                  onPress={() => router.push(abstractDetailRoute(linked.id, { fromProgram: true }), { withAnchor: true })}
                  style={({ pressed }) => [card, styles.linkRow, { opacity: pressed ? 0.72 : 1 }]}
                >
                  <View style={styles.linkText}>
                    <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.linkTitle, { color: colors.text }]}>
                      {linked.title}
                    </Text>
                    {linked.category ? (
                      <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.line, { color: colors.textMuted }]}>
                        {linked.category}
                      </Text>
                    ) : null}
                  </View>
                  <NativeSymbol name="chevron.right" size={15} weight="semibold" tintColor={colors.textSubtle} />
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      </Screen>
    </>
  );
}

/**
 * Each style used by a Text that is capped with fontScaleCaps.title passes the same cap to
 * scaledLineHeight, and those capped with the body value leave it out. Change the two together, or
 * the line height and the text size will follow different limits. The flex: 1 entries take the
 * width left beside the photo or the chevron.
 */
const styles = StyleSheet.create({
  sections: { gap: 16 },
  hero: { gap: 4 },
  title: { fontFamily: appFonts.black, fontSize: 26, lineHeight: scaledLineHeight(26, fontScaleCaps.title, 1.2) },
  line: { fontFamily: appFonts.regular, fontSize: 15, lineHeight: scaledLineHeight(15) },
  questions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 50,
    borderRadius: 8,
    paddingHorizontal: 16,
  },
  questionsLabel: { fontFamily: appFonts.bold, fontSize: 16, lineHeight: scaledLineHeight(16, fontScaleCaps.title) },
  card: { borderWidth: 1, borderRadius: 8, padding: 16 },
  body: { fontFamily: appFonts.regular, fontSize: 15, lineHeight: scaledLineHeight(15) },
  speaker: { flexDirection: 'row', gap: 14 },
  photo: { width: 84, height: 84, borderRadius: 12 },
  speakerText: { flex: 1, gap: 6 },
  heading: { fontFamily: appFonts.bold, fontSize: 17, lineHeight: scaledLineHeight(17, fontScaleCaps.title) },
  group: { gap: 8 },
  label: { fontFamily: appFonts.bold, fontSize: 13, lineHeight: scaledLineHeight(13, fontScaleCaps.title) },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  linkText: { flex: 1, gap: 2 },
  linkTitle: { flex: 1, fontFamily: appFonts.bold, fontSize: 16, lineHeight: scaledLineHeight(16, fontScaleCaps.title) },
});
