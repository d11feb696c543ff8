import { trendValues, weightBounds, weightChartCaption, weightChartShape } from './weight-trend';

it('bounds the values half a kilo either side', () => {
  expect(weightBounds([80, 81, 82])).toEqual({ lo: 79.5, hi: 82.5 });
});

it('the trend is the mean of up to the last seven weigh-ins', () => {
  const values = [80, 81, 82, 83, 84, 85, 86, 87];
  const trend = trendValues(values);
  expect(trend[0]).toBe(80);
  expect(trend[2]).toBe(81);
  expect(trend[7]).toBeCloseTo((81 + 82 + 83 + 84 + 85 + 86 + 87) / 7, 10);
});

describe('weightChartShape', () => {
  it('draws nothing until the width is known', () => {
    expect(weightChartShape([80, 81], 0, 110)).toBeNull();
  });

  it('two equal values lie flat at mid-height', () => {
    const shape = weightChartShape([80, 80], 216, 110)!;
    expect(shape.trend).toBe('M8.0,55.0 L208.0,55.0');
    expect(shape.dots).toEqual([
      { x: 8, y: 55 },
      { x: 208, y: 55 },
    ]);
  });

  it('spaces points evenly, heavier higher, with 8 of margin', () => {
    // lo 79.5, hi 82.5: 80 → 8 + (5/6)·144 = 128, 82 → 8 + (1/6)·144 = 32
    const shape = weightChartShape([80, 81, 82], 216, 160)!;
    expect(shape.dots.map((d) => [d.x, Number(d.y.toFixed(6))])).toEqual([
      [8, 128],
      [108, 80],
      [208, 32],
    ]);
    // trend: 80, 80.5, 81
    expect(shape.trend).toBe('M8.0,128.0 L108.0,104.0 L208.0,80.0');
  });
});

it.each([
  [[80, 80], '80.0 kg trend · no change over 2 weigh-ins'],
  // A loss with the typographic minus, never the hyphen.
  [[80, 79.8, 79.6, 79.4, 79.2], '79.6 kg trend · −0.4 kg over 5 weigh-ins'],
  [[80, 81, 82], '81.0 kg trend · +1.0 kg over 3 weigh-ins'],
  // Rounded before the sign: a trend 0.04 down reads as no change, not "−0.0".
  [[80, 79.92], '80.0 kg trend · no change over 2 weigh-ins'],
  // The trend's change, not the raw ends' (80 → 80 would say nothing moved).
  [[80, 82, 79, 80], '80.3 kg trend · +0.3 kg over 4 weigh-ins'],
])('the caption of %j', (values, caption) => {
  expect(weightChartCaption(values)).toBe(caption);
});
