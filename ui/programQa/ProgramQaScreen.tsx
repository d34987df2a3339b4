/*
 * Shows the questions of one programme item, refreshes them by polling while the route has focus,
 * and lets the attendee post a new one. The first read, the polls and the answer to a send all end
 * in apply, the only place that replaces the questions. Reading needs both a programme item id and
 * an attendee id; without them read returns with no request. The early returns of the render
 * depend on their order: loading, session, event, attendee id, failed first read, and only then
 * the list with its composer.
 */
import { Redirect, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  getProgramQa,
  sendProgramQaQuestion,
  type ProgramQaMessage,
  type ProgramQaRead,
  type ProgramQaState,
} from '../../data/programQa';
import { appRoutes, readRouteParam } from '../../lib/routes';
import { appFonts, fontScaleCaps, scaledLineHeight, useNavigationColors, useThemeColors } from '../../lib/theme';
import { useAuth } from '../../state/AuthProvider';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { showAlert } from '../alert';
import { EmptyState } from '../EmptyState';
import { ErrorRetry } from '../ErrorRetry';
import { LoadingScreen } from '../LoadingScreen';
import { NativeSymbol } from '../NativeSymbol';
import { focusComposer } from '../screenFocus';
import { useKeyboardInset } from '../useKeyboardInset';
import { ListCell } from '../ListCell';
import { QuestionBubble } from './QuestionBubble';
import { anonymousOptionLabel, qaFirstName } from './questionBubbleModel';

/**
 * Exported so that the tests can move their clock by exactly one interval.
 */
export const qaPollIntervalMs = 5000;

// Room under the last message so it clears the composer.
const composerClearance = 132;

/**
 * Like renderMessage, kept outside the component so that the list gets the same function on each
 * render, also while the attendee types.
 */
function messageKey(message: ProgramQaMessage): string {
  return message.messageId;
}

function renderMessage({ item }: { item: ProgramQaMessage }) {
  return <QuestionBubble message={item} />;
}

