import { useIsFocused } from 'expo-router';
import { useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useHiddenScreen } from '../ui/screenFocus';

// The page's landmarks in the browser: a screen's content (with its header) is the main region, the tab bar the
// navigation. The phone's accessibility tree has no landmarks; there the roles change nothing. A screen that stays
// mounted while another is shown (a tab visited before, a screen under a modal) leaves the focus order with its region.
export function MainLandmark({ children }: { children: ReactElement }) {
  const ref = useRef<View>(null);
  useHiddenScreen(ref, !useIsFocused());
  return (
    <View ref={ref} role="main" style={styles.fill}>
      {children}
    </View>
  );
}

export function NavigationLandmark({ children }: { children: ReactElement }) {
  return <View role="navigation">{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
