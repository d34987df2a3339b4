/*
 * Lets an attendee choose one recipient from the selected event's local directory and send the
 * first message of a chat. A recipient comes from a tap on a result, from the route's attendee id
 * or from a scan; the last two go through pickRecipient, which may leave the screen instead of
 * selecting. Searches and picks wait until the event's exclusions are loaded, because both depend
 * on them. The search effect and the paging share a generation counter that lets late answers be
 * dropped. Sending ends in the conversation if the answer holds one with the recipient, otherwise
 * in the message list.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import { sendChatRequest } from '../../data/chatOperations';
import { listLocalChatConversations, listLocalChatRequests } from '../../data/chatRecords';
import {
  getLocalNetworkingAttendee,
  searchLocalNetworkingAttendees,
  type NetworkingAttendee,
} from '../../data/networkingDirectory';
import { consumePendingNetworkingScanResult } from '../../data/screenHandoffs';
import {
  appRoutes,
  attendeeDetailRoute,
  conversationRoute,
  readRouteParam,
  type NewMessageParams,
} from '../../lib/routes';
import { appFonts, fontScaleCaps, useThemeColors } from '../../lib/theme';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { showAlert } from '../alert';
import { EmptyState } from '../EmptyState';
import { PrimaryButton } from '../PrimaryButton';
import { Screen } from '../Screen';
import { useKeyboardInset } from '../useKeyboardInset';
import { ListCell } from '../ListCell';
import { placeholderEllipsis } from '../placeholderEllipsis';
import { AttendeeRow } from './AttendeeRow';
import { NetworkingSessionGate } from './NetworkingSessionGate';
import {
  appendNewAttendees,
  buildRecipientExclusions,
  decideRecipientPick,
  ownAttendeeIds,
  RECIPIENT_PAGE_SIZE,
  recipientExclusionList,
  sendFailureTextKey,
  type RecipientExclusions,
} from './newMessageModel';
import { RecipientField } from './RecipientField';
import { useIsMounted } from './useIsMounted';

/**
 * Each change restarts the wait, so three letters typed less than 220 ms apart cause one search,
 * not three.
 */
const SEARCH_DEBOUNCE_MS = 220;
const COMPOSER_FOCUS_DELAY_MS = 80;
// Keeps the end of the list and of the compose area above the composer.
const COMPOSER_CLEARANCE = 86;

/**
 * The source matters when a pick leads to an existing conversation: a scan goes back to the
 * message list first, a route link replaces this screen.
 */
type PickSource = 'route' | 'scan';

