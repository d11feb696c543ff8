// Where a line may not break: inside a date ("2⏎January") or a hyphenated word ("check-⏎in").

/** Joins the words of a unit that reads as one ("2 January 2027") with no-break spaces. */
export const keepWords = (text: string): string => text.replace(/ /g, '\u00a0');

/**
 * Turns a hyphen between letters into the non-breaking hyphen. Inter draws it; Oswald has no glyph
 * for it, so text set in the display face keeps the plain hyphen.
 */
export const keepHyphens = (text: string): string => text.replace(/(\p{L})-(?=\p{L})/gu, '$1\u2011');
