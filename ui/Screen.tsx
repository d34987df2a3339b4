/*
 * Gives a screen its themed background and keeps its content clear of the left and right safe
 * areas. By default the children sit in a padded scroll view, inside a column of limited width;
 * with padded false they are placed straight into the safe area.
 */
import type { ReactElement, ReactNode, Ref } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useThemeColors } from '../lib/theme';

export type ScreenProps = {
  children?: ReactNode;
  refreshControl?: ReactElement<RefreshControlProps>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollViewRef?: Ref<ScrollView>;
  /**
   * False drops the scroll view too, not only the padding, so refreshControl, onScroll and
   * scrollViewRef then have no effect. It suits children that scroll by themselves, such as a
   * list.
   */
  padded?: boolean;
};

export const screenContentMaxWidth = 720;

// Top and bottom are left to the header, the tab bar and the scroll insets.
export function Screen({ children, refreshControl, onScroll, scrollViewRef, padded = true }: ScreenProps) {
  const colors = useThemeColors();
  const containerStyle = [styles.container, { backgroundColor: colors.background }];
  if (!padded) {
    return (
      <SafeAreaView edges={['left', 'right']} style={containerStyle}>
        {children}
      </SafeAreaView>
    );
  }
  return (
    <SafeAreaView edges={['left', 'right']} style={containerStyle}>
      <ScrollView
        ref={scrollViewRef}
        contentContainerStyle={styles.content}
        contentInsetAdjustmentBehavior="automatic"
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={onScroll}
        refreshControl={refreshControl}
      >
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Both flexGrow values let short content stretch to the full height, so a child can fill or centre
 * itself. On a 1000-wide area, 960 remain inside the padding; the column stops at 720 and stays at
 * the start edge.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { flexGrow: 1, padding: 20 },
  column: { flexGrow: 1, width: '100%', maxWidth: screenContentMaxWidth, alignSelf: 'flex-start' },
});
