/*
 * Shows one attendee from the local directory and lets the user report or block that person. The
 * outer component checks the session first and mounts the content once nothing blocks it; the
 * content loads the record by route parameter and selected event. An action passes from the header
 * button through a menu or directly to a confirmation, and then to runAction, which calls the
 * backend and reports the outcome in an alert. A ref and a state value both track the running
 * action: the ref refuses a second start at once, the state disables the button on the next
 * render.
 */
import { Stack, useLocalSearchParams, useRouter, type NativeStackNavigationOptions } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { blockChatAttendee, reportChatAttendee } from '../../data/chatOperations';
import { getLocalNetworkingAttendee, type NetworkingAttendee } from '../../data/networkingDirectory';
import { readRouteParam, type AttendeeDetailParams } from '../../lib/routes';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { showAlert } from '../alert';
import { ModalCloseButton } from '../closeHeaderButton';
import { HeaderIconButton } from '../HeaderIconButton';
import { LoadingScreen } from '../LoadingScreen';
import { Screen } from '../Screen';
import { themedHeaderOptions } from '../themedStackOptions';
import { NetworkingAttendeeAvatar } from './NetworkingAttendeeAvatar';
import { useNetworkingSessionBlock } from './NetworkingSessionGate';
import { useIsMounted } from './useIsMounted';

type AttendeeAction = 'report' | 'block';
/**
 * The key says which parameters the result belongs to, so a result for earlier ones can be told
 * apart from the current one. A null attendee means the load finished without a record to show.
 */
type AttendeeLoad = { key: string; attendee: NetworkingAttendee | null };

// A record of another stored event is not shown while an event is selected: a link cannot reach
// attendees outside the event the user is looking at.
export function shownAttendee(
  attendee: NetworkingAttendee | null,
  selectedEventId: string | null,
): NetworkingAttendee | null {
  if (!attendee) return null;
  // With event A selected, a record of event B becomes null and looks the same as one that was not
  // found. With nothing selected, any stored record passes.
  if (selectedEventId !== null && attendee.eventId !== selectedEventId) return null;
  return attendee;
}

/**
 * Mounted after the session check has passed, so its effect does not read the directory while the
 * user is blocked.
 */
