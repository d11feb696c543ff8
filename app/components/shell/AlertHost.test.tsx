import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alert } from '../../lib/platform/alert';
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
