/*
 * Draws the messages inbox of the selected event: an announcements row, chat requests and
 * conversations in one list. Rows come from what is stored on the phone. The two syncs fetch from
 * the network and never set the list themselves; change notices queue a local read, and that read
 * updates the state. Pulling to refresh and a failed answer start the same syncs, so their results
 * take the same path. The row components below get everything through props, which leaves events,
 * navigation and reading to the screen.
 */
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { syncMobileUserAnnouncements, type Announcement } from '../../data/announcements';
import { publicAssetUrl } from '../../data/assetUrls';
import { respondChatRequest, type ChatRequestResponse } from '../../data/chatOperations';
import { syncMobileUserChat, type ChatConversation, type ChatRequest } from '../../data/chatRecords';
import { formatRelativeDateTime } from '../../data/dateFormatting';
import { networkingInitials, networkingPhotoUrl, type NetworkingAttendee } from '../../data/networkingDirectory';
import {
  subscribeToAnnouncementSyncDataChanged,
  subscribeToAttendeeSyncDataChanged,
  subscribeToChatSyncDataChanged,
} from '../../data/syncChangeBus';
import { appRoutes, conversationRoute } from '../../lib/routes';
import { appFonts, fontScaleCaps, useThemeColors, type AppColors } from '../../lib/theme';
import { useAuth } from '../../state/AuthProvider';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { showAlert } from '../alert';
import { EmptyState } from '../EmptyState';
import { LoadingScreen } from '../LoadingScreen';
import { PrimaryButton } from '../PrimaryButton';
import { VirtualList } from '../VirtualList';
import {
  actionLabel,
  announcementCountText,
  announcementPreview,
  canStartChats,
  conversationTitle,
  inboxEntries,
  requestLabelKey,
  requestTitle,
  unreadCountText,
  type InboxEntry,
} from './inboxModel';
import { emptyInbox, readLocalInbox, rereadLocalInbox, type InboxChange, type InboxData } from './inboxReads';
import { useIsMounted } from './useIsMounted';

