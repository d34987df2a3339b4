/*
 * Draws the settings page from three sources: the signed-in session, the selected event and one
 * profile editor, which feeds the profile panel, the display name and the notification subtitle.
 * The scroll view ref is shared between Screen and useFieldScroll; Screen reports each scroll
 * offset through onScroll, and the panel's inputs ask for a scroll that starts from that offset.
 * Sign-out runs in a fixed order: signOut first, then, only if it succeeds, the local chat data
 * and the selected event are cleared. While signOut is pending, the tappable rows ignore presses.
 */
import Constants from 'expo-constants';
import { Stack, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { clearLocalChatData } from '../../data/chatRecords';
import { openMobileNotificationSettings } from '../../data/pushNotifications';
import { appRoutes } from '../../lib/routes';
import { appFonts, fontScaleCaps, scaledLineHeight, useNavigationColors, useThemeColors } from '../../lib/theme';
import { useAuth } from '../../state/AuthProvider';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { showAlert } from '../alert';
import { openExternalUrl, privacyUrl, supportUrl } from '../externalLinks';
import { NativeSymbol } from '../NativeSymbol';
import { PrimaryButton } from '../PrimaryButton';
import { Screen } from '../Screen';
import { identityDisplayName } from './networkingProfileModel';
import { NetworkingProfilePanel } from './NetworkingProfilePanel';
import { notificationStateKey, settingsFooterText } from './settingsModel';
import { useFieldScroll } from './useFieldScroll';
import { useNetworkingProfileEditor } from './useNetworkingProfileEditor';

/**
 * Without onPress a row is plain information, with no chevron and no button role. The testID also
 * names the subtitle, as in "settings-account-subtitle".
 */
type SettingsRowProps = {
  title: string;
  subtitle?: string;
  onPress?: () => void;
  testID: string;
  last?: boolean;
};

/**
 * Builds the row's content once, then wraps it in a View or a Pressable depending on onPress. Only
 * an undefined subtitle drops the second line; an empty string still renders its Text, so that
 * test ID stays present.
 */
function SettingsRow({ title, subtitle, onPress, testID, last = false }: SettingsRowProps) {
  const colors = useThemeColors();
  const navigationColors = useNavigationColors();
  const body = (
    <>
      <View style={styles.rowTexts}>
        <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.rowTitle, { color: colors.text }]}>
          {title}
        </Text>
        {subtitle !== undefined ? (
          <Text
            maxFontSizeMultiplier={fontScaleCaps.body}
            style={[styles.rowSubtitle, { color: colors.textMuted }]}
            testID={`${testID}-subtitle`}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {onPress ? <NativeSymbol name="chevron.right" size={15} weight="semibold" tintColor={navigationColors.textSubtle} /> : null}
    </>
  );
  // The last row has no divider because the card's own border closes it. For that row the array
  // holds false, which React Native skips when it flattens styles.
  const rowStyle = [styles.row, !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border }];
  if (!onPress) {
    return (
      <View style={rowStyle} testID={testID}>
        {body}
      </View>
    );
  }
  // The style is a function so that the row can dim to 0.72 while held; rowStyle is an array and
  // has to be spread into the one it returns.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [...rowStyle, { opacity: pressed ? 0.72 : 1 }]}>
      {body}
    </Pressable>
  );
}

