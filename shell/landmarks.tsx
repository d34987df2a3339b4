import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

// The page's landmarks in the browser: a screen's content (with its header) is the main region, the tab bar the
// navigation. The phone's accessibility tree has no landmarks; there the roles change nothing.
export function MainLandmark({ children }: { children: ReactElement }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

export function NavigationLandmark({ children }: { children: ReactElement }) {
  return <View role="navigation">{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