export function MessagesScreen() {
  const { session, status } = useAuth();
  const { selectedEvent } = useMobileUserEvent();
  const { t, locale } = useI18n();
  const router = useRouter();
  const colors = useThemeColors();
  // Null while no event is selected; the effects, the refresh and the answers then do nothing.
  const eventId = selectedEvent?.eventId ?? null;
  const mayStartChats = canStartChats(selectedEvent);

  const [inbox, setInbox] = useState<InboxData>(emptyInbox);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const isMounted = useIsMounted();
  // Holds the latest selected event for reads that finish later. A read's own closure only knows
  // the event it was started for, so it needs this ref to notice a switch. The effect has no
  // dependency list and therefore updates it after each render.
  const currentEventId = useRef(eventId);
  useEffect(() => {
    currentEventId.current = eventId;
  });

  // Reads run one after another, each from what the one before left, so a notice's read never lands under an older
  // one. A read for an event that is no longer selected is dropped.
  const shownInbox = useRef<InboxData>(emptyInbox);
  // The tail of the read queue. A new read chains onto it and then takes its place.
  const reads = useRef<Promise<unknown>>(Promise.resolve());
  // Queues one local read. A null change reads the whole inbox of the event; otherwise the change
  // tells the reread what to bring up to date in the inbox shown last.
  const read = useCallback(
    (forEventId: string, change: InboxChange | null): Promise<InboxData> => {
      // If a chat notice comes while the first full read is still running, its reread starts only
      // after that read has ended, and so builds on the loaded inbox instead of the empty one.
      const next = reads.current.then(async () => {
        // shownInbox.current has to be looked up here, when the read's turn comes. Taken at call
        // time it would lack the results of the reads queued before it, and storing this one would
        // undo them.
        const loaded = change ? await rereadLocalInbox(shownInbox.current, forEventId, change) : await readLocalInbox(forEventId);
        // Checked after the wait, because the screen may have closed or the event changed
        // meanwhile. The ref and the state are set together so that the next reread starts from
        // what the list shows.
        if (isMounted() && currentEventId.current === forEventId) {
          shownInbox.current = loaded;
          setInbox(loaded);
        }
        // The caller gets the loaded inbox even when it was not put on screen.
        return loaded;
      });
      // The tail swallows a failure so that one failed read does not block those behind it. The
      // caller gets the unswallowed promise and has to handle the rejection itself.
      reads.current = next.catch(() => undefined);
      return next;
    },
    [isMounted],
  );

  // What the syncs store reaches the list through their notices.
  const syncInbox = useCallback(
    async (forEventId: string) => {
      // Both syncs run side by side. If either fails, this rejects at once and the wait for the
      // reads below is skipped.
      await Promise.all([syncMobileUserChat(forEventId), syncMobileUserAnnouncements(forEventId)]);
      // Waits for the reads queued by the time the syncs are done, so the loading or refresh sign
      // does not vanish before their rows are in. Reads queued later are not waited for.
      await reads.current;
    },
    [],
  );

  // Runs the first load for each event: the stored inbox first, then the syncs. It starts over
  // when the session or the event changes.
  useEffect(() => {
    if (status !== 'ready' || !session || !eventId) return;
    void (async () => {
      try {
        // What the phone holds shows at once; only an inbox with nothing stored waits for the network.
        const stored = await read(eventId, null);
        // Uses the same inboxEntries as the list below, so the loading screen goes early exactly
        // when there is at least one row to draw.
        if (isMounted() && inboxEntries(stored.latestAnnouncement, stored.requests, stored.conversations).length > 0) {
          setLoading(false);
        }
        await syncInbox(eventId);
      } catch (error) {
        console.warn('Failed to load mobile user messages', error);
      } finally {
        // Also reached after a failure, so being offline ends in the stored rows or the empty
        // state and not in a lasting loading screen.
        if (isMounted()) setLoading(false);
      }
    })();
  }, [status, session, eventId, read, isMounted, syncInbox]);

  // Listens for stored changes as long as this event is selected. Notices for other events are
  // ignored, since their data is not on screen.
  useEffect(() => {
    if (!eventId) return;
    const reread = (change: InboxChange) => {
      // A failed reread is dropped: the list keeps its rows until a later read succeeds.
      read(eventId, change).catch(() => undefined);
    };
    const removers = [
      subscribeToChatSyncDataChanged((change) => {
        // Only the chat notice is handed on with its details; for announcements and attendees the
        // kind alone goes to the reread.
        if (change.eventId === eventId) reread({ kind: 'chat', change });
      }),
      subscribeToAnnouncementSyncDataChanged((change) => {
        if (change.eventId === eventId) reread({ kind: 'announcements' });
      }),
      subscribeToAttendeeSyncDataChanged((change) => {
        if (change.eventId === eventId) reread({ kind: 'attendees' });
      }),
    ];
    // Without this, a switch of event would leave the old listeners queueing reads for the event
    // that was left.
    return () => removers.forEach((remove) => remove());
  }, [eventId, read]);

  // Pull to refresh. It does not read the inbox itself, because new rows arrive through the
  // notices of the syncs. A failure is silent and leaves the list as it was.
  const refresh = () => {
    if (!eventId) return;
    setRefreshing(true);
    syncInbox(eventId)
      .catch(() => undefined)
      .finally(() => {
        // Comes after the catch, so the spinner stops on success and failure alike.
        if (isMounted()) setRefreshing(false);
      });
  };

  // A failed answer may still have reached the backend (its reply lost): the sync shows what the backend holds.
  const answer = useCallback(
    (request: ChatRequest, response: ChatRequestResponse) => {
      if (!eventId) return;
      // A successful answer changes no state here; the row changes only when a notice brings a new
      // read. The queue tail never rejects, so the catch below runs only when respondChatRequest
      // itself fails.
      respondChatRequest(eventId, request.requestId, response)
        .then(() => reads.current)
        .catch(() => {
          showAlert(t('common.networkError'));
          // If this sync fails too it is only logged, as the user has already seen the network
          // alert.
          syncInbox(eventId).catch((error: unknown) => console.warn('Failed to load mobile user messages', error));
        });
    },
    [eventId, t, syncInbox],
  );

  // Kept the same between renders while the router is the same, which the memoised conversation
  // row relies on.
  const openConversation = useCallback((conversationId: string) => router.push(conversationRoute(conversationId)), [router]);

  // Has to stay below all the hooks: returning earlier would change the number of hooks called
  // between renders, which React does not allow.
  if (loading) return <LoadingScreen label={t('common.loading')} />;

  // Right after a switch from event A to event B the state still holds A's inbox. Comparing the
  // ids shows an empty inbox until B's read lands, so A's rows never appear under B.
  const shown = inbox.eventId === eventId ? inbox : emptyInbox;
  const entries = inboxEntries(shown.latestAnnouncement, shown.requests, shown.conversations);

  const renderEntry = ({ item }: { item: InboxEntry }) => {
    if (item.kind === 'announcements') {
      return (
        <AnnouncementRow
          announcement={item.announcement}
          unreadCount={shown.unreadAnnouncements}
          logoUrl={selectedEvent?.eventLogoUrl ?? null}
          title={t('messages.announcements')}
          locale={locale}
          colors={colors}
          onPress={() => router.push(appRoutes.announcements)}
        />
      );
    }
    if (item.kind === 'request') {
      // Serves twice in the row: as the heading and as an input for its title.
      const label = t(requestLabelKey(item.request));
      return (
        <RequestRow
          request={item.request}
          label={label}
          acceptLabel={t('messages.accept')}
          declineLabel={t('messages.decline')}
          colors={colors}
          onAnswer={(response) => answer(item.request, response)}
        />
      );
    }
    // A conversation without another attendee, or with one missing from the loaded partners, gets
    // null and is drawn with initials.
    const partnerId = item.conversation.otherAttendeeId;
    return (
      <ListedConversationRow
        conversation={item.conversation}
        partner={partnerId ? (shown.partners.get(partnerId) ?? null) : null}
        locale={locale}
        colors={colors}
        onOpen={openConversation}
      />
    );
  };

  // The empty state depends on whether the user may start chats: if not, the texts change and the
  // new-message button stays visible but disabled.
  return (
    <VirtualList
      testID="messages-list"
      data={entries}
      keyExtractor={(entry) => entry.key}
      getItemType={(entry) => entry.kind}
      renderItem={renderEntry}
      ItemSeparatorComponent={EntrySeparator}
      contentInsetAdjustmentBehavior="automatic"
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.brand} />}
      ListEmptyComponent={
        <View style={styles.empty} testID="messages-empty">
          <EmptyState
            title={t(mayStartChats ? 'messages.emptyTitle' : 'messages.attendeeOnlyTitle')}
            body={t(mayStartChats ? 'messages.emptyBody' : 'messages.attendeeOnlyBody')}
          />
          <PrimaryButton
            label={t('messages.newMessage')}
            disabled={!mayStartChats}
            onPress={() => router.push(appRoutes.newMessage)}
            testID="messages-empty-new-message"
          />
        </View>
      }
    />
  );
}

