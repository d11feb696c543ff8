import { BARCODE_PATTERN } from '@tarnova/contract/shared';

// Barcodes are stored in one form, so a code printed as UPC-A, read as UPC-E or exported as GTIN-14
// finds the product kept as EAN-13. EAN-8 stays as it is.

const DIGITS = new RegExp(BARCODE_PATTERN);

// The GS1 check digit of the digits before it.
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const weight = (body.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(body[i]) * weight;
  }
  return (10 - (sum % 10)) % 10;
}

export function hasValidCheckDigit(code: string): boolean {
  return /^\d{2,}$/.test(code) && checkDigit(code.slice(0, -1)) === Number(code.at(-1));
}

// UPC-E (8 digits: number system 0 or 1, six digits, check) written out as the UPC-A it stands for.
export function expandUpcE(code: string): string | null {
  if (!/^[01]\d{7}$/.test(code)) return null;
  const ns = code[0]!;
  const d = code.slice(1, 7);
  const last = Number(d[5]);
  let body: string;
  if (last <= 2) body = `${d[0]}${d[1]}${d[5]}0000${d[2]}${d[3]}${d[4]}`;
  else if (last === 3) body = `${d[0]}${d[1]}${d[2]}00000${d[3]}${d[4]}`;
  else if (last === 4) body = `${d[0]}${d[1]}${d[2]}${d[3]}00000${d[4]}`;
  else body = `${d.slice(0, 5)}0000${d[5]}`;
  const upcA = `${ns}${body}`;
  return checkDigit(upcA) === Number(code[7]) ? `${upcA}${code[7]}` : null;
}

// The stored form: 12 digits (UPC-A) gain a leading 0, and a GTIN-14 of leading zeros loses them
// down to 13; 8 and 13 digits stay. Undefined for anything that is not 8 to 14 digits.
export function normaliseBarcode(code: string): string | undefined {
  if (!DIGITS.test(code)) return undefined;
  if (code.length === 12) return `0${code}`;
  if (code.length === 14 && code.startsWith('0')) return code.slice(1);
  return code;
}

// The stored forms a scanned code may be kept under: itself normalised, and for 8 digits that read
// as UPC-E, the EAN-13 of the UPC-A they stand for.
export function barcodeCandidates(code: string): string[] {
  const own = normaliseBarcode(code);
  if (!own) return [];
  const forms = [own];
  if (code.length === 8) {
    const upcA = expandUpcE(code);
    if (upcA) forms.push(`0${upcA}`);
  }
  return forms;
}
