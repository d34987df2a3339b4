import type { FlashListProps, FlashListRef } from '@shopify/flash-list';
import { useEffect, useState, type ComponentType, type ReactElement, type Ref } from 'react';

export type VirtualListProps<T> = FlashListProps<T> & { ref?: Ref<FlashListRef<T>> };

type ListComponent = ComponentType<VirtualListProps<unknown>>;

let arrived: ListComponent | null = null;
let loading: Promise<ListComponent> | null = null;

// The virtualized list's code is a chunk of its own, fetched together with each screen that draws one (their route
// files load both), so it is neither in the first screen's JavaScript nor in the code that all lazy screens share.
export function loadVirtualList(): Promise<ListComponent> {
  loading ??= import('./FlashListView').then(
    (module) => (arrived = module.FlashListView as ListComponent),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

// Drawn at once when its code is in, as it is once the route has loaded; no Suspense, which would hold it back. Its
// rows read as a list (ListCell, in FlashListView).
export function VirtualList<T>(props: VirtualListProps<T>): ReactElement | null {
  const [List, setList] = useState<ListComponent | null>(() => arrived);
  useEffect(() => {
    if (List) return;
    let mounted = true;
    loadVirtualList().then(
      (list) => mounted && setList(() => list),
      (error: unknown) => console.warn('Failed to load the list', error),
    );
    return () => {
      mounted = false;
    };
  }, [List]);
  return List ? <List {...(props as VirtualListProps<unknown>)} /> : null;
}
