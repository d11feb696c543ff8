import {
  decimalText,
  EMPTY_PRODUCT_FORM,
  newProductBody,
  productFormValid,
  type ProductForm,
} from './products';

const form = (over: Partial<ProductForm>): ProductForm => ({
  ...EMPTY_PRODUCT_FORM,
  name: 'Plain yoghurt',
  calories: '52',
  ...over,
});

describe('productFormValid', () => {
  it.each<[string, Partial<ProductForm>, boolean]>([
    ['a name and calories', {}, true],
    ['a one-letter name', { name: 'Y' }, false],
    ['two spaces and one letter', { name: '  Y' }, false],
    ['two letters', { name: 'Yo' }, true],
    ['calories 1000', { calories: '1000' }, true],
    ['calories 1000.5', { calories: '1000.5' }, false],
    ['calories left empty', { calories: '' }, false],
    ['calories with a decimal comma', { calories: '52,5' }, true],
    ['calories with two points', { calories: '5.2.5' }, false],
    ['protein 100', { protein: '100' }, true],
    ['protein 100.1', { protein: '100.1' }, false],
    ['carbs 100,1', { carbs: '100,1' }, false],
    ['fat with two points', { fat: '1.2.3' }, false],
    ['macros left empty', { protein: '', carbs: '', fat: '' }, true],
    ['a serving that is no number', { serving: '1..5' }, true],
  ])('%s: %s', (_case, over, valid) => {
    expect(productFormValid(form(over))).toBe(valid);
  });
});

describe('newProductBody', () => {
  it('sends the trimmed name, empty macros as 0 and comma decimals as points', () => {
    expect(newProductBody('6001234567890', form({ name: '  Plain yoghurt ', calories: '52,5' }))).toEqual({
      barcode: '6001234567890',
      name: 'Plain yoghurt',
      servingGrams: null,
      per100: { calories: 52.5, protein: 0, carbs: 0, fat: 0 },
    });
  });

  it.each([
    ['', null],
    ['30', 30],
    ['12,5', 12.5],
    ['1.2.5', null],
  ])('a serving of %j goes out as %p', (serving, servingGrams) => {
    expect(newProductBody('60012345', form({ serving })).servingGrams).toBe(servingGrams);
  });

  it.each([
    ['', undefined],
    ['   ', undefined],
    [' Clover ', 'Clover'],
  ])('a brand of %j goes out as %p', (brand, sent) => {
    const body = newProductBody('60012345', form({ brand }));
    expect(body.brand).toBe(sent);
    expect('brand' in body).toBe(sent !== undefined);
  });
});

it('keeps only digits, points and commas of typed numbers', () => {
  expect(decimalText('-1a2,5 .e+3')).toBe('12,5.3');
});
