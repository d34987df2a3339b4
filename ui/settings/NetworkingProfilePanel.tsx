/*
 * Draws the profile card: an identity picker when there are several identities, then photo, name,
 * company, bio and chat switch once one of them is active. Form values and saving belong to the
 * editor passed in; the panel itself keeps only whether the identity sheet is open and the refs of
 * the two text inputs. Typed text goes to editor.setForm, and leaving a field is reported through
 * editor.leaveInput. The chat switch and the identity sheet instead update the form and call
 * saveProfileEdits at once.
 */
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { networkingInitials, networkingPhotoUrl } from '../../data/networkingDirectory';
import type { TextKey } from '../../lib/texts';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { ErrorRetry } from '../ErrorRetry';
import { NativeSymbol, type NativeSymbolName } from '../NativeSymbol';
import { headingProps } from '../headingLevel';
import { placeholderEllipsis } from '../placeholderEllipsis';
import { identitySheetLabel } from './networkingProfileModel';
import type { NetworkingProfileEditor, ProfileInput } from './useNetworkingProfileEditor';

/**
 * The panel keeps no copy of the profile, so whoever renders it must pass an editor whose form
 * changes when setForm is called; the inputs and the switch are controlled by those values.
 */
export type NetworkingProfilePanelProps = {
  editor: NetworkingProfileEditor;
  /**
   * Used for the picker value, the read-only name, the image label and the initials, so these four
   * stay the same text.
   */
  displayName: string;
  t: (key: TextKey) => string;
  /**
   * Receives whatever the ref holds at that moment, so it has to accept null.
   */
  scrollFieldIntoView: (input: TextInput | null) => void;
  /**
   * Called on blur before the editor hears that the field was left.
   */
  fieldBlurred: (input: TextInput | null) => void;
};

/**
 * The disabled flag is passed twice, once to block presses and once so that screen readers
 * announce it. It also wins over the pressed look: opacity is 0.48 when disabled, 0.72 while
 * pressed and 1 otherwise.
 */
function PhotoButton({
  label,
  symbol,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  symbol: NativeSymbolName;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  const colors = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.photoButton,
        { borderColor: colors.border, backgroundColor: colors.card, opacity: disabled ? 0.48 : pressed ? 0.72 : 1 },
      ]}>
      <NativeSymbol name={symbol} size={18} tintColor={colors.brand} />
      <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.photoButtonLabel, { color: colors.brand }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Two separate conditions decide what shows. The picker needs at least two identities, and the
 * fields need an activeId, so with three identities and none chosen the card holds the title, the
 * picker with its placeholder and the help text. With a single active identity the picker is left
 * out and the fields show directly.
 */
