import type { BarcodeAnswer } from '@tarnova/contract';

import { api } from '../api';

export type { BarcodeAnswer } from '@tarnova/contract';

// The contract's own pattern sits beside its schemas; importing it would bring the schema library into
// the app's bundle. Both say: 8 to 14 decimal digits.
const BARCODE = /^[0-9]{8,14}$/;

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