export function ProgramQaScreen() {
  const { session, status } = useAuth();
  const { selectedEvent } = useMobileUserEvent();
  const { locale, t } = useI18n();
  const colors = useThemeColors();
  const navigationColors = useNavigationColors();
  const keyboardInset = useKeyboardInset();
  const params = useLocalSearchParams<{ programItemId?: string | string[] }>();
  const programItemId = readRouteParam(params.programItemId) ?? null;
  const attendeeId = selectedEvent?.attendeeId ?? null;

  const [questions, setQuestions] = useState<ProgramQaState | null>(null);
  const [composerText, setComposerText] = useState('');
  const [anonymousChoice, setAnonymousChoice] = useState(false);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  // Blocks a second send at once. The sending state changes only with the next render, so two
  // quick presses could both still see it as false; the state is there to disable the button.
  const sendingRef = useRef(false);
  // False after unmount, so a read that finishes late no longer touches the loading state.
  const shownRef = useRef(true);
  const inputRef = useRef<TextInput>(null);
  const listRef = useRef<FlatList<ProgramQaMessage>>(null);

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and the
    // effect once more in development while the ref keeps its value.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  // Whenever an answer says anonymous only, the choice turns on; it stays on when that ends. A question whose
  // sending lost its answer and that now shows as posted leaves the composer, unless it has been edited since.
  const apply = useCallback((state: ProgramQaRead | null) => {
    // A send can succeed without bringing a new state; the questions on screen then stay.
    if (!state) return;
    setQuestions(state);
    if (state.anonymousOnly) setAnonymousChoice(true);
    const posted = state.postedRetry;
    // The updater form compares with the text at that moment, not the one from when the read
    // began. With "Is there a recording?" posted, the same text is emptied even with spaces around
    // it, while "Is there a recording of the panel?" stays.
    if (posted) setComposerText((current) => (current.trim() === posted ? '' : current));
  }, []);

  // Lets errors through, since its callers log them differently. It gets a new identity when
  // either id changes, which restarts both the first read and the polling below.
  const read = useCallback(async () => {
    if (!programItemId || !attendeeId) return;
    apply(await getProgramQa(programItemId));
  }, [programItemId, attendeeId, apply]);

  // A failed read leaves no questions state: the screen shows the error with a way to try again, and polling
  // goes on, so a later success fills it.
  const [readAttempt, setReadAttempt] = useState(0);
  useEffect(() => {
    // Waits until the sign-in state is known; the effect runs again when status changes.
    if (status !== 'ready') return;
    void (async () => {
      try {
        await read();
      } catch (error) {
        console.warn('Failed to load program Q&A', error);
      } finally {
        // Also reached when read returned early for want of an id. Without that, the loading
        // screen would hide the redirects and the empty state for good.
        if (shownRef.current) setLoading(false);
      }
    })();
  }, [status, read, readAttempt]);

  const retry = () => {
    // Swaps the error for the loading screen until the new attempt has ended.
    setLoading(true);
    // The number itself is not used; as a dependency of the first-read effect, its change makes
    // that effect run again.
    setReadAttempt((attempt) => attempt + 1);
  };

  // The timer lives only while the screen has focus. The inner useCallback is needed: with a new
  // function on each render the effect would restart the interval, and every keystroke would push
  // the next poll back by five seconds.
  useFocusEffect(
    useCallback(() => {
      if (!attendeeId) return undefined;
      const timer = setInterval(() => {
        // Only logs, so a failed poll keeps the questions already shown and the interval runs on.
        read().catch((error: unknown) => console.warn('Program Q&A polling failed', error));
      }, qaPollIntervalMs);
      return () => clearInterval(timer);
    }, [attendeeId, read]),
  );

  // The scroll below depends on the count, so a poll that brings the same number of messages
  // doesn't move a reader who has scrolled up.
  const messageCount = questions?.messages.length ?? 0;
  useEffect(() => {
    if (messageCount === 0) return undefined;
    // Waits a frame so that the list can take in the new rows before it scrolls to its end. The
    // cleanup drops the scroll if the count changes again or the screen goes away first.
    const frame = requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [messageCount]);

  // Both this flag and the lock read as false until the first answer has arrived.
  const anonymousOnly = questions?.anonymousOnly === true;

  const locked = questions?.isLocked === true;
  const trimmed = composerText.trim();

  // The phone puts its keyboard away after a send; in the browser the composer keeps the focus for the next question.
  const closeKeyboard = () => {
    inputRef.current?.blur();
    Keyboard.dismiss();
    focusComposer(inputRef.current);
  };

  const onSend = async () => {
    // Taken before the composer is emptied: this trimmed copy is what gets sent and what comes
    // back after a failure.
    const body = composerText.trim();
    // Runs before any state changes, so a refused press leaves the composer and the keyboard as
    // they are.
    if (!programItemId || !body || sendingRef.current || locked) return;
    // The organiser's rule overrides the checkbox; the choice alone decides only when the rule is
    // off.
    const anonymous = anonymousOnly || anonymousChoice;
    closeKeyboard();
    sendingRef.current = true;
    setSending(true);
    // Emptied before the answer arrives, so the next question can be typed while this one is on
    // its way.
    setComposerText('');
    try {
      // The answer goes the same way as a read, so the sent question can appear before the next
      // poll.
      apply(await sendProgramQaQuestion(programItemId, body, anonymous));
      closeKeyboard();
    } catch (error) {
      // Restores the trimmed text, which is also the form that apply can match with postedRetry if
      // the question turns out to have been posted after all.
      setComposerText(body);
      console.warn('Failed to send Q&A question', error);
      showAlert(t('common.networkError'));
    } finally {
      // Cleared on success and failure alike; a flag left on would block every later send.
      sendingRef.current = false;
      setSending(false);
    }
  };

  // Must come before the session check, since until the sign-in state is known a missing session
  // doesn't mean signed out and would redirect too soon.
  if (status === 'loading' || loading) return <LoadingScreen label={t('common.loading')} />;
  if (!session) return <Redirect href={appRoutes.signIn} />;
  if (!selectedEvent) return <Redirect href={appRoutes.selectEvent} />;
  // Comes before the check for questions: without an attendee id nothing is read, so the missing
  // questions would look like a network error. It also hides questions still held from a
  // previously selected event.
  if (!attendeeId) {
    return (
      <View style={[styles.centred, { backgroundColor: colors.background }]}>
        <EmptyState title={t('qa.emptyTitle')} body={t('qa.emptyBody')} />
      </View>
    );
  }
  // Loading is over and no read has succeeded yet. Once questions are there, later failures don't
  // lead back here.
  if (!questions) {
    return (
      <View style={[styles.centred, { backgroundColor: colors.background }]}>
        <ErrorRetry message={t('common.networkError')} onRetry={retry} testIDPrefix="program-qa" />
      </View>
    );
  }

  // Joins the rule and the choice only for display. The choice is stored separately, and apply
  // switches it on, so the box stays checked when the rule ends.
  const checked = anonymousOnly || anonymousChoice;
  const optionDisabled = locked || anonymousOnly;
  // Checks the trimmed text, so a composer holding only spaces can't be sent.
  const sendDisabled = trimmed.length === 0 || sending || locked;
  const optionLabel = anonymousOptionLabel(qaFirstName(questions.primaryAttendeeName), anonymousOnly, locale, t);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="program-qa-screen">
      <FlatList
        CellRendererComponent={ListCell}
        testID="program-qa-list"
        ref={listRef}
        data={questions.messages}
        keyExtractor={messageKey}
        renderItem={renderMessage}
        contentContainerStyle={styles.list}
        contentInsetAdjustmentBehavior="automatic"
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View style={styles.header}>
            <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.itemName, { color: colors.text }]}>
              {questions.programItemName}
            </Text>
            {locked ? (
              <View style={[styles.banner, { backgroundColor: colors.warningSoft }]} testID="program-qa-locked">
                <NativeSymbol name="lock.fill" size={16} tintColor={colors.text} />
                <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.bannerText, { color: colors.text }]}>
                  {t('qa.locked')}
                </Text>
              </View>
            ) : null}
          </View>
        }
        ListEmptyComponent={<EmptyState title={t('qa.emptyTitle')} body={t('qa.emptyBody')} />}
        ListFooterComponent={<View style={{ height: keyboardInset + composerClearance }} />}
      />
      <View style={[styles.composer, { bottom: keyboardInset, backgroundColor: colors.card, borderColor: colors.border }]}>
        <Pressable
          role="checkbox"
          aria-checked={checked}
          aria-disabled={optionDisabled}
          disabled={optionDisabled}
          onPress={() => setAnonymousChoice((current) => !current)}
          style={[styles.option, optionDisabled && styles.disabled]}
          testID="program-qa-anonymous"
        >
          <View style={[styles.checkbox, { borderColor: colors.brand, backgroundColor: checked ? colors.brand : 'transparent' }]}>
            {checked ? <NativeSymbol name="checkmark" size={14} tintColor={colors.onBrand} /> : null}
          </View>
          <Text
            maxFontSizeMultiplier={fontScaleCaps.body}
            style={[styles.optionLabel, { color: optionDisabled ? colors.textMuted : colors.text }]}
          >
            {optionLabel}
          </Text>
        </Pressable>
        <View style={styles.inputRow}>
          <TextInput
            ref={inputRef}
            multiline
            editable={!locked}
            value={composerText}
            onChangeText={setComposerText}
            placeholder={locked ? t('qa.locked') : t('qa.composePlaceholder')}
            placeholderTextColor={navigationColors.textSubtle}
            maxFontSizeMultiplier={fontScaleCaps.body}
            style={[styles.input, { color: colors.text, backgroundColor: colors.input }]}
            testID="program-qa-input"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityState={{ disabled: sendDisabled }}
            disabled={sendDisabled}
            onPress={onSend}
            style={({ pressed }) => [
              styles.send,
              { backgroundColor: colors.brand },
              sendDisabled ? styles.disabled : pressed && styles.pressed,
            ]}
            testID="program-qa-send"
          >
            <NativeSymbol name="paperplane.fill" size={18} tintColor={colors.onBrand} />
          </Pressable>
        </View>
      </View>
      <View style={[styles.keyboardFill, { height: keyboardInset, backgroundColor: colors.card }]} />
    </View>
  );
}

/**
 * The composer lies over the list and rises with the keyboard, so the list's footer makes up for
 * both: with a keyboard inset of 300 it is 300 + 132 = 432 high. The keyboardFill strip paints the
 * area below the raised composer in the same card colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, justifyContent: 'center', padding: 20 },
  list: { padding: 20, gap: 12 },
  header: { gap: 12, marginBottom: 4 },
  itemName: { fontFamily: appFonts.black, fontSize: 22, lineHeight: scaledLineHeight(22, fontScaleCaps.title) },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, padding: 12 },
  bannerText: { flex: 1, fontFamily: appFonts.medium, fontSize: 14, lineHeight: scaledLineHeight(14) },
  composer: {
    position: 'absolute',
    left: 0,
    right: 0,
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  option: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'flex-start' },
  checkbox: { width: 20, height: 20, borderRadius: 6, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  optionLabel: { fontFamily: appFonts.medium, fontSize: 14 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 110,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontFamily: appFonts.regular,
    fontSize: 15,
  },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.48 },
  pressed: { opacity: 0.72 },
  keyboardFill: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
