/** A whole number in the phone's digit grouping ("3 870", "3,870"): every figure the app shows, once. */
export const grouped = (value: number, locale?: string): string => Math.round(value).toLocaleString(locale);
