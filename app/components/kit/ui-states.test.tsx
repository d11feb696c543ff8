import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { Button, Empty, ErrorNote, Loading, placeholderHeights } from './ui';
import { colors } from './theme';

type AnyStyle = ViewStyle & TextStyle;
const flat = (style: unknown): AnyStyle => StyleSheet.flatten(style as StyleProp<AnyStyle>) ?? {};

describe('Loading', () => {
  it.each<[number, number[]]>([
    [1, [170]],
    [3, [170, 96, 96]],
    [0, []],
    [2.7, [170, 96]],
  ])('%d rows → heights %j', (rows, heights) => {
    expect(placeholderHeights(rows)).toEqual(heights);
  });

  it('shows three pulsing placeholders by default, announced as loading', () => {
    render(<Loading />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getAllByTestId('placeholder').map((b) => flat(b.props.style).height)).toEqual([
      170, 96, 96,
    ]);
    expect(flat(screen.getAllByTestId('placeholder')[0]!.props.style)).toMatchObject({
      opacity: 0.35,
      borderRadius: 22,
    });
  });

  it('honours rows', () => {
    render(<Loading rows={1} />);
    expect(screen.getAllByTestId('placeholder').map((b) => flat(b.props.style).height)).toEqual([170]);
  });
});

describe('ErrorNote', () => {
  it('shows the message unchanged, with no button without onRetry', () => {
    render(<ErrorNote message="Couldn’t reach the server." />);
    expect(screen.getByText('Couldn’t reach the server.')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({
      name: 'close',
      color: colors.danger,
      size: 14,
    });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers an outline "Try again" that calls onRetry', () => {
    const onRetry = jest.fn();
    render(<ErrorNote message="Nope" onRetry={onRetry} />);
    expect(screen.UNSAFE_getByType(Button).props).toMatchObject({ label: 'Try again', variant: 'outline' });
    fireEvent.press(screen.getByText('TRY AGAIN'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('Empty', () => {
  it('shows the icon in gold, the title in capitals, the body muted and any extra content', () => {
    render(
      <Empty icon="food" title="No meals yet" body="Your coach is writing your meal plan.">
        <Button label="Refresh" onPress={() => {}} />
      </Empty>,
    );
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name: 'food', size: 26, color: colors.gold });
    expect(flat(screen.getByText('NO MEALS YET').props.style)).toMatchObject({
      fontSize: 20,
      lineHeight: 25,
    });
    expect(flat(screen.getByText('Your coach is writing your meal plan.').props.style)).toMatchObject({
      color: colors.mute,
      maxWidth: 280,
      textAlign: 'center',
    });
    expect(screen.getByText('REFRESH')).toBeTruthy();
  });
});
