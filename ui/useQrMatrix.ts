import { useEffect, useMemo, useState } from 'react';

import type { QrMatrix } from './qrMatrix';

type QrEncoder = typeof import('./qrEncoder');

// The encoder is not part of the first screen's code: it is fetched as soon as a screen has a payload to draw, while
// the Event tab still waits for the event's detail. A fetch that failed is tried again by the next screen.
let encoder: QrEncoder | null = null;
let loading: Promise<QrEncoder> | null = null;

function loadEncoder(): Promise<QrEncoder> {
  loading ??= import('./qrEncoder').then(
    (module) => (encoder = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The QR matrix of a payload, computed only when the payload text changes; none without one or on failure. */
export function useQrMatrix(payload: string | null | undefined, failureWarning: string): QrMatrix | null {
  const [loaded, setLoaded] = useState(encoder);
  useEffect(() => {
    if (!payload || loaded) return;
    let mounted = true;
    loadEncoder().then(
      (module) => {
        if (mounted) setLoaded(module);
      },
      (error: unknown) => {
        if (mounted) console.warn(failureWarning, error);
      },
    );
    return () => {
      mounted = false;
    };
  }, [payload, loaded, failureWarning]);
  return useMemo(() => {
    if (!payload || !loaded) return null;
    try {
      return loaded.encodeQrMatrix(payload);
    } catch (error) {
      console.warn(failureWarning, error);
      return null;
    }
  }, [payload, loaded, failureWarning]);
}
