import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { selection } from '../../lib/platform/haptics';
import { FloatingTabBar, type FloatingTabBarProps } from './FloatingTabBar';

jest.mock('../../lib/platform/haptics', () => ({ selection: jest.fn() }));

const routes = ['index', 'workout', 'food', 'progress'].map((name) => ({
  key: `${name}-key`,
  name,
  params: undefined,
}));
const titles: Record<string, string> = {
  index: 'Today',
  workout: 'Workout',
  food: 'Food',
  progress: 'Progress',
};

function draw(focused: number, prevent = false) {
  const bar = {
    emitter: { emit: jest.fn(() => ({ defaultPrevented: prevent })) },
    navigateToTab: jest.fn(),
  };
  const descriptors = Object.fromEntries(routes.map((r) => [r.key, { options: { title: titles[r.name] } }]));
  const props = {
    state: { index: focused, routes },
    descriptors,
    ...bar,
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  } as unknown as FloatingTabBarProps;
  render(<FloatingTabBar {...props} />);
  return bar;
}

beforeEach(() => jest.mocked(selection).mockClear());

it('shows the four tabs with their titles and the focused one selected', () => {
  draw(2);
  expect(screen.getAllByRole('tab')).toHaveLength(4);
  for (const title of ['Today', 'Workout', 'Progress'])
    expect(screen.getByRole('tab', { name: title })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Food', selected: true })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Today', selected: false })).toBeTruthy();
});

it.each([
  ['another tab', 0, 'Food', false, true],
  ['the focused tab', 2, 'Food', false, false],
  ['a tab whose press a listener cancelled', 0, 'Food', true, false],
])('a tap on %s', (_name, focused, title, prevent, goes) => {
  const bar = draw(focused, prevent);
  fireEvent.press(screen.getByRole('tab', { name: title }));
  expect(bar.emitter.emit).toHaveBeenCalledWith({
    type: 'tabPress',
    target: 'food-key',
    canPreventDefault: true,
  });
  expect(bar.navigateToTab).toHaveBeenCalledTimes(goes ? 1 : 0);
  expect(selection).toHaveBeenCalledTimes(goes ? 1 : 0);
  if (goes) expect(bar.navigateToTab).toHaveBeenCalledWith('food-key');
});

it('is as wide as the phone column at most and centred in a wide window', () => {
  draw(0);
  const bar = screen.UNSAFE_getByProps({ role: 'navigation' });
  expect(StyleSheet.flatten(bar.props.style as ViewStyle)).toMatchObject({ width: '100%', maxWidth: 528 });
  expect(StyleSheet.flatten(bar.parent?.props.style as ViewStyle)).toMatchObject({
    position: 'absolute',
    left: 16,
    right: 16,
    alignItems: 'center',
  });
});
