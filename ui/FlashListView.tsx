import { FlashList, useFlashListContext } from '@shopify/flash-list';
import { useCallback, type Ref } from 'react';
import type { LayoutChangeEvent, View, ViewProps } from 'react-native';

import { ListCell } from './ListCell';
import type { VirtualListProps } from './VirtualList';

// A cell's layout event can arrive after the list has already dropped the row it was measured for: the web build
// measures a resized cell on a timer, and the list trims its layouts while it renders shorter data. The list throws
// on such an event; the row is gone, so its size no longer matters and the event is left out.
function FlashListCell({ index, onLayout, ...props }: ViewProps & { index: number; ref?: Ref<View> }) {
  const list = useFlashListContext();
  const onCellLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const ref = list?.getRef();
      if (ref && !ref.getLayout(index)) return;
      onLayout?.(event);
    },
    [list, index, onLayout],
  );
  return <ListCell {...props} onLayout={onCellLayout} />;
}

// The list with its cells, in the chunk of its own that VirtualList fetches.
export function FlashListView<T>(props: VirtualListProps<T>) {
  return <FlashList CellRendererComponent={FlashListCell} {...props} />;
}
