import { act, render, screen } from '@testing-library/react-native';

import { shortToastMs, showShortToast, ToastHost } from './toast.web';

// The browser build draws the short toast in the page for about as long as the phone shows its own.
test('a toast shows its text, a newer one replaces it, and it goes after the short duration', () => {
  jest.useFakeTimers();
  try {
    render(<ToastHost />);
    expect(screen.queryByTestId('toast')).toBeNull();

    act(() => showShortToast('Message copied.'));
    expect(screen.getByTestId('toast')).toHaveTextContent('Message copied.');

    act(() => jest.advanceTimersByTime(shortToastMs - 500));
    act(() => showShortToast('Copied again.'));
    act(() => jest.advanceTimersByTime(500));
    // The newer toast keeps its own full duration.
    expect(screen.getByTestId('toast')).toHaveTextContent('Copied again.');

    act(() => jest.advanceTimersByTime(shortToastMs - 500));
    expect(screen.queryByTestId('toast')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
