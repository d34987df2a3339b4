/*
 * Drives the in-page alert host through one test: two alerts are queued together and then answered
 * by pressing their buttons, with the drawn texts and the recorded presses checked after each
 * answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';

// The browser build draws alerts in the page; they queue like the system's own.
test('shows title, message and buttons in order, answers one alert at a time', () => {
  const pressed: string[] = [];
  render(<AlertHost />);
  expect(screen.queryByTestId('alert')).toBeNull();

  // Both calls run before any press, so the second alert has to wait behind the first. The act
  // call lets the host re-render before the checks.
  act(() => {
    showAlert('Allow notifications?', 'Reminders and new chat messages.', [
      { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
      { text: 'Allow notifications', onPress: () => pressed.push('allow') },
    ]);
    showAlert('Address copied.');
  });
  expect(screen.getByTestId('alert-title')).toHaveTextContent('Allow notifications?');
  expect(screen.getByTestId('alert-message')).toHaveTextContent('Reminders and new chat messages.');
  expect(screen.getByTestId('alert-button-0')).toHaveTextContent('Cancel');
  expect(screen.getByTestId('alert-button-1')).toHaveTextContent('Allow notifications');

  fireEvent.press(screen.getByTestId('alert-button-1'));
  expect(pressed).toEqual(['allow']);

  // A single text is the title, with one default button and no message.
  expect(screen.getByTestId('alert-title')).toHaveTextContent('Address copied.');
  expect(screen.queryByTestId('alert-message')).toBeNull();
  expect(screen.queryByTestId('alert-button-1')).toBeNull();
  fireEvent.press(screen.getByTestId('alert-button-0'));
  expect(screen.queryByTestId('alert')).toBeNull();
  // The default button carries no handler, so the list still holds the one earlier press.
  expect(pressed).toEqual(['allow']);
});