function NewMessageContent() {
  const params = useLocalSearchParams<{ [K in keyof NewMessageParams]: string | string[] }>();
  const routeAttendeeId = readRouteParam(params.attendeeId) || null;
  const { selectedEvent } = useMobileUserEvent();
  const { t } = useI18n();
  const colors = useThemeColors();
  const router = useRouter();
  const keyboardInset = useKeyboardInset();

  const eventId = selectedEvent?.eventId ?? null;
  const tickets = selectedEvent?.attendees;
  const hasOwnTicket = (tickets?.length ?? 0) > 0;
  // The fallback array is made inside the memo, so a missing ticket list does not give a new
  // identity on each render.
  const ownIds = useMemo(() => ownAttendeeIds(tickets ?? []), [tickets]);

  const [searchText, setSearchText] = useState('');
  const [recipient, setRecipient] = useState<NetworkingAttendee | null>(null);
  const [message, setMessage] = useState('');
  const [entries, setEntries] = useState<NetworkingAttendee[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [searching, setSearching] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [sending, setSending] = useState(false);
  // Tagged with its event id, because the state outlives a change of the selected event.
  const [exclusions, setExclusions] = useState<RecipientExclusions | null>(null);

  // After a switch from one event to another the state still holds the first event's exclusions
  // until the new load answers. They count as not loaded, so neither search nor pick uses the
  // wrong set.
  const loadedExclusions = exclusions !== null && exclusions.eventId === eventId ? exclusions : null;
  // Without an event there is nothing to load; the code that needs an event checks eventId itself.
  const ready = eventId === null || loadedExclusions !== null;
  const exclusionList = useMemo(() => recipientExclusionList(ownIds, loadedExclusions), [ownIds, loadedExclusions]);
  // A string is compared by content in the effect's dependencies, so a new array with the same ids
  // does not restart the search. Ids a1 and a2 become "a1\na2" and are split again inside the
  // effect.
  const exclusionKey = exclusionList.join('\n');
  // A chosen recipient turns searching and paging off; clearing the recipient turns them on again
  // and thereby starts a fresh search.
  const canSearch = eventId !== null && hasOwnTicket && ready && recipient === null;

  const isMounted = useIsMounted();

  // Every change that starts a new search makes answers of earlier searches and pages stale.
  const listGeneration = useRef(0);
  // A ref changes at once, while the sending state shows only after a render, so a second press in
  // between is still stopped.
  const sendingNow = useRef(false);
  const inputRef = useRef<TextInput>(null);

  useEffect(() => {
    if (!eventId) return;
    // Belongs to this run of the effect: once the event changes or the screen goes, the cleanup
    // makes a late answer of this load count for nothing.
    let current = true;
    void (async () => {
      let loaded: RecipientExclusions;
      try {
        const [conversations, requests] = await Promise.all([listLocalChatConversations(eventId), listLocalChatRequests(eventId)]);
        loaded = buildRecipientExclusions(eventId, conversations, requests);
      } catch (error) {
        console.warn('Failed to load unavailable chat recipients', error);
        // A failed load still yields a set for this event, one without entries. Otherwise ready
        // would stay false and the screen could neither search nor take a link or scan.
        loaded = { eventId, ids: [], conversationIdsByAttendeeId: {} };
      }
      if (current) setExclusions(loaded);
    })();
    return () => {
      current = false;
    };
  }, [eventId]);

  useEffect(() => {
    // Raised before the early return, so choosing a recipient or losing the event also makes a
    // running search or page stale.
    const generation = ++listGeneration.current;
    if (!canSearch || eventId === null) return;
    // An empty list joins to an empty string, and splitting that would give one empty id instead
    // of none.
    const excluded = exclusionKey ? exclusionKey.split('\n') : [];
    const timer = setTimeout(() => {
      setSearching(true);
      void (async () => {
        try {
          const page = await searchLocalNetworkingAttendees(eventId, searchText, {
            excludeAttendeeIds: excluded,
            limit: RECIPIENT_PAGE_SIZE,
            offset: 0,
          });
          if (generation !== listGeneration.current) return;
          setEntries(page);
          // A full page is taken to mean that more may follow. If the matches end exactly at a
          // page's edge, one further read brings an empty page and turns this off.
          setHasMore(page.length === RECIPIENT_PAGE_SIZE);
        } catch (error) {
          console.warn('Failed to search networking attendees', error);
        } finally {
          // An older search that ends late must not hide the loading state of the newer one, so
          // only the current generation clears it.
          if (generation === listGeneration.current && isMounted()) setSearching(false);
        }
      })();
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      // This stops a search that is still waiting. One already running cannot be stopped here; its
      // answer fails the generation check.
      clearTimeout(timer);
      // A search cancelled while it runs leaves no mark behind: the next one sets its own.
      setSearching(false);
    };
  }, [canSearch, eventId, searchText, exclusionKey, isMounted]);

  const loadMoreAttendees = () => {
    if (!canSearch || eventId === null || searching || loadingMore || !hasMore) return;
    // Read without raising it: the page belongs to the current search and is dropped if another
    // one starts before it arrives.
    const generation = listGeneration.current;
    setLoadingMore(true);
    void (async () => {
      try {
        const page = await searchLocalNetworkingAttendees(eventId, searchText, {
          excludeAttendeeIds: exclusionList,
          limit: RECIPIENT_PAGE_SIZE,
          offset: entries.length,
        });
        if (generation !== listGeneration.current) return;
        // The updater receives the list as it is when the page arrives, not the one captured when
        // the page was asked for.
        setEntries((listed) => appendNewAttendees(listed, page));
        setHasMore(page.length === RECIPIENT_PAGE_SIZE);
      } catch (error) {
        console.warn('Failed to load more networking attendees', error);
      } finally {
        // Cleared even for a stale page, unlike the searching flag; otherwise a dropped page would
        // block paging for the next search.
        if (isMounted()) setLoadingMore(false);
      }
    })();
  };

  // Picks run from effects and focus callbacks; they read the screen as it is when they run.
  const latest = useRef({ ready, recipient, loadedExclusions, exclusionList, eventId, hasOwnTicket });
  // Without a dependency list this runs after every render. It stands before the effects that
  // pick, and effects run in the order they are declared, so those find the values of the same
  // render.
  useEffect(() => {
    latest.current = { ready, recipient, loadedExclusions, exclusionList, eventId, hasOwnTicket };
  });

  // Answers whether the pick navigated away from this screen.
  const pickRecipient = useCallback(
    async (attendeeId: string, source: PickSource): Promise<boolean> => {
      const before = latest.current;
      // A pick made too early, without an event or own ticket, or of the person already chosen,
      // ends before any read.
      if (!before.ready || !before.eventId || !before.hasOwnTicket || before.recipient?.attendeeId === attendeeId) return false;
      const attendee = await getLocalNetworkingAttendee(attendeeId);
      // Read a second time because the event, the exclusions or the own tickets may have changed
      // during the wait.
      const now = latest.current;
      // Only the selected event's directory counts: a link may name an attendee of another stored event.
      if (!attendee || attendee.eventId !== now.eventId || !isMounted()) return false;
      const pick = decideRecipientPick(attendee, now.loadedExclusions, now.exclusionList);
      if (pick.kind === 'conversation') {
        // Going back to the message list first leaves that list beneath the conversation. The push
        // waits a frame so that it follows the dismissal.
        if (source === 'scan') {
          router.dismissTo(appRoutes.messages);
          requestAnimationFrame(() => router.push(conversationRoute(pick.conversationId)));
        } else {
          router.replace(conversationRoute(pick.conversationId));
        }
        return true;
      }
      // Such an attendee cannot be chosen here and has no conversation to open, so the message
      // list takes this screen's place.
      if (pick.kind === 'excluded') {
        router.replace(appRoutes.messages);
        return true;
      }
      if (pick.kind === 'select') {
        setRecipient(attendee);
        setSearchText('');
      } else {
        // The remaining outcome selects nobody: the name goes into the search field and the user
        // stays, hence the false below.
        setSearchText(attendee.displayName);
      }
      return false;
    },
    [isMounted, router],
  );

  // The link's recipient is taken once; clearing it from the route keeps a cleared pill cleared.
  const usedRouteAttendeeId = useRef<string | null>(null);
  useEffect(() => {
    if (!ready || !routeAttendeeId || usedRouteAttendeeId.current === routeAttendeeId) return;
    // Marked before the pick starts, so a rerun of the effect during the wait does not pick the
    // same link again.
    usedRouteAttendeeId.current = routeAttendeeId;
    void (async () => {
      let left = false;
      try {
        left = await pickRecipient(routeAttendeeId, 'route');
      } catch (error) {
        console.warn('Failed to preselect attendee', error);
      }
      // After a failure left is still false, so the id is cleared then too and not tried again.
      // After leaving, the route's parameters are not touched.
      if (!left && isMounted()) router.setParams({ attendeeId: undefined });
    })();
  }, [ready, routeAttendeeId, pickRecipient, isMounted, router]);

  useFocusEffect(
    useCallback(() => {
      // pickRecipient refuses picks before ready, so the scan result is asked for only then. The
      // callback changes with ready, which runs this again while the screen has focus.
      if (!ready || !eventId) return;
      const result = consumePendingNetworkingScanResult(eventId);
      if (!result) return;
      pickRecipient(result.attendeeId, 'scan').catch((error: unknown) => {
        console.warn('Failed to handle scanned attendee', error);
      });
    }, [ready, eventId, pickRecipient]),
  );

  // The message input is editable only with a recipient, so focus waits until one is set and
  // rendered. Clearing the recipient within the delay cancels the focus.
  useEffect(() => {
    if (!recipient) return;
    const timer = setTimeout(() => inputRef.current?.focus(), COMPOSER_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [recipient]);

  // Both the send condition and the sent text use the trimmed form: "  Hi " is sent as "Hi", and a
  // message of spaces alone keeps the button disabled.
  const body = message.trim();
  const canSend = recipient !== null && body.length > 0 && !sending;

  const sendFirstMessage = async () => {
    if (!eventId || !hasOwnTicket || !recipient || !body || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const state = await sendChatRequest(eventId, recipient.attendeeId, body);
      // The returned state decides where to go: a conversation with this recipient is opened at
      // once, while its absence means that a request was sent and the list is shown.
      const conversation = state.conversations.find((entry) => entry.otherAttendeeId === recipient.attendeeId);
      if (conversation) {
        router.replace(conversationRoute(conversation.conversationId));
      } else {
        showAlert(t('messages.requestSent'));
        router.dismissTo(appRoutes.messages);
      }
    } catch (error) {
      console.warn('Failed to send chat request', error);
      // The recipient and the typed text stay in place, so the user can try again.
      showAlert(t(sendFailureTextKey(error)));
    } finally {
      sendingNow.current = false;
      if (isMounted()) setSending(false);
    }
  };

  // This return stands after all hooks, because React needs the same hooks in the same order on
  // every render.
  if (!hasOwnTicket) {
    return (
      <Screen>
        <EmptyState title={t('messages.attendeeOnlyTitle')} body={t('messages.attendeeOnlyBody')} />
      </Screen>
    );
  }

  // With a keyboard inset of 300 the list ends with 386 of free space: 300 for the keyboard and 86
  // for the composer above it.
  const bottomPadding = keyboardInset + COMPOSER_CLEARANCE;

  return (
    <Screen padded={false}>
      <View style={styles.fill} testID="new-message-screen">
        <RecipientField
          recipient={recipient}
          searchText={searchText}
          onChangeSearchText={setSearchText}
          onClear={() => {
            setRecipient(null);
            setSearchText('');
          }}
          onScanPress={() => router.push(appRoutes.networkingScan)}
        />
        {recipient === null ? (
          <FlatList
            CellRendererComponent={ListCell}
            style={styles.fill}
            data={entries}
            keyExtractor={(attendee) => attendee.attendeeId}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ paddingBottom: bottomPadding }}
            onEndReachedThreshold={0.6}
            onEndReached={loadMoreAttendees}
            testID="new-message-list"
            renderItem={({ item }) => (
              <AttendeeRow
                attendee={item}
                disabled={!item.availableToChat}
                onPress={() => {
                  // A tapped row skips pickRecipient: the search that listed it was already given
                  // the exclusions, and rows not available to chat are disabled.
                  setRecipient(item);
                  setSearchText('');
                }}
                onInfoPress={() => router.push(attendeeDetailRoute(item.attendeeId, { source: 'new-message' }))}
              />
            )}
            ListEmptyComponent={
              <View style={styles.empty}>
                {searching ? (
                  <EmptyState title={t('common.loading')} body={t('common.loading')} />
                ) : (
                  <EmptyState title={t('messages.noResults')} body={t('messages.emptyBody')} />
                )}
              </View>
            }
            ListFooterComponent={
              loadingMore ? (
                <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.footer, { color: colors.textMuted }]}>
                  {t('common.loading')}
                </Text>
              ) : null
            }
          />
        ) : (
          <View style={[styles.fill, { paddingBottom: bottomPadding }]} />
        )}
        <View
          style={[
            styles.composer,
            { bottom: keyboardInset, backgroundColor: colors.background, borderColor: colors.border },
          ]}>
          <TextInput
            ref={inputRef}
            // Without a recipient nothing can be typed: one line, whose long placeholder ends in an ellipsis.
            multiline={recipient !== null}
            value={message}
            onChangeText={setMessage}
            editable={recipient !== null && !sending}
            placeholder={recipient ? t('messages.composePlaceholder') : t('messages.composeDisabledPlaceholder')}
            placeholderTextColor={colors.textSubtle}
            maxFontSizeMultiplier={fontScaleCaps.body}
            style={[styles.input, placeholderEllipsis, { color: colors.text, backgroundColor: colors.input, borderColor: colors.border }]}
            testID="new-message-input"
          />
          <View style={styles.sendButton}>
            <PrimaryButton
              label={t('messages.send')}
              disabled={!canSend}
              onPress={() => void sendFirstMessage()}
              testID="new-message-send"
            />
          </View>
        </View>
      </View>
    </Screen>
  );
}

/**
 * The content is a component of its own so that its hooks and effects start only when the gate
 * renders it.
 */
export function NewMessageScreen() {
  return (
    <NetworkingSessionGate>
      <NewMessageContent />
    </NetworkingSessionGate>
  );
}

/**
 * The composer is positioned absolutely and takes no room in the layout, which is why the list and
 * the empty area need bottom padding. Its input grows with the text from 50 to 140.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { padding: 20 },
  footer: { fontFamily: appFonts.medium, fontSize: 14, textAlign: 'center', paddingVertical: 16 },
  composer: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: {
    flex: 1,
    // A browser's one-line field keeps its own width in a row unless it may shrink below it.
    minWidth: 0,
    minHeight: 50,
    maxHeight: 140,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingTop: 14,
    paddingBottom: 14,
    fontFamily: appFonts.regular,
    fontSize: 16,
  },
  sendButton: { width: 96 },
});
