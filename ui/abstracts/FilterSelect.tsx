/*
 * Draws a button that shows a filter's label, its current value and a round marker that is filled
 * while a choice is active. It holds no state: the value comes in as a prop and a press only calls
 * onPress, so the parent decides what opens. Whether something is chosen follows from comparing
 * the value with allFilterValue.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appFonts, fontScaleCaps } from '../../lib/theme';
import { allFilterValue } from './abstractModel';

export type FilterSelectProps = {
  label: string;
  /**
   * Shown in place of the value while no choice is made.
   */
  allLabel: string;
  /**
   * The raw field value, shown as it is, or allFilterValue.
   */
  selectedValue: string;
  onPress: () => void;
  borderColor: string;
  cardColor: string;
  textColor: string;
  textMutedColor: string;
  brandColor: string;
  testID?: string;
};

/**
 * Unchosen, it has only an outline in borderColor; chosen, fill and outline both take brandColor.
 */
export function FilterMarker({ chosen, borderColor, brandColor }: { chosen: boolean; borderColor: string; brandColor: string }) {
  return (
    <View
      style={[styles.marker, chosen ? { backgroundColor: brandColor, borderColor: brandColor } : { borderColor }]}
    />
  );
}

export function FilterSelect({
  label,
  allLabel,
  selectedValue,
  onPress,
  borderColor,
  cardColor,
  textColor,
  textMutedColor,
  brandColor,
  testID,
}: FilterSelectProps) {
  // "Mobile" differs from allFilterValue, so it is shown and the marker is filled. With
  // allFilterValue itself the button shows allLabel and an empty marker.
  const chosen = selectedValue !== allFilterValue;
  const value = chosen ? selectedValue : allLabel;
  return (
    // Named by what it shows, the label and the value ("Category", "All categories"), read in that order.
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, { backgroundColor: cardColor, borderColor, opacity: pressed ? 0.72 : 1 }]}
    >
      <View style={styles.texts}>
        <Text numberOfLines={1} maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.label, { color: textMutedColor }]}>
          {label}
        </Text>
        <Text numberOfLines={1} maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.value, { color: textColor }]}>
          {value}
        </Text>
      </View>
      <FilterMarker chosen={chosen} borderColor={borderColor} brandColor={brandColor} />
    </Pressable>
  );
}

/**
 * A 14 by 14 marker with radius 7 is a circle. flex: 1 on the texts pushes it to the far edge and
 * limits their width, so long values are cut to one line.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  texts: { flex: 1, gap: 2 },
  label: { fontFamily: appFonts.medium, fontSize: 12 },
  value: { fontFamily: appFonts.bold, fontSize: 15 },
  marker: { width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
});
