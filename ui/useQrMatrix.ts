import { useMemo } from 'react';

import { encodeQrMatrix, type QrMatrix } from './qrMatrix';

/** The QR matrix of a payload, computed only when the payload text changes; none without one or on failure. */
export function useQrMatrix(payload: string | null | undefined, failureWarning: string): QrMatrix | null {
  return useMemo(() => {
    if (!payload) return null;
    try {
      return encodeQrMatrix(payload);
    } catch (error) {
      console.warn(failureWarning, error);
      return null;
    }
  }, [payload, failureWarning]);
}