export function NetworkingProfilePanel({ editor, displayName, t, scrollFieldIntoView, fieldBlurred }: NetworkingProfilePanelProps) {
  const colors = useThemeColors();
  // activeId can be unset while identities has entries; the picker then shows its placeholder and
  // the fields stay hidden.
  const { form, saving, filled, identities, activeId } = editor;
  // Until the form holds what the server knows it takes no edits: they could never be saved.
  const inert = saving || !filled;
  // The backdrop, the close button, the system's close request and a tap on a row all set this
  // back to false.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Kept in a ref because attaching an input must not cause another render. The keys match
  // ProfileInput, so focus and blur can look up either field by name.
  const inputs = useRef<Record<ProfileInput, TextInput | null>>({ company: null, bio: null });
  const several = identities.length > 1;
  // Unlike inert this does not wait for filled, but it does respect form.locked. Two identities in
  // an unlocked form with no save running enable the picker; a running save or a lock disables it,
  // and the lock also switches the help text.
  const pickerEnabled = several && !form.locked && !saving;
  // A photo still pending is shown ahead of the saved one. If neither gives a URI, the initials
  // take its place. The remove badge looks at savedPhotoPath alone, so a first photo that is still
  // pending has no badge yet.
  const photoUri = form.pendingPhotoUri ?? networkingPhotoUrl(form.savedPhotoPath);

  // Tells the editor which field has the focus, then asks the screen to bring that input into
  // view.
  const focus = (input: ProfileInput) => {
    editor.setInputFocus(input);
    scrollFieldIntoView(inputs.current[input]);
  };
  // Typing calls only setForm, and nothing in this panel calls saveProfileEdits for company or
  // bio, so leaveInput is how the editor learns that a text field is finished.
  const blur = (input: ProfileInput) => {
    fieldBlurred(inputs.current[input]);
    editor.leaveInput(input);
  };

  // Closes the sheet first, so a tap on a row dismisses it even when the choice is then ignored.
  const chooseIdentity = (attendeeId: string) => {
    setSheetOpen(false);
    // Checked again here because the rows have no disabled state, and a save or a lock can begin
    // while the sheet is already open.
    if (!pickerEnabled) return;
    editor.setForm({ chosenId: attendeeId });
    // The id is passed along explicitly instead of being read back from the form; void marks the
    // promise as deliberately not awaited.
    void editor.saveProfileEdits({ attendeeId });
  };

  // Later entries win when React Native flattens styles, which lets the name field replace this
  // text colour with the muted one. Flattening also accepts nested arrays, so this can be spread
  // or passed whole.
  const inputStyle = [styles.input, { backgroundColor: colors.input, borderColor: colors.border, color: colors.text }];

  // The retry block stands outside the activeId branch, so a failed load can be retried even when
  // no identity is active and the fields are hidden.
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]} testID="profile-panel">
      <View style={styles.titleRow}>
        <Text {...headingProps(2)} maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.title, { color: colors.text }]}>
          {t('networking.profile')}
        </Text>
        {saving ? (
          <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.muted, { color: colors.textMuted }]} testID="profile-saving">
            {t('networking.profileSaving')}
          </Text>
        ) : null}
      </View>

      {editor.loadFailed ? (
        <ErrorRetry message={t('common.networkError')} onRetry={editor.retryProfileLoad} testIDPrefix="profile" />
      ) : null}

      {several ? (
        <View style={styles.group}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !pickerEnabled }}
            disabled={!pickerEnabled}
            onPress={() => setSheetOpen(true)}
            testID="profile-identity-picker"
            style={[styles.picker, { borderColor: colors.border, backgroundColor: colors.input, opacity: pickerEnabled ? 1 : 0.48 }]}>
            <View style={styles.pickerTexts}>
              <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.label, { color: colors.textMuted }]}>
                {t('networking.identityLabel')}
              </Text>
              <Text
                maxFontSizeMultiplier={fontScaleCaps.title}
                style={[styles.pickerValue, { color: activeId ? colors.text : colors.textMuted }]}>
                {activeId ? displayName : t('networking.identityPlaceholder')}
              </Text>
            </View>
            <NativeSymbol name="chevron.down" size={16} tintColor={colors.textSubtle} />
          </Pressable>
          <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.help, { color: colors.textMuted }]} testID="profile-identity-help">
            {t(form.locked ? 'networking.identityLockedHelp' : 'networking.identityHelp')}
          </Text>
        </View>
      ) : null}

      {activeId ? (
        <>
          <View style={styles.photoRow}>
            <View>
              <View style={[styles.avatar, { backgroundColor: colors.muted }]} testID="profile-avatar">
                {photoUri ? (
                  <Image
                    source={{ uri: photoUri }}
                    style={styles.avatarImage}
                    contentFit="cover"
                    accessibilityLabel={displayName}
                    testID="profile-avatar-image"
                  />
                ) : (
                  <Text aria-hidden style={[styles.initials, { color: colors.brand }]}>
                    {networkingInitials(displayName)}
                  </Text>
                )}
              </View>
              {form.savedPhotoPath ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('networking.photoRemove')}
                  accessibilityState={{ disabled: inert }}
                  disabled={inert}
                  hitSlop={8}
                  onPress={editor.confirmRemoveProfilePhoto}
                  testID="profile-photo-remove"
                  style={[styles.removeBadge, { backgroundColor: colors.danger, opacity: inert ? 0.48 : 1 }]}>
                  <NativeSymbol name="xmark" size={12} tintColor={colors.onBrand} />
                </Pressable>
              ) : null}
            </View>
            <View style={styles.photoButtons}>
              <PhotoButton
                label={t('networking.photoLibrary')}
                symbol="photo"
                disabled={inert}
                onPress={() => void editor.pickProfilePhoto('library')}
                testID="profile-photo-library"
              />
              <PhotoButton
                label={t('networking.photoCamera')}
                symbol="camera.fill"
                disabled={inert}
                onPress={() => void editor.pickProfilePhoto('camera')}
                testID="profile-photo-camera"
              />
            </View>
          </View>

          <View style={styles.group}>
            <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.label, { color: colors.textMuted }]}>
              {t('networking.name')}
            </Text>
            <Text
              maxFontSizeMultiplier={fontScaleCaps.body}
              style={[...inputStyle, styles.readOnly, { color: colors.textMuted }]}
              testID="profile-name">
              {displayName}
            </Text>
          </View>

          <View style={styles.group}>
            <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.label, { color: colors.textMuted }]}>
              {t('networking.company')}
            </Text>
            <TextInput
              ref={(input) => {
                // React passes null here when the input unmounts, for example when activeId
                // becomes unset, so the ref does not hold on to a removed field. Editing depends
                // on filled rather than inert, so typing can go on while a save is running.
                inputs.current.company = input;
              }}
              value={form.company}
              onChangeText={(company) => editor.setForm({ company })}
              onFocus={() => focus('company')}
              onBlur={() => blur('company')}
              editable={filled}
              maxLength={160}
              placeholder={t('networking.companyPlaceholder')}
              placeholderTextColor={colors.textSubtle}
              maxFontSizeMultiplier={fontScaleCaps.body}
              style={[inputStyle, placeholderEllipsis]}
              testID="profile-company"
            />
          </View>

          <View style={styles.group}>
            <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.label, { color: colors.textMuted }]}>
              {t('networking.bio')}
            </Text>
            <TextInput
              ref={(input) => {
                // Must use the same key that is given to focus and blur below, or scrolling would
                // target the wrong input. This field takes up to 2000 characters and grows over
                // several lines, where company stops at 160.
                inputs.current.bio = input;
              }}
              value={form.bio}
              onChangeText={(bio) => editor.setForm({ bio })}
              onFocus={() => focus('bio')}
              onBlur={() => blur('bio')}
              editable={filled}
              maxLength={2000}
              multiline
              placeholder={t('networking.bioPlaceholder')}
              placeholderTextColor={colors.textSubtle}
              maxFontSizeMultiplier={fontScaleCaps.body}
              style={[...inputStyle, styles.multiline]}
              testID="profile-bio"
            />
          </View>

          <View style={styles.switchRow}>
            <View style={styles.switchTexts}>
              <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.switchTitle, { color: colors.text }]}>
                {t('networking.allowChatRequests')}
              </Text>
              <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.help, { color: colors.textMuted }]}>
                {t('networking.allowChatRequestsHint')}
              </Text>
            </View>
            <Switch
              accessibilityLabel={t('networking.allowChatRequests')}
              value={form.allowChat}
              disabled={inert}
              onValueChange={(availableToChat) => {
                // The switch is controlled, so the form has to take the new value or the switch
                // would jump back. The form calls this allowChat, while the save uses the name
                // availableToChat.
                editor.setForm({ allowChat: availableToChat });
                // Sends this one setting only; text in company or bio is not part of the call.
                void editor.saveProfileEdits({ availableToChat });
              }}
              trackColor={{ true: colors.brand, false: colors.border }}
              testID="profile-allow-chat"
            />
          </View>
        </>
      ) : null}

      <Modal visible={sheetOpen} transparent animationType="slide" onRequestClose={() => setSheetOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setSheetOpen(false)} testID="profile-identity-backdrop" />
        <View style={[styles.sheet, { backgroundColor: colors.card }]} testID="profile-identity-sheet">
          <View style={styles.sheetHeader}>
            <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.title, { color: colors.text }]}>
              {t('networking.identitySelectTitle')}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.close')}
              hitSlop={10}
              onPress={() => setSheetOpen(false)}
              testID="profile-identity-close">
              <NativeSymbol name="xmark" size={20} tintColor={colors.brand} />
            </Pressable>
          </View>
          {identities.map((identity) => {
            // Drives the selected state, the background and the checkmark together. With no active
            // identity, no row is marked.
            const active = identity.attendeeId === activeId;
            return (
              <Pressable
                key={identity.attendeeId}
                accessibilityRole="button"
                accessibilityState={{ selected: active }}
                onPress={() => chooseIdentity(identity.attendeeId)}
                testID={`profile-identity-option-${identity.attendeeId}`}
                style={[styles.sheetRow, { borderColor: colors.border, backgroundColor: active ? colors.muted : 'transparent' }]}>
                <Text maxFontSizeMultiplier={fontScaleCaps.title} numberOfLines={1} style={[styles.sheetLabel, { color: colors.text }]}>
                  {identitySheetLabel(identity)}
                </Text>
                {active ? <NativeSymbol name="checkmark" size={16} tintColor={colors.brand} /> : null}
              </Pressable>
            );
          })}
        </View>
      </Modal>
    </View>
  );
}

