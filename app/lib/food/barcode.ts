import type { BarcodeAnswer } from '@tarnova/contract';
import { BARCODE_PATTERN } from '@tarnova/contract/shared';

import { api } from '../api';

export type { BarcodeAnswer } from '@tarnova/contract';

const BARCODE = new RegExp(BARCODE_PATTERN);

export const isBarcode = (code: string): boolean => BARCODE.test(code);

export const LOOK_UP_FAILED = 'That barcode could not be looked up.';

/** GET /food/barcode/{code}: `product` is null when the server does not know the code. */
export function lookUpBarcode(code: string): Promise<BarcodeAnswer> {
  return api<BarcodeAnswer>(`/food/barcode/${encodeURIComponent(code)}`);
}

/** The text to show for a failed look-up: the error's own message when it is an error. */
export function lookUpMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : LOOK_UP_FAILED;
}
