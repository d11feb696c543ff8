import { fireEvent, render, screen } from '@testing-library/react-native';

import { NumberBox } from './NumberBox';

it.each([
  [true, '62,5', '62,5', 'decimal-pad'],
  [true, '62.5 kg', '62.5', 'decimal-pad'],
  [true, '100,255', '100,25', 'decimal-pad'],
  [false, '12,5', '125', 'number-pad'],
  [false, '8 reps', '8', 'number-pad'],
])('decimal %s: typing %j passes on %j', (decimal, typed, passed, keyboard) => {
  const onChange = jest.fn();
  render(<NumberBox value="" onChange={onChange} decimal={decimal} accessibilityLabel="Box" />);
  fireEvent.changeText(screen.getByLabelText('Box'), typed);
  expect(onChange).toHaveBeenCalledWith(passed);
  expect(screen.getByLabelText('Box')).toHaveProp('keyboardType', keyboard);
  expect(screen.getByLabelText('Box')).toHaveProp('selectTextOnFocus', true);
});
