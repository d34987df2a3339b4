import type { Ref } from 'react';
import { View, type ViewProps } from 'react-native';

// The cell of a long list (the lists' CellRendererComponent). The phone's screen readers find list rows without help.
export function ListCell({ style, onLayout, children, ref }: ViewProps & { ref?: Ref<View> }) {
  return (
    <View ref={ref} style={style} onLayout={onLayout}>
      {children}
    </View>
  );
}
