import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TextInput,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { impactLight } from '../../lib/platform/haptics';
import { Icon } from './Icon';
import { Button, Card, Field, Press, type ButtonVariant } from './ui';
import { colors } from './theme';

// JS-driven animations (as on the web) so the scale is visible to the renderer.
jest.mock('./ui-base', () => ({ ...jest.requireActual('./ui-base'), NATIVE_DRIVER: false }));
jest.mock('../../lib/platform/haptics', () => ({
  impactLight: jest.fn(),
  selection: jest.fn(),
  success: jest.fn(),
  warning: jest.fn(),
}));

type AnyStyle = ViewStyle & TextStyle;
const flat = (style: unknown): AnyStyle => StyleSheet.flatten(style as StyleProp<AnyStyle>) ?? {};

beforeEach(() => jest.clearAllMocks());

describe('Press', () => {
  it('gives the light impact before calling onPress', () => {
    const order: string[] = [];
    jest.mocked(impactLight).mockImplementation(() => void order.push('haptic'));
    render(
      <Press onPress={() => order.push('press')} accessibilityLabel="Open settings">
        <Text>gear</Text>
      </Press>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(order).toEqual(['haptic', 'press']);
  });

  it('still presses when the haptic fails', () => {
    jest.mocked(impactLight).mockImplementation(() => {
      throw new Error('no vibrator');
    });
    const onPress = jest.fn();
    render(<Press onPress={onPress} accessibilityLabel="Go" />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('springs in while the finger is down and back on release, also without a haptic', () => {
    jest.useFakeTimers();
    try {
      render(<Press onPress={() => {}} haptic={false} accessibilityLabel="Go" />);
      const scale = () =>
        (flat(screen.getByRole('button').props.style).transform as [{ scale: number }])[0].scale;
      fireEvent(screen.getByRole('button'), 'pressIn');
      act(() => jest.advanceTimersByTime(1000));
      expect(scale()).toBeCloseTo(0.97);
      fireEvent(screen.getByRole('button'), 'pressOut');
      act(() => jest.advanceTimersByTime(1000));
      expect(scale()).toBeCloseTo(1);
      expect(impactLight).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, { haptic?: boolean; disabled?: boolean }, number, number]>([
    ['haptic off', { haptic: false }, 1, 0],
    ['disabled', { disabled: true }, 0, 0],
  ])('%s', (_, props, presses, haptics) => {
    const onPress = jest.fn();
    render(<Press onPress={onPress} accessibilityLabel="Go" {...props} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(impactLight).toHaveBeenCalledTimes(haptics);
  });
});

describe('Button', () => {
  const button = () => screen.getByRole('button');

  it('shows its label in capitals with the icon before it', () => {
    const onPress = jest.fn();
    render(<Button label="Sign in" icon="forward" onPress={onPress} />);
    expect(screen.getByText('SIGN IN')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({
      name: 'forward',
      size: 18,
      strokeWidth: 2,
      color: colors.ink,
    });
    fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(impactLight).toHaveBeenCalledTimes(1);
  });

  it('when busy shows a spinner in place of the icon, stays at full opacity and ignores taps', () => {
    const onPress = jest.fn();
    render(<Button label="Save" icon="check" busy onPress={onPress} />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.ink);
    expect(screen.UNSAFE_queryByType(Icon)).toBeNull();
    expect(flat(button().props.style).opacity).toBeUndefined();
    fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
    expect(impactLight).not.toHaveBeenCalled();
  });

  it('when disabled is dimmed to 0.45, ignores taps and gives no haptic', () => {
    const onPress = jest.fn();
    render(<Button label="Save" disabled onPress={onPress} />);
    expect(flat(button().props.style).opacity).toBe(0.45);
    expect(button()).toBeDisabled();
    fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
    expect(impactLight).not.toHaveBeenCalled();
  });

  it.each<[ButtonVariant, string, string | undefined, number]>([
    ['primary', colors.ink, undefined, 1],
    ['outline', colors.bone, colors.lineStrong, 0],
    ['ghost', colors.gold, undefined, 0],
    ['danger', colors.danger, colors.dangerBorder, 0],
  ])('variant %s: content %s, border %s, gradients %d', (variant, tint, border, gradients) => {
    render(<Button label="Go" variant={variant} onPress={() => {}} />);
    expect(flat(screen.getByText('GO').props.style).color).toBe(tint);
    const box = flat(button().props.style);
    expect(box.borderColor).toBe(border);
    if (variant === 'ghost') {
      expect(box.backgroundColor).toBeUndefined();
      expect(box.borderWidth).toBeUndefined();
    }
    expect(screen.UNSAFE_queryAllByType(LinearGradient)).toHaveLength(gradients);
  });
});

describe('Card', () => {
  it.each<[boolean, string, string]>([
    [false, colors.line, colors.raised],
    [true, 'rgba(201,169,97,0.35)', '#2a2418'],
  ])('accent %s: border %s, sheen from %s to coal', (accent, border, sheenTop) => {
    render(
      <Card accent={accent}>
        <Text>inside</Text>
      </Card>,
    );
    const box = screen.getByText('inside').parent!.parent!;
    expect(flat(box.props.style)).toMatchObject({ borderColor: border, borderRadius: 22, padding: 18 });
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual([sheenTop, colors.coal]);
  });

  it('applies the caller style after the accent border', () => {
    render(
      <Card accent style={{ borderColor: 'red' }}>
        <Text>inside</Text>
      </Card>,
    );
    expect(flat(screen.getByText('inside').parent!.parent!.props.style).borderColor).toBe('red');
  });
});

describe('Field', () => {
  it('keeps the label in capitals and passes input properties through', () => {
    const onChangeText = jest.fn();
    render(
      <Field
        label="Password"
        secureTextEntry
        value=""
        onChangeText={onChangeText}
        style={{ fontSize: 20 }}
      />,
    );
    expect(screen.getByText('PASSWORD')).toBeTruthy();
    const input = screen.UNSAFE_getByType(TextInput);
    expect(input.props).toMatchObject({
      secureTextEntry: true,
      placeholderTextColor: colors.mute,
      selectionColor: colors.gold,
    });
    expect(flat(input.props.style)).toMatchObject({
      fontSize: 20,
      color: colors.bone,
      backgroundColor: colors.coal,
    });
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    expect(onChangeText).toHaveBeenCalledWith('secret');
  });

  it('lets the caller choose the placeholder and selection colours', () => {
    render(<Field label={['Weight ', '(kg)']} placeholderTextColor="#111" selectionColor="#222" />);
    expect(screen.getByText('WEIGHT (KG)')).toBeTruthy();
    expect(screen.UNSAFE_getByType(TextInput).props).toMatchObject({
      placeholderTextColor: '#111',
      selectionColor: '#222',
    });
  });
});
