import type { FlashListRef } from '@shopify/flash-list';
import { Stack, useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  deleteLocalChatMessageDraft,
  getLocalChatMessageDraft,
  reportChatMessage,
  saveLocalChatMessageDraft,
  sendChatMessage,
} from '../../data/chatOperations';
import {
  currentChatDataGeneration,
  getLocalChatConversation,
  listLocalChatMessages,
  type ChatConversation,
  type ChatMessage,
} from '../../data/chatRecords';
import { chatNoticeConcerns, refreshOpenConversation } from '../../data/conversationRefresh';
import { getLocalNetworkingAttendee, type NetworkingAttendee } from '../../data/networkingDirectory';
import { subscribeToChatSyncDataChanged } from '../../data/syncChangeBus';
import { attendeeDetailRoute, readRouteParam, type ConversationParams } from '../../lib/routes';
import { appFonts, fontScaleCaps, useThemeColors } from '../../lib/theme';
import { useAuth } from '../../state/AuthProvider';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { showAlert } from '../alert';
import { copyToClipboard, useClipboardLoaded } from '../clipboard';
import { HeaderIconButton } from '../HeaderIconButton';
import { LoadingScreen } from '../LoadingScreen';
import { focusComposer } from '../screenFocus';
import { showShortToast } from '../toast';
import { useKeyboardInset } from '../useKeyboardInset';
import { VirtualList } from '../VirtualList';
import {
  canSendMessage,
  conversationListPadding,
  conversationPollMs,
  draftSaveDelayMs,
  isOwnMessage,
  isRemovedMessage,
  sendButtonOpacity,
} from './conversationModel';
import { conversationTitle } from './inboxModel';
import { MessageBubble } from './MessageBubble';
import { useIsMounted } from './useIsMounted';