function AttendeeDetailContent({ headerOptions }: { headerOptions: NativeStackNavigationOptions }) {
  const params = useLocalSearchParams<{ [K in keyof AttendeeDetailParams]: string | string[] }>();
  // A missing parameter becomes an empty ID, for which the effect skips the lookup and ends in the
  // not-found state.
  const attendeeId = readRouteParam(params.attendeeId) ?? '';
  const fromNewMessage = readRouteParam(params.source) === 'new-message';
  const { selectedEvent } = useMobileUserEvent();
  const selectedEventId = selectedEvent?.eventId ?? null;
  const { t } = useI18n();
  const colors = useThemeColors();
  const router = useRouter();

  // Joins both inputs of the load with a line break, so a change of either the attendee or the
  // event gives a new key.
  const loadKey = `${attendeeId}\n${selectedEventId ?? ''}`;
  const [load, setLoad] = useState<AttendeeLoad | null>(null);
  const [action, setAction] = useState<AttendeeAction | null>(null);
  // Set at once, so a second tap before the redraw cannot start another action.
  const running = useRef(false);
  const isMounted = useIsMounted();

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the parameters change or the
    // screen unmounts, so a slow lookup cannot overwrite a newer result.
    let current = true;
    void (async () => {
      let attendee: NetworkingAttendee | null = null;
      try {
        attendee = shownAttendee(attendeeId ? await getLocalNetworkingAttendee(attendeeId) : null, selectedEventId);
      } catch (error) {
        // The attendee stays null after a failure, so the load still completes and the screen
        // shows not found instead of loading on.
        console.warn('Failed to load attendee detail', error);
      }
      if (current) setLoad({ key: loadKey, attendee });
    })();
    return () => {
      current = false;
    };
  }, [attendeeId, selectedEventId, loadKey]);

  // Compared during render because an old result is still in state when the parameters change.
  // Treating it as loading keeps the previous attendee from appearing, or being reported, under
  // the new ID.
  const loading = load === null || load.key !== loadKey;
  const attendee = loading ? null : load.attendee;

  // Takes the record as an argument and uses its own event ID, so the action also works with no
  // event selected.
  const runAction = async (kind: AttendeeAction, record: NetworkingAttendee) => {
    if (running.current) return;
    running.current = true;
    setAction(kind);
    try {
      if (kind === 'report') {
        await reportChatAttendee(record.eventId, record.attendeeId);
        showAlert(t('messages.reportSent'));
      } else {
        await blockChatAttendee(record.eventId, record.attendeeId);
        showAlert(t('networking.blockedUser'));
        // Reached after the block has succeeded; a failure jumps to the catch block and leaves the
        // screen open. A report stays on the screen in either case.
        router.back();
      }
    } catch (error) {
      console.warn(kind === 'report' ? 'Failed to report attendee' : 'Failed to block attendee', error);
      showAlert(t('common.networkError'));
    } finally {
      // Released on success and failure alike, otherwise no further action could start. The state
      // update is guarded because going back may already have unmounted the screen.
      running.current = false;
      if (isMounted()) setAction(null);
    }
  };

  const confirm = (kind: AttendeeAction) => {
    if (!attendee || running.current) return;
    // Fixes the record when the dialog opens, so confirming acts on the person it was opened for,
    // even if the screen has since loaded another.
    const record = attendee;
    const [title, message, label] =
      kind === 'report'
        ? [t('networking.reportUserTitle'), t('networking.reportUserConfirm'), t('networking.reportUser')]
        : [t('networking.blockUserTitle'), t('networking.blockUserConfirm'), t('networking.blockUser')];
    showAlert(title, message, [
      { text: t('common.cancel'), style: 'cancel' },
      { text: label, style: 'destructive', onPress: () => void runAction(kind, record) },
    ]);
  };

  // The running check is repeated here and in confirm because an alert can be opened, or its
  // button pressed, at different moments. Coming from the new-message screen, report is the single
  // action, so the menu is skipped.
  const openActions = () => {
    if (!attendee || running.current) return;
    if (fromNewMessage) {
      confirm('report');
      return;
    }
    showAlert(t('networking.attendeeDetail'), undefined, [
      { text: t('networking.reportUser'), onPress: () => confirm('report') },
      { text: t('networking.blockUser'), style: 'destructive', onPress: () => confirm('block') },
      { text: t('common.cancel'), style: 'cancel' },
    ]);
  };

  // The name and the more button depend on a loaded attendee; while loading, or with none found,
  // the title is generic and there is no button.
  const header = (
    <Stack.Screen
      options={{
        ...headerOptions,
        title: attendee?.displayName ?? t('networking.attendeeDetail'),
        headerRight: attendee
          ? () => (
              <HeaderIconButton
                name="ellipsis.circle"
                accessibilityLabel={t('common.more')}
                disabled={action !== null}
                onPress={openActions}
                testID="attendee-detail-more"
              />
            )
          : undefined,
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

  // Company and CV are tested for truthiness, so an empty string counts as missing: the company
  // line disappears and the CV gives way to a note.
  return (
    <>
      {header}
      <Screen>
        {attendee ? (
          <View style={styles.profile} testID="attendee-detail">
            <NetworkingAttendeeAvatar attendee={attendee} size={96} />
            <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.name, { color: colors.text }]}>
              {attendee.displayName}
            </Text>
            {attendee.company ? (
              <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.company, { color: colors.textMuted }]}>
                {attendee.company}
              </Text>
            ) : null}
            {attendee.bio ? (
              <View style={[styles.bioBlock, { backgroundColor: colors.card, borderColor: colors.border }]}>
                <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.bioLabel, { color: colors.textMuted }]}>
                  {t('networking.bio').toUpperCase()}
                </Text>
                <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.bio, { color: colors.text }]}>
                  {attendee.bio}
                </Text>
              </View>
            ) : (
              <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.centred, { color: colors.textMuted }]}>
                {t('networking.emptyBio')}
              </Text>
            )}
          </View>
        ) : (
          <Text
            maxFontSizeMultiplier={fontScaleCaps.body}
            style={[styles.centred, { color: colors.textMuted }]}
            testID="attendee-detail-not-found">
            {t('messages.noResults')}
          </Text>
        )}
      </Screen>
    </>
  );
}

// One header description at a time: options set by a parent and a child screen would override each other.
export function AttendeeDetailScreen() {
  const blocked = useNetworkingSessionBlock();
  const { t } = useI18n();
  const colors = useThemeColors();
  const router = useRouter();
  // The base for both branches. The content spreads these options and then sets title and
  // headerRight, so the order of the spread matters there.
  const headerOptions: NativeStackNavigationOptions = {
    ...themedHeaderOptions(colors),
    headerShown: true,
    headerLargeTitle: true,
    title: t('networking.attendeeDetail'),
    headerLeft: () => (
      <ModalCloseButton accessibilityLabel={t('common.close')} onClose={() => router.back()} testID="attendee-detail-close" />
    ),
  };
  // The content is not mounted in this branch, so the header has to be set here for the close
  // button to remain available.
  if (blocked) {
    return (
      <>
        <Stack.Screen options={headerOptions} />
        {blocked}
      </>
    );
  }
  return <AttendeeDetailContent headerOptions={headerOptions} />;
}

/**
 * The profile centres its children, so the CV block needs its own stretch to fill the width. The
 * CV's line height is computed from 15 and has to change together with its font size.
 */
const styles = StyleSheet.create({
  profile: { alignItems: 'center', gap: 10 },
  name: { fontFamily: appFonts.black, fontSize: 24, textAlign: 'center' },
  company: { fontFamily: appFonts.medium, fontSize: 16, textAlign: 'center' },
  bioBlock: { alignSelf: 'stretch', gap: 6, borderWidth: 1, borderRadius: 12, padding: 16, marginTop: 12 },
  bioLabel: { fontFamily: appFonts.bold, fontSize: 12, letterSpacing: 0.6 },
  bio: { fontFamily: appFonts.regular, fontSize: 15, lineHeight: scaledLineHeight(15) },
  centred: { fontFamily: appFonts.regular, fontSize: 15, textAlign: 'center', marginTop: 12 },
});
