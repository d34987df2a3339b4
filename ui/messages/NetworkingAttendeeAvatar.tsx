/*
 * Draws an attendee as a round photo, or as initials on the same background when there is no photo
 * address.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { networkingInitials, networkingPhotoUrl, type NetworkingAttendee } from '../../data/networkingDirectory';
import { appFonts, fontScaleCaps, useThemeColors } from '../../lib/theme';

export type NetworkingAttendeeAvatarProps = {
  /**
   * Only these two fields are needed, so a caller can pass less than a whole directory entry.
   */
  attendee: Pick<NetworkingAttendee, 'displayName' | 'photoPath'>;
  size: number;
};

// Drawn beside the attendee's name, which says who it is: the photo and the initials only decorate.
export function NetworkingAttendeeAvatar({ attendee, size }: NetworkingAttendeeAvatarProps) {
  const colors = useThemeColors();
  const photoUrl = networkingPhotoUrl(attendee.photoPath);
  // Half the size as radius makes a circle at any size: 48 gives 24.
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (photoUrl) {
    return (
      <Image
        aria-hidden
        accessibilityLabel=""
        source={{ uri: photoUrl }}
        style={[round, { backgroundColor: colors.muted }]}
        contentFit="cover"
        testID="attendee-avatar-photo"
      />
    );
  }
  // The letters grow with the circle: a size of 50 gives a font size of 18.
  return (
    <View aria-hidden style={[round, styles.initials, { backgroundColor: colors.muted }]} testID="attendee-avatar-initials">
      <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.initialsText, { color: colors.brand, fontSize: size * 0.36 }]}>
        {networkingInitials(attendee.displayName)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  initials: { alignItems: 'center', justifyContent: 'center' },
  initialsText: { fontFamily: appFonts.black },
});
