/*
 * Draws one attendee as a pressable list row with an avatar, a name, an optional subtitle and, for
 * an attendee with a bio, a separate info button. The component keeps no state of its own: both
 * presses go straight to the parent through the callbacks. The two press areas are siblings, so a
 * press on the info button does not also fire the row's own press.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NetworkingAttendee } from '../../data/networkingDirectory';
import { useI18n } from '../../state/I18nProvider';
import { appFonts, fontScaleCaps, useThemeColors } from '../../lib/theme';
import { NativeSymbol } from '../NativeSymbol';
import { actionLabel } from './inboxModel';
import { attendeeRowSubtitle } from './newMessageModel';
import { NetworkingAttendeeAvatar } from './NetworkingAttendeeAvatar';

export type AttendeeRowProps = {
  attendee: NetworkingAttendee;
  /**
   * Blocks and dims the main area alone; the info button stays active on a disabled row.
   */
  disabled: boolean;
  onPress: () => void;
  /**
   * Can fire only for an attendee with a non-empty bio, since the button is not drawn otherwise.
   */
  onInfoPress: () => void;
};

export function AttendeeRow({ attendee, disabled, onPress, onInfoPress }: AttendeeRowProps) {
  const { t } = useI18n();
  const colors = useThemeColors();
  const subtitle = attendeeRowSubtitle(attendee);
  // The subtitle is null, ready text or a translation key. Null becomes '' so that the check in
  // the markup leaves the second line out; an empty `text` is dropped the same way.
  const subtitleText = subtitle === null ? '' : 'text' in subtitle ? subtitle.text : t(subtitle.key);
  return (
    <View style={[styles.row, { borderColor: colors.border }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        style={({ pressed }) => [styles.main, { opacity: disabled ? 0.48 : pressed ? 0.72 : 1 }]}
        testID={`new-message-attendee-${attendee.attendeeId}`}>
        <NetworkingAttendeeAvatar attendee={attendee} size={44} />
        <View style={styles.texts}>
          <Text numberOfLines={1} maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.name, { color: colors.text }]}>
            {attendee.displayName}
          </Text>
          {subtitleText ? (
            <Text numberOfLines={1} maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.subtitle, { color: colors.textMuted }]}>
              {subtitleText}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {attendee.bio ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={actionLabel(t('networking.attendeeDetail'), attendee.displayName)}
          hitSlop={8}
          onPress={onInfoPress}
          style={({ pressed }) => [styles.info, { opacity: pressed ? 0.72 : 1 }]}
          testID={`new-message-attendee-info-${attendee.attendeeId}`}>
          <NativeSymbol name="info.circle" size={22} tintColor={colors.brand} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `main` and `texts` both take the remaining width, so a long name is cut to one line instead of
 * pushing the info button off the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, paddingHorizontal: 20 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  texts: { flex: 1, gap: 2 },
  name: { fontFamily: appFonts.bold, fontSize: 16 },
  subtitle: { fontFamily: appFonts.regular, fontSize: 14 },
  info: { paddingLeft: 12, paddingVertical: 10 },
});
