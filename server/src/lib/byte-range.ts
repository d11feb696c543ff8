// Which bytes of a file of `size` a GET with these headers asks for: all of them, one range (both ends
// included), or a range the file cannot give (416). Only single ranges are served; several, a unit other
// than bytes, or a header that does not parse are answered with the whole file, as HTTP allows.
export type RangeAsked = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'none' };

const WHOLE = { kind: 'whole' } as const;
const SPEC = /^bytes=(\d{0,15})-(\d{0,15})$/i;

/**
 * If-Range keeps the range only while the file is still the one the client has part of: its strong
 * entity tag, or its exact modification date. Anything else (a weak tag, another date) gets the whole file.
 */
export function rangeAsked(
  headers: { range?: string | undefined; 'if-range'?: string | undefined },
  size: number,
  validators: { etag: string; lastModified: string },
): RangeAsked {
  const header = headers.range?.trim();
  if (!header) return WHOLE;
  const ifRange = headers['if-range']?.trim();
  if (ifRange !== undefined && ifRange !== validators.etag && ifRange !== validators.lastModified)
    return WHOLE;
  const m = SPEC.exec(header.replace(/\s+/g, ''));
  if (!m) return WHOLE;
  const [, first = '', last = ''] = m;
  if (!first && !last) return WHOLE;
  if (!first) {
    // The last n bytes.
    const n = Number(last);
    if (n === 0 || size === 0) return { kind: 'none' };
    return { kind: 'part', start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(first);
  if (last && Number(last) < start) return WHOLE;
  if (start >= size) return { kind: 'none' };
  return { kind: 'part', start, end: last ? Math.min(Number(last), size - 1) : size - 1 };
}
