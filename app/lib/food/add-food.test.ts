/*
 * Checks the helpers behind logging a food, from the suggested meal slot and the typed amount to
 * the preview and the request. They are plain functions, so the cases are mostly tables of borders
 * and odd input.
 */
import { amountChips, amountText, nutrientPreview, productRequest, readAmount, slotNow } from './add-food';

describe('add food', () => {
  // Months count from 0, so 5 is June. The dates are built in local time and slotNow reads local
  // hours, so the rows hold in any time zone. 10:29 is about 10.48 hours, just under the border of
  // 10.5.
  it.each([
    [new Date(2025, 5, 9, 10, 29), 'breakfast'],
    [new Date(2025, 5, 9, 10, 30), 'lunch'],
    [new Date(2025, 5, 9, 14, 59), 'lunch'],
    [new Date(2025, 5, 9, 15, 0), 'snack'],
    [new Date(2025, 5, 9, 17, 29), 'snack'],
    [new Date(2025, 5, 9, 17, 30), 'dinner'],
    [new Date(2025, 5, 9, 0, 0), 'breakfast'],
    [new Date(2025, 5, 9, 23, 59), 'dinner'],
  ])('at %s the slot is %s', (now, slot) => {
    expect(slotNow(now)).toBe(slot);
  });

  // Just the first comma becomes a point: "1,5,0" turns into "1.5,0", which is no number and reads
  // as 0.
  it.each([
    ['1,5', '1,5', 1.5],
    ['12a', '12', 12],
    ['100.0', '100.0', 100],
    ['', '', 0],
    ['1.2.3', '1.2.3', 0],
    ['1,5,0', '1,5,0', 0],
  ])('typed %s keeps %s, which reads %s', (typed, kept, amount) => {
    expect(amountText(typed)).toBe(kept);
    expect(readAmount(amountText(typed))).toBe(amount);
  });

  // A serving of 0 counts as none. A serving of 100 comes first and keeps its serving label, and
  // the plain 100 after it is dropped as a duplicate.
  it.each([
    [undefined, 'g', ['50 g', '100 g', '150 g', '200 g']],
    [null, 'g', ['50 g', '100 g', '150 g', '200 g']],
    [0, 'g', ['50 g', '100 g', '150 g', '200 g']],
    [30, 'g', ['1 serving (30 g)', '50 g', '100 g', '150 g', '200 g']],
    [100, 'g', ['1 serving (100 g)', '50 g', '150 g', '200 g']],
    [250, 'ml', ['1 serving (250 ml)', '50 ml', '100 ml', '150 ml', '200 ml']],
  ] as const)('a serving of %s %s gives the chips %j', (servingGrams, unit, labels) => {
    expect(amountChips({ servingGrams, unit }).map((chip) => chip.label)).toEqual(labels);
  });

  it('previews per 100 times the amount over 100', () => {
    // The factor is 45 / 100 = 0.45, so 389 kcal gives 175.05, shown without decimals, and 13.5 g
    // protein gives 6.075, shown as 6.1.
    expect(nutrientPreview({ calories: 389, protein: 13.5, carbs: 66.3, fat: 6.9 }, 45)).toEqual({
      calories: '175',
      protein: '6.1',
      carbs: '29.8',
      fat: '3.1',
    });
  });

  it('names a branded product with its brand and passes barcode and food id only when present', () => {
    const per100 = { calories: 60, protein: 4, carbs: 7, fat: 1.5 };
    const input = { date: '2025-06-08', mealSlot: 'snack' as const, grams: 150 };
    expect(
      productRequest(
        {
          name: 'Yoghurt',
          brand: 'Farm',
          barcode: '6001234567890',
          foodId: 9,
          source: 'product',
          unit: 'g',
          per100,
        },
        input,
      ),
    ).toEqual({ ...input, name: 'Yoghurt (Farm)', per100, barcode: '6001234567890', foodId: 9 });
    expect(productRequest({ name: 'Apple', brand: '', source: 'generic', unit: 'g', per100 }, input)).toEqual(
      {
        ...input,
        name: 'Apple',
        per100,
      },
    );
  });
});