function EntrySeparator() {
  return <View style={styles.separator} />;
}

// A conversation whose record, partner and texts stay the same is not drawn again when others change.
const ListedConversationRow = memo(function ListedConversationRow({
  onOpen,
  ...row
}: Omit<Parameters<typeof ConversationRow>[0], 'onPress'> & { onOpen: (conversationId: string) => void }) {
  // The press handler is made here, inside the memo. Made in renderEntry it would be a new
  // function on each render, and the memo would never find equal props.
  return <ConversationRow {...row} onPress={() => onOpen(row.conversation.conversationId)} />;
});

/**
 * Added to the props of the rows and their parts, so the theme hook is called once in the screen
 * and not in each row.
 */
type RowColors = { colors: AppColors };

// `label` names the photo; the empty text marks one that only decorates its row.
// The row names who or what it is; the photo or initials only decorate it.
function Avatar({ uri, text, fill, colors }: { uri: string | null; text: string; fill: string } & RowColors) {
  return (
    <View aria-hidden style={[styles.avatar, { backgroundColor: fill }]}>
      {uri ? (
        <Image source={{ uri }} style={styles.avatarImage} contentFit="cover" accessibilityLabel="" />
      ) : (
        <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.avatarText, { color: colors.text }]}>
          {text}
        </Text>
      )}
    </View>
  );
}

/**
 * Takes the result of the count helpers as it is: a null text means there is nothing to count, and
 * no pill is drawn.
 */
function CountPill({ text, colors }: { text: string | null } & RowColors) {
  if (!text) return null;
  return (
    <View style={[styles.pill, { backgroundColor: colors.brand }]}>
      <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.pillText, { color: colors.onBrand }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The two text lines shared by the announcement and conversation rows. Title and preview are cut
 * to one line and take the space left over, so a long name shortens itself and does not push out
 * the time or the pill.
 */
function RowBody({ title, time, preview, count, colors }: { title: string; time: string; preview: string; count: string | null } & RowColors) {
  return (
    <View style={styles.rowBody}>
      <View style={styles.rowTop}>
        <Text numberOfLines={1} maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.rowTitle, { color: colors.text }]}>
          {title}
        </Text>
        <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.rowTime, { color: colors.textSubtle }]}>
          {time}
        </Text>
      </View>
      <View style={styles.rowTop}>
        <Text numberOfLines={1} maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.rowPreview, { color: colors.textMuted }]}>
          {preview}
        </Text>
        <CountPill text={count} colors={colors} />
      </View>
    </View>
  );
}

/**
 * Stands for all announcements of the event: it previews a single one, while the pill counts the
 * unread ones.
 */
