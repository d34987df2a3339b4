/*
 * Runs the hook with the real encoder and compares its result with a direct encodeQrMatrix call.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { expectConsoleWarning } from '../test/console';
import { encodeQrMatrix } from './qrEncoder';
import { useQrMatrix } from './useQrMatrix';

const warning = 'Failed to generate mobile user event QR code';

test('the matrix of a payload arrives with the encoder, and follows a new payload', async () => {
  const { result, rerender } = renderHook(({ payload }: { payload: string | null }) => useQrMatrix(payload, warning), {
    initialProps: { payload: 'TIV-0001' },
  });
  await waitFor(() => expect(result.current).toEqual(encodeQrMatrix('TIV-0001')));
  rerender({ payload: 'TIV-0002' });
  // No wait is needed here: the encoder is already in the hook's state, so the new matrix is
  // computed during the rerender itself.
  expect(result.current).toEqual(encodeQrMatrix('TIV-0002'));
  rerender({ payload: null });
  expect(result.current).toBeNull();
});

test('a text too long for a code leaves no matrix and says why', async () => {
  const warnings = expectConsoleWarning(warning);
  const { result } = renderHook(() => useQrMatrix('x'.repeat(4000), warning));
  // A null matrix alone could also mean the encoder has not arrived, so the warning is awaited
  // first.
  await waitFor(() => expect(warnings.messages).toHaveLength(1));
  expect(result.current).toBeNull();
});
