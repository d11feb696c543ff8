import { fireEvent, render, screen } from '@testing-library/react-native';
import Svg, { Circle, LinearGradient, Path } from 'react-native-svg';
import { Spark, sparkShape } from './Spark';
import { colors } from './theme';

describe('sparkShape', () => {
  it('runs the line through the scaled points with one decimal and closes the area on the bottom edge', () => {
    expect(sparkShape([1, 3, 2], 108, 44)).toEqual({
      line: 'M4.0,40.0 L54.0,4.0 L104.0,22.0',
      area: 'M4.0,40.0 L54.0,4.0 L104.0,22.0 L104.0,44 L4.0,44 Z',
      last: { x: 104, y: 22 },
    });
  });

  it('draws equal values as a flat line 4 above the bottom edge', () => {
    expect(sparkShape([5, 5, 5], 108, 44)?.line).toBe('M4.0,40.0 L54.0,40.0 L104.0,40.0');
  });

  it.each<[string, number[], number]>([
    ['one value', [5], 108],
    ['no values', [], 108],
    ['an unmeasured width', [1, 2], 0],
  ])('has nothing to draw with %s', (_, values, width) => {
    expect(sparkShape(values, width, 44)).toBeNull();
  });
});

describe('Spark', () => {
  const measure = (width: number) =>
    fireEvent(screen.getByTestId('spark'), 'layout', { nativeEvent: { layout: { width, height: 44 } } });

  it('is an empty box until its width is known', () => {
    render(<Spark id="weight" values={[1, 3, 2]} />);
    expect(screen.UNSAFE_queryByType(Svg)).toBeNull();
    measure(108);
    const [area, line] = screen.UNSAFE_getAllByType(Path).map((p) => p.props);
    expect(screen.UNSAFE_getByType(LinearGradient).props.id).toBe('spark-weight');
    expect(area).toMatchObject({
      d: 'M4.0,40.0 L54.0,4.0 L104.0,22.0 L104.0,44 L4.0,44 Z',
      fill: 'url(#spark-weight)',
    });
    expect(line).toMatchObject({
      d: 'M4.0,40.0 L54.0,4.0 L104.0,22.0',
      stroke: colors.gold,
      strokeWidth: 2,
      fill: 'none',
    });
    expect(screen.UNSAFE_getByType(Circle).props).toMatchObject({
      cx: 104,
      cy: 22,
      r: 3.5,
      fill: colors.goldLight,
    });
  });

  it('draws nothing for a single value', () => {
    render(<Spark id="one" values={[70]} />);
    measure(108);
    expect(screen.UNSAFE_queryByType(Svg)).toBeNull();
  });
});
