import { describe, expect, it } from 'vitest';
import { barcodeCandidates, expandUpcE, hasValidCheckDigit, normaliseBarcode } from '../../src/lib/barcodes';

describe('barcodes', () => {
  it.each([
    ['EAN-13 stays', '6001007101017', '6001007101017'],
    ['UPC-A gains a leading 0', '036000291452', '0036000291452'],
    ['GTIN-14 with a leading 0 drops it', '06001007101017', '6001007101017'],
    ['GTIN-14 of another packing level stays', '16001007101014', '16001007101014'],
    ['EAN-8 stays', '96385074', '96385074'],
    ['too short', '1234567', undefined],
    ['too long', '123456789012345', undefined],
    ['not digits', '60010071010a7', undefined],
  ])('%s', (_name, code, stored) => {
    expect(normaliseBarcode(code)).toBe(stored);
  });

  it.each([
    // The last digit of the six picks the expansion.
    ['01234505', '012000003455'],
    ['04252614', '042100005264'],
    ['01234531', '012300000451'],
    ['01234543', '012340000053'],
    ['01234558', '012345000058'],
  ])('UPC-E %s stands for UPC-A %s', (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
    expect(hasValidCheckDigit(upcA)).toBe(true);
  });

  it('a scanned UPC-E finds the product kept under its EAN-13, an EAN-8 its own', () => {
    expect(barcodeCandidates('04252614')).toEqual(['04252614', '0042100005264']);
    // Not a valid UPC-E (wrong check digit for it): only the EAN-8 form.
    expect(barcodeCandidates('96385074')).toEqual(['96385074']);
    expect(barcodeCandidates('036000291452')).toEqual(['0036000291452']);
    expect(barcodeCandidates('abc')).toEqual([]);
  });
});
