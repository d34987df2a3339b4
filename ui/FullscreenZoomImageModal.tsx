import type { ImageProps } from 'expo-image';
import { lazy, Suspense, useState } from 'react';

export type FullscreenZoomImageModalProps = {
  uri: string | null | undefined;
  visible: boolean;
  onClose: () => void;
  cachePolicy?: ImageProps['cachePolicy'];
  // What the image shows: the name of the viewer and of its image.
  label: string;
};

const ZoomImageViewer = lazy(() => import('./gestureScreens').then((module) => ({ default: module.ZoomImageViewer })));

// The viewer's code is fetched the first time it opens; once opened it stays mounted so closing can fade out.
export function FullscreenZoomImageModal(props: FullscreenZoomImageModalProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <ZoomImageViewer {...props} />
    </Suspense>
  );
}