export function ConversationDetailScreen() {
  useClipboardLoaded();
  const params = useLocalSearchParams<ConversationParams>();
  const conversationId = readRouteParam(params.conversationId) ?? null;
  const { session } = useAuth();
  const { selectedEvent } = useMobileUserEvent();
  const { t } = useI18n();
  const router = useRouter();
  const colors = useThemeColors();
  const keyboardInset = useKeyboardInset();
  const eventId = selectedEvent?.eventId ?? null;
  const userId = session?.user?.id ?? null;

  const [conversation, setConversation] = useState<ChatConversation | null>(null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [partner, setPartner] = useState<NetworkingAttendee | null>(null);
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [contentHeight, setContentHeight] = useState(0);
  const [visibleHeight, setVisibleHeight] = useState(0);
  // Ready for the conversation and event it was loaded for; a change of either clears it.
  const openingKey = `${conversationId ?? ''}\n${eventId ?? ''}`;
  const [draftReadyFor, setDraftReadyFor] = useState<string | null>(null);
  const draftReady = draftReadyFor === openingKey;

  const isMounted = useIsMounted();
  // The composer text when the opening made it ready, then the last text saved: only a change of it is saved, so
  // an opening that failed before the draft was read never deletes the stored one.
  const savedDraft = useRef<{ openingKey: string; text: string } | null>(null);
  const shownFor = useRef<string | null>(null);
  const refreshRunning = useRef(false);
  const markAfterRefresh = useRef(false);
  const unreadShown = useRef(0);
  const sendRunning = useRef(false);
  const inputRef = useRef<TextInput>(null);
  const reportRunning = useRef<string | null>(null);
  const listRef = useRef<FlashListRef<ChatMessage>>(null);

  const loadLocal = useCallback(async () => {
    if (!conversationId) return;
    const [stored, storedMessages] = await Promise.all([
      getLocalChatConversation(conversationId),
      listLocalChatMessages(conversationId),
    ]);
    if (!isMounted()) return;
    unreadShown.current = stored?.unreadCount ?? 0;
    setConversation(stored);
    setMessages(storedMessages);
    const found = stored?.otherAttendeeId ? await getLocalNetworkingAttendee(stored.otherAttendeeId) : null;
    if (isMounted()) setPartner(found);
  }, [conversationId, isMounted]);

  // A sync that shows the message a draft's lost send was for deletes the draft: the composer, unedited since the
  // draft was read or saved, lets the text go as well.
  const dropSentDraft = useCallback(async () => {
    const saved = savedDraft.current;
    if (!conversationId || !saved?.text || saved.openingKey !== openingKey) return;
    if ((await getLocalChatMessageDraft(conversationId)) !== '' || savedDraft.current !== saved || !isMounted()) return;
    savedDraft.current = { openingKey, text: '' };
    setText((current) => (current === saved.text ? '' : current));
  }, [conversationId, openingKey, isMounted]);

  // Opening and polling share one flag, so a slow network never stacks refreshes.
  const refresh = useCallback(async () => {
    if (!eventId || !conversationId) return;
    // Another sync that showed unread messages while a refresh ran has them marked read at once, not at the next tick.
    do {
      markAfterRefresh.current = false;
      refreshRunning.current = true;
      try {
        if (await refreshOpenConversation(eventId, conversationId, { unreadShown: unreadShown.current })) {
          await loadLocal();
          await dropSentDraft();
        }
      } finally {
        refreshRunning.current = false;
      }
    } while (markAfterRefresh.current && unreadShown.current > 0);
  }, [eventId, conversationId, loadLocal, dropSentDraft]);

  // While shown, any chat sync that stored something of this conversation (a push's, the inbox's) shows it here,
  // and what it shows is marked read: the since-time it moved leaves nothing of it for the next poll's answer.
  useFocusEffect(
    useCallback(() => {
      if (!eventId || !conversationId) return;
      return subscribeToChatSyncDataChanged((change) => {
        if (!chatNoticeConcerns(change, eventId, conversationId)) return;
        loadLocal()
          .then(dropSentDraft)
          .then(() => {
            if (unreadShown.current === 0) return;
            if (refreshRunning.current) markAfterRefresh.current = true;
            else return refresh();
          })
          .catch((error: unknown) => console.warn('Failed to load conversation', error));
      });
    }, [eventId, conversationId, loadLocal, dropSentDraft, refresh]),
  );

  useEffect(() => {
    void (async () => {
      try {
        const [, draft] = await Promise.all([
          loadLocal(),
          conversationId ? getLocalChatMessageDraft(conversationId) : Promise.resolve(''),
        ]);
        if (isMounted()) {
          setText(draft);
          setDraftReadyFor(openingKey);
          setLoading(false);
        }
        await refresh();
      } catch (error) {
        console.warn('Failed to load conversation', error);
      } finally {
        if (isMounted()) {
          setDraftReadyFor(openingKey);
          setLoading(false);
        }
      }
    })();
  }, [openingKey, conversationId, loadLocal, isMounted, refresh]);

  useEffect(() => {
    if (!draftReady || !eventId || !conversationId) return;
    if (savedDraft.current?.openingKey !== openingKey) {
      savedDraft.current = { openingKey, text };
      return;
    }
    if (text === savedDraft.current.text) return;
    // The save begins with the edit: when the chat is cleared within the delay (the account changed), it writes nothing.
    const generation = currentChatDataGeneration();
    const timer = setTimeout(() => {
      savedDraft.current = { openingKey, text };
      saveLocalChatMessageDraft(eventId, conversationId, text, generation).catch((error: unknown) =>
        console.warn('Failed to save chat draft', error),
      );
    }, draftSaveDelayMs);
    return () => clearTimeout(timer);
  }, [text, draftReady, openingKey, eventId, conversationId]);

  useFocusEffect(
    useCallback(() => {
      if (!eventId || !conversationId) return;
      // Shown again, as after the attendee detail, where a block may just have been stored: what is stored shows at
      // once, then a refresh follows. The first showing has the opening's refresh.
      if (shownFor.current === openingKey) {
        loadLocal()
          .then(() => (refreshRunning.current ? undefined : refresh()))
          .catch((error: unknown) => console.warn('Failed to load conversation', error));
      }
      shownFor.current = openingKey;
      const timer = setInterval(() => {
        if (refreshRunning.current) return;
        refresh().catch((error: unknown) => console.warn('Conversation polling failed', error));
      }, conversationPollMs);
      return () => clearInterval(timer);
    }, [eventId, conversationId, openingKey, loadLocal, refresh]),
  );

  const padding = conversationListPadding(keyboardInset, contentHeight, visibleHeight);
  // The first scroll jumps: animated, a long conversation would be drawn all the way down before its end shows.
  const scrolledToEnd = useRef(false);
  useEffect(() => {
    if (messages.length === 0) return;
    const frame = requestAnimationFrame(() => {
      listRef.current?.scrollToEnd({ animated: scrolledToEnd.current });
      scrolledToEnd.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, [padding, messages.length]);

  const blocked = conversation?.isBlocked === true;

  const send = async () => {
    const body = text.trim();
    if (!eventId || !conversationId || !body || sendRunning.current || blocked) return;
    sendRunning.current = true;
    focusComposer(inputRef.current);
    setSending(true);
    setText('');
    try {
      await sendChatMessage(eventId, conversationId, body);
    } catch {
      // The backend may have stored the message although its answer was lost: the text comes back, and sending it
      // again finds that first attempt instead of storing a second copy.
      if (isMounted()) setText(body);
      showAlert(t('common.networkError'));
      sendRunning.current = false;
      if (isMounted()) setSending(false);
      return;
    }
    try {
      await deleteLocalChatMessageDraft(conversationId);
      await loadLocal();
    } catch (error) {
      console.warn('Failed to load conversation', error);
    } finally {
      sendRunning.current = false;
      if (isMounted()) setSending(false);
    }
  };

  const report = (message: ChatMessage) => {
    if (isOwnMessage(message, userId) || isRemovedMessage(message) || reportRunning.current) return;
    showAlert(t('messages.reportMessageTitle'), t('messages.reportMessageConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('messages.reportMessage'),
        style: 'destructive',
        onPress: () => {
          if (reportRunning.current) return;
          reportRunning.current = message.messageId;
          reportChatMessage(message.messageId)
            .then(() => showAlert(t('messages.reportSent')))
            .catch((error: unknown) => {
              console.warn('Failed to report message', error);
              showAlert(t('common.networkError'));
            })
            .finally(() => {
              reportRunning.current = null;
            });
        },
      },
    ]);
  };

  const copy = (message: ChatMessage) => {
    if (isRemovedMessage(message)) return;
    copyToClipboard(message.body)
      .then(() => showShortToast(t('messages.copied')))
      .catch((error: unknown) => {
        console.warn('Failed to copy message', error);
        showAlert(t('common.networkError'));
      });
  };

  if (loading) return <LoadingScreen label={t('common.loading')} />;

  const sendEnabled = canSendMessage(text, sending, blocked);

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="conversation-screen">
      <Stack.Screen
        options={{
          title: conversation?.otherAttendeeName ?? t('messages.title'),
          headerLargeTitle: true,
          headerRight: partner
            ? () => (
                <HeaderIconButton
                  name="info.circle"
                  accessibilityLabel={t('networking.attendeeDetail')}
                  onPress={() => router.push(attendeeDetailRoute(partner.attendeeId))}
                  testID="conversation-attendee-detail"
                />
              )
            : undefined,
        }}
      />
      {conversation ? (
        <VirtualList
          ref={listRef}
          testID="conversation-messages"
          data={messages}
          // A conversation taller than any screen opens at its end instead of being drawn from the top and scrolled
          // down; a shorter one is drawn from the top, where an initial index would leave the rows above it undrawn.
          initialScrollIndex={messages.length > longConversation ? messages.length - 1 : undefined}
          keyExtractor={(message) => message.messageId}
          ItemSeparatorComponent={MessageSeparator}
          renderItem={({ item }) => (
            <MessageBubble
              message={item}
              own={isOwnMessage(item, userId)}
              partnerName={conversationTitle(conversation)}
              onCopy={copy}
              onReport={report}
            />
          )}
          keyboardDismissMode="interactive"
          keyboardShouldPersistTaps="handled"
          contentInsetAdjustmentBehavior="automatic"
          contentContainerStyle={[styles.list, { paddingBottom: padding }]}
          onContentSizeChange={(_width, height) => setContentHeight(height)}
          onLayout={(event) => setVisibleHeight(event.nativeEvent.layout.height)}
        />
      ) : (
        <View style={styles.missing}>
          <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.missingText, { color: colors.textMuted }]}>
            {t('messages.noConversation')}
          </Text>
        </View>
      )}
      <View style={[styles.composerDock, { bottom: keyboardInset }]}>
        <View style={[styles.composer, { backgroundColor: colors.card, borderTopColor: colors.border }]}>
          <TextInput
            ref={inputRef}
            testID="conversation-input"
            value={text}
            onChangeText={setText}
            multiline
            editable={!blocked}
            placeholder={t(blocked ? 'messages.blockedConversation' : 'messages.composePlaceholder')}
            placeholderTextColor={colors.textSubtle}
            style={[styles.input, { backgroundColor: colors.background, borderColor: colors.border, color: colors.text }]}
          />
          <Pressable
            testID="conversation-send"
            accessibilityRole="button"
            accessibilityState={{ disabled: !sendEnabled }}
            disabled={!sendEnabled}
            onPress={() => void send()}
            style={({ pressed }) => [styles.send, { backgroundColor: colors.brand, opacity: sendButtonOpacity(sendEnabled, pressed) }]}
          >
            <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.sendLabel, { color: colors.onBrand }]}>
              {t('messages.send')}
            </Text>
          </Pressable>
        </View>
      </View>
      <View style={[styles.band, { height: keyboardInset, backgroundColor: colors.card }]} />
    </View>
  );
}

// More bubbles than the tallest screen holds: each takes at least 40 points with its gap.
const longConversation = 60;

function MessageSeparator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16 },
  separator: { height: 8 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missingText: { fontFamily: appFonts.regular, fontSize: 16, textAlign: 'center' },
  composerDock: { position: 'absolute', left: 0, right: 0 },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: 10, borderTopWidth: 1, padding: 10 },
  input: {
    flex: 1,
    minHeight: 42,
    maxHeight: 120,
    borderRadius: 21,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontFamily: appFonts.regular,
    fontSize: 16,
  },
  send: { height: 42, borderRadius: 21, paddingHorizontal: 18, alignItems: 'center', justifyContent: 'center' },
  sendLabel: { fontFamily: appFonts.bold, fontSize: 15 },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
