import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../kit';
import { Bars, barsGeometry } from './Bars';

const layout = (width: number) => ({ nativeEvent: { layout: { width, height: 120, x: 0, y: 0 } } });

describe('barsGeometry', () => {
  it.each([
    [14, 5],
    [11, 5],
    [10, 8],
    [7, 8],
  ])('%p values stand %p apart, and the bars fill the width', (count, gap) => {
    const shape = barsGeometry(Array<number>(count).fill(100), null, 300, 120);
    expect(shape.gap).toBe(gap);
    const last = shape.bars.at(-1)!;
    expect(last.x + last.width).toBeCloseTo(300);
    expect(shape.bars[1]!.x - shape.bars[0]!.x).toBeCloseTo(shape.barWidth + gap);
  });

  it('all zero without a goal: top is 1 and every bar is a 3-point stub at the bottom', () => {
    const shape = barsGeometry([0, null, 0], null, 90, 120);
    expect(shape.goalY).toBeNull();
    expect(shape.bars.map((bar) => [bar.stub, bar.y, bar.height, bar.radius])).toEqual([
      [true, 117, 3, 1.5],
      [true, 117, 3, 1.5],
      [true, 117, 3, 1.5],
    ]);
  });

  it('scales to 1.12 × the goal when the goal is the highest, and a tiny bar keeps 4 points', () => {
    const shape = barsGeometry([10, 4000], 8000, 200, 112);
    // top = 8960: the goal stands at 112 − 100 = 12.
    expect(shape.goalY).toBeCloseTo(12);
    expect(shape.bars[0]!.height).toBe(4);
    expect(shape.bars[1]!.height).toBeCloseTo(50);
    expect(shape.bars[1]!.y).toBeCloseTo(62);
  });

  it('scales to the highest value when it passes the goal, and rounds narrow bars by half their width', () => {
    const shape = barsGeometry(Array<number>(14).fill(0).concat([11200]), 8000, 100, 100);
    expect(shape.bars.at(-1)!.height).toBeCloseTo(100 / 1.12);
    expect(shape.bars.at(-1)!.radius).toBeCloseTo(shape.barWidth / 2);
    expect(shape.barWidth).toBeLessThan(8);
  });
});

describe('Bars', () => {
  const values = [3000, 0, 9000];
  const labels = ['M', 'T', 'W'];

  it('draws nothing until its width is known, then a bar and a label for each value', () => {
    render(<Bars id="steps" values={values} labels={labels} goal={8000} goalLabel="8k goal" />);
    expect(screen.queryAllByTestId('bar')).toHaveLength(0);
    expect(screen.queryByText('M')).toBeNull();
    fireEvent(screen.getByTestId('bars-area'), 'layout', layout(300));
    expect(screen.getAllByTestId('bar')).toHaveLength(3);
    expect(screen.getByTestId('goal-line')).toBeTruthy();
    expect(screen.getByText('8k goal')).toBeTruthy();
    expect(screen.getByText('W')).toHaveStyle({ color: colors.gold });
    expect(screen.getByText('M')).toHaveStyle({ color: colors.mute });
  });

  it('fills the last bar with its own gradient and the others with washed gold', () => {
    render(<Bars id="sleep" values={values} labels={labels} />);
    fireEvent(screen.getByTestId('bars-area'), 'layout', layout(300));
    const fills = screen.getAllByTestId('bar').map((bar) => [bar.props.fill, bar.props.fillOpacity]);
    expect(fills[1]).toEqual([expect.anything(), 1]);
    expect(fills[0]![1]).toBe(0.38);
    expect(JSON.stringify(fills[2]![0])).toContain('bars-sleep');
    expect(screen.queryByTestId('goal-line')).toBeNull();
  });
});
