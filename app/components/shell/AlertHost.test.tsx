import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { alert } from '../../lib/platform/alert';
import { colors } from '../kit';
import { AlertHost } from './AlertHost';

it('draws the web dialogs one at a time and runs the pressed button', () => {
  const remove = jest.fn();
  render(<AlertHost />);
  expect(screen.queryByRole('alertdialog')).toBeNull();

  act(() => {
    alert.show('Delete entry?', 'This removes it from today’s log.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: remove },
    ]);
    alert.show('Saved offline');
  });

  expect(screen.getByText('This removes it from today’s log.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'DELETE' }));
  expect(remove).toHaveBeenCalledTimes(1);

  expect(screen.getByText('SAVED OFFLINE')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('SAVED OFFLINE')).toBeNull();
});

// The dialogs of the app as they ask: the destructive choice is last, where a plain one would be primary.
it.each([
  ['Remove this entry?', 'Remove'],
  ['Disconnect Health Connect?', 'Disconnect'],
  ['Delete your account?', 'Delete my account'],
])('%s draws %s in the danger colour, not as the gold primary', (title, action) => {
  render(<AlertHost />);
  act(() =>
    alert.show(title, undefined, [
      { text: 'Cancel', style: 'cancel' },
      { text: action, style: 'destructive' },
    ]),
  );
  const label = screen.getByText(action.toUpperCase());
  expect(StyleSheet.flatten(label.props.style).color).toBe(colors.danger);
  expect(screen.UNSAFE_queryAllByType(LinearGradient)).toHaveLength(
    // The card's own sheen only: no button gradient.
    1,
  );
  fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
});

it('a plain last choice stays the primary', () => {
  render(<AlertHost />);
  act(() =>
    alert.show('Saved offline', undefined, [{ text: 'Later', style: 'cancel' }, { text: 'Send now' }]),
  );
  expect(StyleSheet.flatten(screen.getByText('SEND NOW').props.style).color).toBe(colors.ink);
  fireEvent.press(screen.getByRole('button', { name: 'LATER' }));
});
