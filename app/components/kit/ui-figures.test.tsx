import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import {
  Meter,
  Ring,
  Stat,
  meterFraction,
  meterOver,
  meterReading,
  ringDashOffset,
  ringGeometry,
} from './ui';
import { colors } from './theme';

// Drive animations from JS, as on the web, so their progress is visible to the renderer.
jest.mock('./ui-base', () => ({ ...jest.requireActual('./ui-base'), NATIVE_DRIVER: false }));

type AnyStyle = ViewStyle & TextStyle;
const flat = (style: unknown): AnyStyle => StyleSheet.flatten(style as StyleProp<AnyStyle>) ?? {};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('meter rules', () => {
  it.each<[number, number | null | undefined, number, boolean]>([
    [145, 200, 0.725, false],
    [210, 200, 1, false],
    [211, 200, 1, true],
    [50, undefined, 0, false],
    [50, 0, 0, false],
    [50, null, 0, false],
    [-10, 200, 0, false],
  ])('value %d, target %s → fraction %d, over %s', (value, target, fraction, over) => {
    expect(meterFraction(value, target)).toBeCloseTo(fraction);
    expect(meterOver(value, target)).toBe(over);
  });

  it.each<[number, number | undefined, string]>([
    [145, 200, '145 / 200 g'],
    [145, undefined, '145 g'],
    [145, 0, '145 g'],
    [149.6, 200, '150 / 200 g'],
    [149.4, 199.5, '149 / 200 g'],
  ])('value %d, target %s reads "%s"', (value, target, text) => {
    const r = meterReading(value, target, 'g');
    expect(r.value + r.target + r.unit).toBe(text);
  });

  it('groups both figures as the phone does, so steps read alike beside the count', () => {
    const r = meterReading(3870, 8000, 'steps');
    expect(r.value + r.target + r.unit).toBe(`${(3870).toLocaleString()} / ${(8000).toLocaleString()} steps`);
  });
});

describe('Meter', () => {
  function showMeter(value: number, target?: number) {
    render(<Meter label="Protein" value={value} target={target} unit="g" />);
    fireEvent(screen.getByTestId('meter-track'), 'layout', {
      nativeEvent: { layout: { width: 200, height: 6 } },
    });
    return flat(screen.getByTestId('meter-fill').props.style);
  }

  it.each<[number, string]>([
    [210, colors.gold],
    [211, colors.danger],
  ])('value %d against 200 fills in %s', (value, fill) => {
    expect(showMeter(value, 200).backgroundColor).toBe(fill);
    expect(screen.getByText('PROTEIN')).toBeTruthy();
    expect(screen.getByText(`${value} / 200 g`)).toBeTruthy();
  });

  it('grows the fill from empty to its fraction, then on to each new one', () => {
    expect(showMeter(100, 200).transform).toEqual([{ translateX: -200 }]);
    const shift = () => flat(screen.getByTestId('meter-fill').props.style).transform;
    act(() => jest.advanceTimersByTime(1000));
    expect(shift()).toEqual([{ translateX: -100 }]);
    screen.rerender(<Meter label="Protein" value={100} target={100} unit="g" />);
    act(() => jest.advanceTimersByTime(300));
    const midway = (shift() as [{ translateX: number }])[0].translateX;
    expect(midway).toBeGreaterThan(-100);
    expect(midway).toBeLessThan(0);
    act(() => jest.advanceTimersByTime(700));
    expect(shift()).toEqual([{ translateX: 0 }]);
  });

  it('without a target shows value and unit over an empty track', () => {
    showMeter(1234);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText(`${(1234).toLocaleString()} g`)).toBeTruthy();
    expect(flat(screen.getByTestId('meter-fill').props.style).transform).toEqual([{ translateX: -200 }]);
  });
});

describe('ring rules', () => {
  const { r, c } = ringGeometry(168, 12);
  it('derives radius and circumference from size and stroke', () => {
    expect(r).toBe(78);
    expect(c).toBeCloseTo(2 * Math.PI * 78);
  });

  it.each<[number, number]>([
    [1.4, 0],
    [1, 0],
    [0.25, 0.75],
    [0, 1],
    [-0.2, 1],
    [Number.NaN, 1],
  ])('value %d leaves %d of the circumference as offset', (value, share) => {
    expect(ringDashOffset(c, value)).toBeCloseTo(c * share);
  });
});

describe('Ring', () => {
  it('draws nothing at first, then animates the arc to the clamped value', () => {
    render(
      <Ring value={1.4} size={100} stroke={10}>
        <Text>72%</Text>
      </Ring>,
    );
    expect(screen.getByText('72%')).toBeTruthy();
    const c = 2 * Math.PI * 45;
    const arc = () => screen.getByTestId('ring-arc').props;
    expect(Number(arc().strokeDashoffset)).toBeCloseTo(c);
    expect(Number(arc().strokeOpacity)).toBe(0);
    act(() => jest.advanceTimersByTime(1200));
    expect(Number(arc().strokeDashoffset)).toBeCloseTo(0);
    expect(Number(arc().strokeOpacity)).toBe(1);
    screen.rerender(<Ring value={-0.2} size={100} stroke={10} />);
    act(() => jest.advanceTimersByTime(1200));
    expect(Number(arc().strokeDashoffset)).toBeCloseTo(c);
    expect(Number(arc().strokeOpacity)).toBe(0);
  });
});

describe('Stat', () => {
  it('shows value with its unit and the label in capitals', () => {
    render(<Stat value="82.4" unit="kg" label="Weight" />);
    expect(screen.getByText('82.4 kg')).toBeTruthy();
    expect(screen.getByText('WEIGHT')).toBeTruthy();
  });

  it('shows the value alone without a unit', () => {
    render(<Stat value={12} label="sessions" />);
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('SESSIONS')).toBeTruthy();
  });
});
