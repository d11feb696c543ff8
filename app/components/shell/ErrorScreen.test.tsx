import { fireEvent, render, screen } from '@testing-library/react-native';

import { reportError } from '../../lib/crash';
import { ErrorScreen } from './ErrorScreen';

jest.mock('../../lib/crash', () => ({ reportError: jest.fn() }));

function failure(message: string): Error {
  const error = new TypeError(message);
  error.stack = [
    `TypeError: ${message}`,
    ...Array.from({ length: 9 }, (_, i) => `    at frame${i + 1}`),
  ].join('\n');
  return error;
}

it('names the error, shows 6 stack lines, reports once and retries', () => {
  const retry = jest.fn(async () => undefined);
  const error = failure('plan is undefined');
  render(<ErrorScreen error={error} retry={retry} />);

  expect(screen.getByText('SOMETHING BROKE')).toBeTruthy();
  const details = screen.getByText(/^TypeError: plan is undefined/);
  const lines = String(details.props.children).split('\n');
  expect(lines.slice(1)).toEqual([
    'TypeError: plan is undefined',
    ...[1, 2, 3, 4, 5].map((i) => `    at frame${i}`),
  ]);
  expect(reportError).toHaveBeenCalledTimes(1);
  expect(reportError).toHaveBeenCalledWith(error, false);

  fireEvent.press(screen.getByText('TRY AGAIN'));
  expect(retry).toHaveBeenCalledTimes(1);
});

it('reports again when a different error comes up', () => {
  jest.mocked(reportError).mockClear();
  const retry = jest.fn(async () => undefined);
  const { rerender } = render(<ErrorScreen error={failure('one')} retry={retry} />);
  rerender(<ErrorScreen error={failure('two')} retry={retry} />);
  expect(reportError).toHaveBeenCalledTimes(2);
});
