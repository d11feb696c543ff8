/*
 * Tests which errors ScreenError handles in place and which it throws on. Outer stands in for the
 * app's error screen: it prints "outer:" and the message of whatever reaches it, so its text shows
 * that the error was passed up.
 */
import { render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { ScreenError } from './ScreenError';

class Outer extends Component<{ children: ReactNode }, { error?: Error }> {
  state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <Text>outer: {this.state.error.message}</Text> : this.props.children;
  }
}

/**
 * Builds an error whose name can be set apart from its message, because either one alone may mark
 * code as missing.
 */
function missing(message: string, name = 'Error') {
  const error = new Error(message);
  error.name = name;
  return error;
}

const retry = () => Promise.resolve();

describe('a screen that fails', () => {
  // The first row matches by name as well as message. The second keeps the plain name 'Error', so
  // only the "Loading module … failed" pattern can match.
  it.each([
    [
      'its code missing',
      missing('Loading module /_expo/static/js/web/workout.js failed.', 'AsyncRequireError'),
    ],
    ['its code missing, by the message', missing('Loading module /x.js failed.\n(error: /x.js)')],
  ])('%s: shows the no-connection note in its place', (_, error) => {
    render(
      <Outer>
        <ScreenError error={error} retry={retry} />
      </Outer>,
    );
    expect(screen.getByText('No connection. This screen opens once you’re back online.')).toBeTruthy();
    expect(screen.queryByText(/^outer/)).toBeNull();
  });

  it('for any other fault, goes on to the app’s error screen', () => {
    // React logs errors caught by a boundary; silenced because this one is expected.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Outer>
        <ScreenError error={new TypeError('x is undefined')} retry={retry} />
      </Outer>,
    );
    expect(screen.getByText('outer: x is undefined')).toBeTruthy();
  });
});
