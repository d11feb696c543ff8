import { checkInCardText, checkInSummary, daysSinceCheckIn, weightSinceText } from './progress-tab';

describe('days since the last check-in', () => {
  it.each([
    ['2025-06-09', 0],
    ['2025-06-08', 1],
    ['2025-06-06', 3],
    // Across a month's end the count stays whole.
    ['2025-05-31', 9],
  ])('%s is %i days before 9 June', (date, days) => {
    expect(daysSinceCheckIn(date, '2025-06-09')).toBe(days);
  });

  it('counts from the service’s calendar day, not the phone’s', () => {
    // 23:30 UTC on 8 June is already 9 June in Johannesburg.
    jest.useFakeTimers({ now: new Date('2025-06-08T23:30:00Z') });
    try {
      expect(daysSinceCheckIn('2025-06-09')).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

it.each([
  [
    null,
    'Tell your coach how the week went: weight, energy, how the plan went and optional photos. It takes about two minutes.',
  ],
  [0, 'You checked in today. Your coach will reply here.'],
  [1, 'Your last check\u2011in was yesterday.'],
  [3, 'Your last check\u2011in was 3 days ago.'],
  [14, 'Your last check\u2011in was 14 days ago.'],
])('the check-in card after %p days', (days, sentence) => {
  expect(checkInCardText(days)).toBe(sentence);
});

it.each([
  [0, 'You checked in today. Your coach has replied.'],
  [2, 'Your last check\u2011in was 2 days ago.'],
])('the check-in card after %p days, once the coach replied', (days, sentence) => {
  expect(checkInCardText(days, true)).toBe(sentence);
});

describe('when the weight trend starts', () => {
  const points = (...kg: number[]) => kg.map((weightKg, i) => ({ date: `2025-06-0${i + 1}`, weightKg }));
  it.each([
    [[80.0, 79.4], 'since 1\u00a0Jun\u00a02025'],
    [[80, 81.2, 79, 80], 'since 1\u00a0Jun\u00a02025'],
    [[80], null],
    [[], null],
  ])('%j gives %p', (kg, text) => {
    expect(weightSinceText(points(...kg), 'en-GB')).toBe(text);
  });
});

it.each([
  [
    { weightKg: 82.4, waistCm: 90, energyLevel: 4, nutritionAdherence: 3 },
    '82.4 kg · 90 cm waist · energy 4/5 · meal plan 3/5',
  ],
  [{ weightKg: 80, waistCm: null, energyLevel: 0, nutritionAdherence: 5 }, '80 kg · meal plan 5/5'],
  [{ weightKg: null, waistCm: null, energyLevel: null, nutritionAdherence: null }, 'Notes only'],
  [{ weightKg: 0, waistCm: 0 }, 'Notes only'],
])('summary of %j', (checkIn, line) => {
  expect(checkInSummary(checkIn)).toBe(line);
});