/**
 * The avatar is a circle because its radius of 42 is half of 84, and it hides its overflow to clip
 * the photo. The remove badge sits 2 points outside that box, so it is placed beside the avatar in
 * the wrapping view, where it is not clipped. The backdrop takes all the free height and so pushes
 * the sheet to the bottom. In a sheet row the label's flex keeps the checkmark at the right edge
 * while a long label is cut to one line. The multiline input needs textAlignVertical to start its
 * text at the top on Android.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 8, borderWidth: 1, padding: 16, gap: 16, marginBottom: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  title: { fontFamily: appFonts.bold, fontSize: 20 },
  muted: { fontFamily: appFonts.medium, fontSize: 14 },
  group: { gap: 6 },
  label: { fontFamily: appFonts.medium, fontSize: 13 },
  help: { fontFamily: appFonts.regular, fontSize: 13, lineHeight: scaledLineHeight(13) },
  picker: { borderWidth: 1, borderRadius: 8, padding: 12, flexDirection: 'row', alignItems: 'center', gap: 12 },
  pickerTexts: { flex: 1, gap: 2 },
  pickerValue: { fontFamily: appFonts.bold, fontSize: 16 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: { width: 84, height: 84, borderRadius: 42, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  avatarImage: { width: '100%', height: '100%' },
  initials: { fontFamily: appFonts.black, fontSize: 28 },
  removeBadge: {
    position: 'absolute',
    right: -2,
    top: -2,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoButtons: { flex: 1, gap: 8 },
  photoButton: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, height: 40 },
  photoButtonLabel: { fontFamily: appFonts.bold, fontSize: 15 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontFamily: appFonts.regular, fontSize: 16 },
  readOnly: { overflow: 'hidden' },
  multiline: { minHeight: 120, textAlignVertical: 'top' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchTexts: { flex: 1, gap: 4 },
  switchTitle: { fontFamily: appFonts.bold, fontSize: 16 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32, borderTopLeftRadius: 16, borderTopRightRadius: 16, gap: 8 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 8, padding: 14 },
  sheetLabel: { flex: 1, fontFamily: appFonts.medium, fontSize: 16 },
});
