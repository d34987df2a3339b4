import { useCallback, useLayoutEffect, useRef, type Ref } from 'react';
import { View, type ViewProps } from 'react-native';

// The cell of a long list (the lists' CellRendererComponent): a list item, and its container a list, since neither
// list component lets its caller give the element that holds the cells a role. That element holds only the cells:
// a list's header, empty state and footer stand beside it.
export function ListCell({ style, onLayout, children, ref }: ViewProps & { ref?: Ref<View> }) {
  const element = useRef<HTMLElement | null>(null);
  const setRef = useCallback(
    (node: View | null) => {
      element.current = node as unknown as HTMLElement | null;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  useLayoutEffect(() => {
    element.current?.parentElement?.setAttribute('role', 'list');
  }, []);
  return (
    <View ref={setRef} role="listitem" style={style} onLayout={onLayout}>
      {children}
    </View>
  );
}
