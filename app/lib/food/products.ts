import type { FoodProduct, NewProductAnswer, NewProductRequest } from '@tarnova/contract';
import { cutText, FOOD_LIMITS, textLength } from '@tarnova/contract/shared';
import { useMutation } from '@tanstack/react-query';

import { api } from '../api';

export type { NewProductAnswer, NewProductRequest } from '@tarnova/contract';

const MIN_NAME_LENGTH = 2;

export type ProductForm = {
  name: string;
  brand: string;
  serving: string;
  calories: string;
  protein: string;
  carbs: string;
  fat: string;
};

export const EMPTY_PRODUCT_FORM: ProductForm = {
  name: '',
  brand: '',
  serving: '',
  calories: '',
  protein: '',
  carbs: '',
  fat: '',
};

/** What a number field keeps of typed text: digits, "." and ",", so no sign can be entered. */
export const decimalText = (text: string): string => text.replace(/[^0-9.,]/g, '');

/**
 * A number field's value: the first "," stands for ".". Empty text reads as 0; text that is not a
 * number (two points) as NaN, which fails every comparison.
 */
export function readNumber(text: string): number {
  return Number(text.replace(',', '.'));
}

const upTo = (text: string, max: number) => readNumber(text) <= max;

/** What a name field keeps of typed text: at most the server's limit, counted as the server counts. */
export const nameText = (key: 'name' | 'brand', text: string): string => cutText(text, FOOD_LIMITS[key]);

export function productFormValid(form: ProductForm): boolean {
  return (
    textLength(form.name.trim()) >= MIN_NAME_LENGTH &&
    textLength(form.name.trim()) <= FOOD_LIMITS.name &&
    textLength(form.brand.trim()) <= FOOD_LIMITS.brand &&
    form.calories !== '' &&
    upTo(form.calories, FOOD_LIMITS.calories) &&
    [form.protein, form.carbs, form.fat].every((macro) => macro === '' || upTo(macro, FOOD_LIMITS.macro))
  );
}

export function newProductBody(barcode: string, form: ProductForm): NewProductRequest {
  const brand = form.brand.trim();
  const serving = form.serving === '' ? NaN : readNumber(form.serving);
  return {
    barcode,
    name: form.name.trim(),
    ...(brand ? { brand } : {}),
    servingGrams: Number.isFinite(serving) ? serving : null,
    per100: {
      calories: readNumber(form.calories),
      protein: readNumber(form.protein),
      carbs: readNumber(form.carbs),
      fat: readNumber(form.fat),
    },
  };
}

/** POST /food/products; `onSaved` gets the new product as the server describes it. */
export function useSaveProduct(onSaved: (product: FoodProduct) => void) {
  return useMutation({
    mutationFn: (body: NewProductRequest) => api<NewProductAnswer>('/food/products', { body }),
    onSuccess: (answer) => onSaved(answer.product),
  });
}
