import type { FoodProduct, NewProductAnswer, NewProductRequest } from '@tarnova/contract';
import { cutText, FOOD_LIMITS, textLength } from '@tarnova/contract/shared';
import { useMutation } from '@tanstack/react-query';

import { submit } from '../outbox';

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

/** The product the server will make of a waiting one, for logging it before it is sent. */
export function waitingProduct(body: NewProductRequest): FoodProduct {
  return {
    name: body.name,
    ...(body.brand ? { brand: body.brand } : {}),
    barcode: body.barcode,
    source: 'product',
    unit: 'g',
    servingGrams: body.servingGrams ?? null,
    per100: body.per100,
  };
}

/**
 * POST /food/products through the outbox; `onSaved` gets the product as the server describes it, or,
 * while it waits to be sent, as it will be with the client id an entry made from it waits for.
 */
export function useSaveProduct(onSaved: (product: FoodProduct, waiting?: string) => void) {
  return useMutation({
    networkMode: 'always',
    mutationFn: async (body: NewProductRequest) => {
      const result = await submit<NewProductAnswer>({
        kind: 'product',
        request: { method: 'POST', path: '/food/products', body },
        what: `The new product ${body.name}`,
      });
      return result.sent
        ? { product: result.answer.product }
        : { product: waitingProduct(body), waiting: result.item.id };
    },
    onSuccess: ({ product, waiting }) => onSaved(product, waiting),
  });
}
