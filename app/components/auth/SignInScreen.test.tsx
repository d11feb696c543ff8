import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '../../lib/api';
import { SignIn } from './SignInScreen';

const mockSignIn = jest.fn<Promise<void>, [string, string]>();
jest.mock('../../lib/session', () => ({ useSession: () => ({ signIn: mockSignIn }) }));

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const signInButton = () => screen.getByRole('button', { name: 'SIGN IN' });

beforeEach(() => {
  mockSignIn.mockReset();
  render(<SignIn />);
});

it.each([
  ['', 'password1', true],
  ['a@b.co', 'passwor', true],
  ['a@b.co', 'password', false],
  ['   ', 'password', false],
])('email %j with password %j: disabled %s', (email, password, disabled) => {
  fill(email, password);
  expect(signInButton()).toHaveProp('accessibilityState', expect.objectContaining({ disabled }));
});

it('sends the email trimmed and the password as typed', async () => {
  mockSignIn.mockResolvedValue();
  fill('  client@example.com ', ' secret pass ');
  await act(async () => fireEvent.press(signInButton()));
  expect(mockSignIn).toHaveBeenCalledWith('client@example.com', ' secret pass ');
});

it('the password submit key submits without the button’s conditions', async () => {
  mockSignIn.mockRejectedValue(new ApiError('That email and password do not match.', 401));
  fill('', 'short');
  await act(async () => fireEvent(screen.getByLabelText('Password'), 'submitEditing'));
  expect(mockSignIn).toHaveBeenCalledWith('', 'short');
  expect(screen.getByText('That email and password do not match.')).toBeTruthy();
});

it('shows each failure in place of the last and hides it while the next attempt runs', async () => {
  fill('client@example.com', 'password1');
  mockSignIn.mockRejectedValueOnce(new ApiError('No connection. Check your internet and try again.', 0));
  await act(async () => fireEvent.press(signInButton()));
  expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();

  let fail!: (reason: unknown) => void;
  mockSignIn.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
  await act(async () => fireEvent.press(signInButton()));
  expect(screen.queryByText('No connection. Check your internet and try again.')).toBeNull();

  await act(async () => fail('not an error object'));
  expect(screen.getByText('Sign-in failed.')).toBeTruthy();
  expect(screen.getByLabelText('Email')).toHaveProp('value', 'client@example.com');
});
