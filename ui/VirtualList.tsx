import type { FlashListProps, FlashListRef } from '@shopify/flash-list';
import { lazy, Suspense, type ComponentType, type ReactElement, type Ref } from 'react';

// The virtualized list's code is a chunk of its own, fetched together with each screen that draws one (their route
// files load both), so it is neither in the first screen's JavaScript nor in the code that all lazy screens share.
export function loadVirtualList() {
  return import('@shopify/flash-list');
}

export type VirtualListProps<T> = FlashListProps<T> & { ref?: Ref<FlashListRef<T>> };

const LazyFlashList = lazy(() =>
  loadVirtualList().then((module) => ({ default: module.FlashList as ComponentType<VirtualListProps<unknown>> })),
);

export function VirtualList<T>(props: VirtualListProps<T>): ReactElement {
  return (
    <Suspense fallback={null}>
      <LazyFlashList {...(props as VirtualListProps<unknown>)} />
    </Suspense>
  );
}