export function AnnouncementRow({
  announcement,
  unreadCount,
  logoUrl,
  title,
  locale,
  colors,
  onPress,
}: {
  announcement: Announcement;
  unreadCount: number;
  logoUrl: string | null;
  title: string;
  locale: string;
  onPress: () => void;
} & RowColors) {
  // Without an event logo the avatar falls back to an exclamation mark on the warning colour.
  return (
    <Pressable
      testID="messages-announcements"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: colors.card, borderColor: colors.border, opacity: pressed ? 0.72 : 1 }]}
    >
      <Avatar
        uri={logoUrl ? publicAssetUrl(logoUrl, 'lowerCase') : null}
        text="!"
        fill={colors.warningSoft}
        colors={colors}
      />
      <RowBody
        title={title}
        time={formatRelativeDateTime(announcement.sentAt, locale)}
        preview={announcementPreview(announcement)}
        count={announcementCountText(unreadCount)}
        colors={colors}
      />
    </Pressable>
  );
}

/**
 * A chat request as a card. The card itself cannot be pressed; only the buttons answer, and only
 * an incoming request has them.
 */
export function RequestRow({
  request,
  label,
  acceptLabel,
  declineLabel,
  colors,
  onAnswer,
}: {
  request: ChatRequest;
  label: string;
  acceptLabel: string;
  declineLabel: string;
  onAnswer: (response: ChatRequestResponse) => void;
} & RowColors) {
  // Also goes into the spoken labels of the buttons, so that with several requests listed a screen
  // reader user can tell whose request a button answers.
  const title = requestTitle(request, label);
  return (
    <View testID={`messages-request-${request.requestId}`} style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.requestLabel, { color: colors.brand }]}>
        {label.toUpperCase()}
      </Text>
      <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.rowTitle, { color: colors.text }]}>
        {title}
      </Text>
      <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.requestBody, { color: colors.textMuted }]}>
        {request.previewBody}
      </Text>
      {request.direction === 'incoming' ? (
        <View style={styles.requestButtons}>
          <View style={styles.requestButton}>
            <PrimaryButton
              label={declineLabel}
              accessibilityLabel={actionLabel(declineLabel, title)}
              variant="secondary"
              onPress={() => onAnswer('declined')}
              testID="request-decline"
            />
          </View>
          <View style={styles.requestButton}>
            <PrimaryButton
              label={acceptLabel}
              accessibilityLabel={actionLabel(acceptLabel, title)}
              onPress={() => onAnswer('accepted')}
              testID="request-accept"
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Name and initials come from the conversation record; the partner supplies nothing but the photo,
 * so the row is usable before the attendee is known.
 */
export function ConversationRow({
  conversation,
  partner,
  locale,
  colors,
  onPress,
}: {
  conversation: ChatConversation;
  partner: NetworkingAttendee | null;
  locale: string;
  onPress: () => void;
} & RowColors) {
  const name = conversationTitle(conversation);
  // A conversation with no last message gets an empty preview, which keeps the row's two-line
  // layout.
  return (
    <Pressable
      testID={`messages-conversation-${conversation.conversationId}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: colors.card, borderColor: colors.border, opacity: pressed ? 0.72 : 1 }]}
    >
      <Avatar
        uri={partner ? networkingPhotoUrl(partner.photoPath) : null}
        text={networkingInitials(name)}
        fill={colors.muted}
        colors={colors}
      />
      <RowBody
        title={name}
        time={formatRelativeDateTime(conversation.lastMessageAt, locale)}
        preview={conversation.lastMessageBody ?? ''}
        count={unreadCountText(conversation.unreadCount)}
        colors={colors}
      />
    </Pressable>
  );
}

/**
 * Some sizes belong together. The avatar radius of 24 is half of its 48 and, with the hidden
 * overflow, clips the photo to a circle. The pill's radius of 11 is half its minimum width of 22,
 * so a short count looks round and a longer one stretches it. The flex of requestButton gives both
 * answers equal width.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  separator: { height: 10 },
  empty: { gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 8, borderWidth: 1, padding: 12 },
  card: { gap: 6, borderRadius: 8, borderWidth: 1, padding: 14 },
  avatar: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarImage: { width: 48, height: 48 },
  avatarText: { fontFamily: appFonts.bold, fontSize: 17 },
  rowBody: { flex: 1, gap: 4 },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowTitle: { flex: 1, fontFamily: appFonts.bold, fontSize: 16 },
  rowTime: { fontFamily: appFonts.regular, fontSize: 13 },
  rowPreview: { flex: 1, fontFamily: appFonts.regular, fontSize: 14 },
  pill: { minWidth: 22, borderRadius: 11, paddingHorizontal: 7, paddingVertical: 2, alignItems: 'center' },
  pillText: { fontFamily: appFonts.bold, fontSize: 12 },
  requestLabel: { fontFamily: appFonts.bold, fontSize: 12, letterSpacing: 0.4 },
  requestBody: { fontFamily: appFonts.regular, fontSize: 15 },
  requestButtons: { flexDirection: 'row', gap: 10, marginTop: 6 },
  requestButton: { flex: 1 },
});