export function SettingsScreen() {
  const { session, signOut } = useAuth();
  const { selectedEvent, clearSelectedEvent } = useMobileUserEvent();
  const { t } = useI18n();
  const router = useRouter();
  const colors = useThemeColors();
  const scrollViewRef = useRef<ScrollView>(null);
  const { scrollFieldIntoView, fieldBlurred, onScroll } = useFieldScroll(scrollViewRef);
  // Called even when no event is selected, since hooks must run on every render. The editor also
  // reads the notification permission, which the page shows with or without an event.
  const editor = useNetworkingProfileEditor(selectedEvent, t);
  const [signingOut, setSigningOut] = useState(false);
  // The ref blocks a second tap that arrives before React has rendered again; the state beside it
  // drives the label, the disabled button and the spinner.
  const signingOutRef = useRef(false);

  // The account row needs a string, so a missing email becomes ''. The display name below is given
  // null instead.
  const email = session?.user?.email ?? '';
  const displayName = identityDisplayName(
    editor.activeId,
    editor.identities,
    selectedEvent,
    session?.user?.email ?? null,
    t('networking.identityPlaceholder'),
  );

  // Rows do nothing while a sign-out runs.
  const unlessSigningOut = (action: () => void) => () => {
    // The ref is read at the moment of the press, not when the row was rendered, so a handler from
    // an earlier render is blocked too.
    if (!signingOutRef.current) action();
  };

  const onSignOut = async () => {
    if (signingOutRef.current) return;
    // Must be set before the first await, or a second call could pass the check above.
    signingOutRef.current = true;
    setSigningOut(true);
    const result = await signOut();
    // Both flags drop before the result is examined, so after a refused sign-out the button can be
    // pressed again.
    signingOutRef.current = false;
    setSigningOut(false);
    if (!result.ok) {
      // An empty error string also falls back to the general message, because of || rather than
      // ??.
      showAlert(t('settings.signOutErrorTitle'), result.error || t('settings.signOutErrorMessage'));
      // The user is still signed in here, so the chat data and the selected event are kept.
      return;
    }
    // Each clean-up has its own try, so a failure to clear the chat data does not keep the
    // selected event from being cleared.
    try {
      await clearLocalChatData();
    } catch (error) {
      // The next account's first chat sync clears it again.
      console.warn('Failed to clear local chat data', error);
    }
    try {
      await clearSelectedEvent();
    } catch (error) {
      console.warn('Failed to clear selected event after sign out', error);
    }
  };

  // Shared by both cards; theme colours come from a hook, so they are joined to the static styles
  // during render.
  const cardStyle = [styles.card, { backgroundColor: colors.card, borderColor: colors.border }];

  return (
    <>
      <Stack.Screen options={{ title: t('settings.title'), headerLargeTitle: true }} />
      <Screen scrollViewRef={scrollViewRef} onScroll={onScroll}>
        <View testID="settings-screen">
          {selectedEvent && editor.identities.length > 0 ? (
            <NetworkingProfilePanel
              editor={editor}
              displayName={displayName}
              t={t}
              scrollFieldIntoView={scrollFieldIntoView}
              fieldBlurred={fieldBlurred}
            />
          ) : null}

          <View style={cardStyle}>
            <SettingsRow title={t('settings.signedInAs')} subtitle={email} testID="settings-account" />
            {selectedEvent ? (
              <SettingsRow
                title={t('program.changeEvent')}
                subtitle={selectedEvent.eventName}
                onPress={unlessSigningOut(() => router.push(appRoutes.changeEvent))}
                testID="settings-change-event"
              />
            ) : null}
            <SettingsRow
              title={t('settings.notifications')}
              subtitle={t(notificationStateKey(editor.permission))}
              onPress={unlessSigningOut(() => void openMobileNotificationSettings())}
              testID="settings-notifications"
              last
            />
          </View>

          <View style={cardStyle}>
            <SettingsRow
              title={t('settings.privacyPolicy')}
              onPress={unlessSigningOut(() => void openExternalUrl(privacyUrl))}
              testID="settings-privacy"
            />
            <SettingsRow
              title={t('settings.support')}
              onPress={unlessSigningOut(() => void openExternalUrl(supportUrl))}
              testID="settings-support"
            />
            <SettingsRow
              title={t('settings.deleteData')}
              onPress={unlessSigningOut(() => void openExternalUrl(privacyUrl))}
              testID="settings-delete-data"
              last
            />
          </View>

          <PrimaryButton
            label={t(signingOut ? 'settings.signingOut' : 'settings.signOut')}
            onPress={() => void onSignOut()}
            disabled={signingOut}
            variant="danger"
            testID="settings-sign-out"
          />
          {signingOut ? (
            <View style={styles.signingOut} testID="settings-signing-out">
              <ActivityIndicator color={colors.brand} accessibilityLabel={t('settings.signingOut')} />
              <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.rowSubtitle, { color: colors.textMuted }]}>
                {t('settings.signingOut')}
              </Text>
            </View>
          ) : null}

          <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.footer, { color: colors.textSubtle }]} testID="settings-footer">
            {settingsFooterText(Constants.expoConfig?.version)}
          </Text>
        </View>
      </Screen>
    </>
  );
}

/**
 * The card's hidden overflow clips its rows to the rounded corners, and rowTexts takes the free
 * width, which pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 8, borderWidth: 1, marginBottom: 20, overflow: 'hidden' },
  row: { minHeight: 64, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  rowTexts: { flex: 1, gap: 4 },
  rowTitle: { fontFamily: appFonts.bold, fontSize: 16 },
  rowSubtitle: { fontFamily: appFonts.regular, fontSize: 14, lineHeight: scaledLineHeight(14) },
  signingOut: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, marginTop: 12 },
  footer: { fontFamily: appFonts.medium, fontSize: 13, textAlign: 'center', marginTop: 24 },
});
