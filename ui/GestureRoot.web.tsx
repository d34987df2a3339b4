import { View, type ViewProps } from 'react-native';

// The browser needs no gesture root at the top: the zoom viewer brings its own when it loads.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
