import { act, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { impactLight } from '../../lib/platform/haptics';
import {
  Body,
  Eyebrow,
  Screen,
  Title,
  caps,
  screenBottomPadding,
  tap,
  titleLineHeight,
  type Edge,
} from './ui';
import { colors } from './theme';

jest.mock('../../lib/platform/haptics', () => ({
  impactLight: jest.fn(),
  selection: jest.fn(),
  success: jest.fn(),
  warning: jest.fn(),
}));

type AnyStyle = ViewStyle & TextStyle;
type Deferred = { resolve: () => void; reject: (error: Error) => void };

const flat = (style: unknown): AnyStyle => StyleSheet.flatten(style as StyleProp<AnyStyle>) ?? {};

describe('caps', () => {
  const element = <Text>kept</Text>;
  it.each<[string, unknown, unknown]>([
    ['a text', 'Sign in', 'SIGN IN'],
    ['a number', 42, 42],
    ['a list of text and digits', ['Barcode ', '6001234567890'], ['BARCODE ', '6001234567890']],
    ['nested lists', ['a', ['b', 3]], ['A', ['B', 3]]],
    ['a drawn element', element, element],
    ['nothing', undefined, undefined],
  ])('%s', (_, input, output) => {
    expect(caps(input as never)).toEqual(output);
  });
});

describe('tap', () => {
  it('plays the light impact and swallows its failure', () => {
    jest.mocked(impactLight).mockImplementationOnce(() => {
      throw new Error('no vibrator');
    });
    expect(() => tap()).not.toThrow();
    expect(impactLight).toHaveBeenCalledTimes(1);
  });
});

describe('screenBottomPadding', () => {
  it.each<[boolean, Edge[], number, number]>([
    [true, ['top'], 0, 108],
    [true, ['top'], 30, 126],
    [true, ['top'], 8, 108],
    [false, [], 0, 48],
    [false, [], 30, 78],
    [false, ['bottom'], 30, 48],
    [false, ['top'], 20, 68],
  ])('tabs %s, edges %j, inset %d → %d', (tabs, edges, inset, expected) => {
    expect(screenBottomPadding(tabs, edges, inset)).toBe(expected);
  });
});

describe('titleLineHeight', () => {
  it.each<[number, number]>([
    [32, 39],
    [40, 49],
    [24, 29],
    [20, 24],
    [25, 31],
    [28, 34],
  ])('%d → %d', (size, expected) => {
    expect(titleLineHeight(size)).toBe(expected);
  });
});

describe('Screen', () => {
  const metrics = (bottom: number) => ({
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 40, bottom, left: 0, right: 0 },
  });
  const framed = (ui: React.ReactElement, bottom = 30) =>
    render(<SafeAreaProvider initialMetrics={metrics(bottom)}>{ui}</SafeAreaProvider>);
  const scroll = () => screen.UNSAFE_getByType(ScrollView);

  it('gives a tab screen room for the floating tab bar and pads only the top inset', () => {
    framed(
      <Screen>
        <Text>content</Text>
      </Screen>,
    );
    expect(screen.getByText('content')).toBeTruthy();
    expect(flat(scroll().props.contentContainerStyle)).toMatchObject({
      paddingBottom: 126,
      paddingTop: 16,
      paddingHorizontal: 20,
    });
    const root = flat(screen.getByTestId('screen-frame').props.style);
    expect(root).toMatchObject({ backgroundColor: colors.ink, paddingTop: 40, paddingBottom: 0 });
  });

  it.each<[Edge[], number, number]>([
    [[], 78, 0],
    [['bottom'], 48, 30],
  ])('a pushed screen with edges %j has bottom room %d and frame padding %d', (edges, room, framePad) => {
    framed(<Screen tabs={false} edges={edges} />);
    expect(flat(scroll().props.contentContainerStyle).paddingBottom).toBe(room);
    expect(flat(screen.getByTestId('screen-frame').props.style)).toMatchObject({
      paddingTop: 0,
      paddingBottom: framePad,
    });
  });

  it('keeps the content a centred phone column in a desktop-wide window', () => {
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 1280, height: 800 },
          insets: { top: 0, bottom: 0, left: 0, right: 0 },
        }}
      >
        <Screen />
      </SafeAreaProvider>,
    );
    expect(flat(scroll().props.contentContainerStyle)).toMatchObject({
      width: '100%',
      maxWidth: 560,
      alignSelf: 'center',
      paddingHorizontal: 20,
    });
  });

  it('renders without a safe-area provider as if there were no insets', () => {
    render(<Screen />);
    expect(flat(scroll().props.contentContainerStyle).paddingBottom).toBe(108);
  });

  it('offers pull-to-refresh only when onRefresh is given', async () => {
    const onRefresh = jest.fn();
    const { rerender } = render(<Screen />);
    expect(scroll().props.refreshControl).toBeUndefined();
    rerender(<Screen onRefresh={onRefresh} refreshing />);
    const control = scroll().props.refreshControl;
    expect(control.props).toMatchObject({
      refreshing: true,
      tintColor: colors.gold,
      progressBackgroundColor: colors.carbon,
    });
    await act(async () => control.props.onRefresh());
    expect(onRefresh).toHaveBeenCalled();
  });

  it.each([
    ['settles', (done: Deferred) => done.resolve()],
    ['fails', (done: Deferred) => done.reject(new Error('offline'))],
  ])(
    'shows the spinner from a pull until its refresh %s, never for a refetch of its own',
    async (_c, end) => {
      let done: Deferred | undefined;
      const onRefresh = () =>
        new Promise<void>((resolve, reject) => {
          done = { resolve, reject };
        });
      render(<Screen onRefresh={onRefresh} />);
      const spinning = () => scroll().props.refreshControl.props.refreshing as boolean;
      expect(spinning()).toBe(false);
      act(() => scroll().props.refreshControl.props.onRefresh());
      expect(spinning()).toBe(true);
      await act(async () => end(done!));
      expect(spinning()).toBe(false);
    },
  );
});

describe('text styles', () => {
  it('Title shows text in capitals with its line height, numbers unchanged', () => {
    render(<Title size={40}>Log workout</Title>);
    expect(flat(screen.getByText('LOG WORKOUT').props.style)).toMatchObject({
      fontSize: 40,
      lineHeight: 49,
      color: colors.bone,
    });
    screen.rerender(<Title>{42}</Title>);
    expect(screen.getByText('42')).toBeTruthy();
  });

  it('Eyebrow capitalises text pieces and leaves the digits', () => {
    const digits = '6001234567890';
    render(<Eyebrow>Barcode {digits}</Eyebrow>);
    expect(flat(screen.getByText(`BARCODE ${digits}`).props.style)).toMatchObject({
      color: colors.gold,
      letterSpacing: 2.8,
    });
    screen.rerender(<Eyebrow color={colors.ok}>{7}</Eyebrow>);
    expect(flat(screen.getByText('7').props.style).color).toBe(colors.ok);
  });

  it('Body keeps its text as written, muted on request, caller style last', () => {
    render(<Body>Keep going</Body>);
    expect(flat(screen.getByText('Keep going').props.style).color).toBe(colors.sand);
    screen.rerender(
      <Body muted style={{ textAlign: 'center' }}>
        Keep going
      </Body>,
    );
    expect(flat(screen.getByText('Keep going').props.style)).toMatchObject({
      color: colors.mute,
      textAlign: 'center',
    });
  });
});
