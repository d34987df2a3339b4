/*
 * Draws an event's sponsors as a titled card of logos, in the order given. A sponsor with a
 * website becomes a pressable link and one without a plain image, and either way the row carries
 * the name for screen readers. The logo address and the disk cache match those the event screen
 * uses for prefetching.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { sponsorLogoUrl, type EventSponsor } from '../../data/sponsors';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { openExternalUrl } from '../externalLinks';
import { headingProps } from '../headingLevel';

export function SponsorsPanel({ sponsors, title }: { sponsors: readonly EventSponsor[]; title: string }) {
  const colors = useThemeColors();
  // An empty list draws nothing, so no card is left with only a heading.
  if (sponsors.length === 0) return null;
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]} testID="sponsors-panel">
      <Text {...headingProps(2)} maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
      {sponsors.map((sponsor) => {
        // Built once and wrapped below in either a link or a plain view, so both kinds of row look
        // alike.
        const logo = (
          <Image
            source={{ uri: sponsorLogoUrl(sponsor.logoUrl) }}
            cachePolicy="disk"
            contentFit="contain"
            // The row around the logo carries the sponsor's name.
            accessibilityLabel=""
            style={styles.logo}
          />
        );
        // The constant keeps its narrowed string type inside the press handler.
        const website = sponsor.websiteUrl;
        // An empty address counts as none, just like null.
        if (website) {
          return (
            <Pressable
              key={sponsor.sponsorId}
              accessibilityRole="link"
              accessibilityLabel={sponsor.name}
              onPress={() => void openExternalUrl(website)}
              style={({ pressed }) => [styles.row, { opacity: pressed ? 0.72 : 1 }]}
            >
              {logo}
            </Pressable>
          );
        }
        return (
          <View key={sponsor.sponsorId} accessibilityRole="image" accessibilityLabel={sponsor.name} style={styles.row}>
            {logo}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The row's minimum of 72 around a logo of 64 leaves 4 above and below it.
 */
const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 16, padding: 16, gap: 8 },
  title: { fontFamily: appFonts.bold, fontSize: 18, lineHeight: scaledLineHeight(18, fontScaleCaps.title) },
  row: { minHeight: 72, alignItems: 'center', justifyContent: 'center' },
  logo: { width: '100%', height: 64 },
});
