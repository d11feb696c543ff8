/*
 * Pins the app's text limits to code points instead of UTF-16 units. textLength is checked by
 * itself first, then the same counting is checked through canSend, the functions that shorten
 * typed text and productFormValid. An emoji makes the difference visible: it takes two units of a
 * JavaScript string but counts as one.
 */
import { textLength } from '@tarnova/contract/shared';

import { canSend, messageText } from './coach';
import { EMPTY_PRODUCT_FORM, nameText, productFormValid } from './food';

// Every limit the app shares with the server counts characters as the server does: code points.
const smile = '\u{1F600}';
const accented = 'e\u0301'; // "é" as a letter and a combining accent: two code points
const script = '\u{1D49C}'; // "𝒜", outside the first plane: a surrogate pair

describe('a text’s length against a limit', () => {
  it.each([
    ['five emoji', smile.repeat(5), 5],
    ['letters with combining accents', accented.repeat(3), 6],
    ['surrogate pairs', script.repeat(4), 4],
    ['a flag (two regional letters)', '\u{1F1FF}\u{1F1E6}', 2],
    ['plain letters', 'squats', 6],
  ])('%s count as the server counts them', (_case, text, length) => {
    expect(textLength(text)).toBe(length);
  });

  it.each([
    ['five emoji', false, smile.repeat(5)],
    ['ten emoji', true, smile.repeat(10)],
    ['nine surrogate pairs', false, script.repeat(9)],
    ['five accented letters (ten code points)', true, accented.repeat(5)],
    ['only spaces', false, ' '.repeat(12)],
    ['only tabs and line breaks', false, '\t\n \n\t  \t\n\n'],
    ['2000 emoji', true, smile.repeat(2000)],
    ['2001 emoji', false, smile.repeat(2001)],
  ])('a coach request of %s can be sent: %s', (_case, sendable, message) => {
    // Nine surrogate pairs fill 18 string units yet fall short of the ten code points needed, and
    // twelve spaces are long enough but hold no text.
    expect(canSend('question', message, '')).toBe(sendable);
  });

  it.each([
    ['the request message', messageText, 2000],
    ['a product name', (text: string) => nameText('name', text), 200],
    ['a brand', (text: string) => nameText('brand', text), 120],
  ])('%s keeps at most its limit of emoji, none cut in half', (_case, keep, max) => {
    // Three emoji over the limit: cutting by string units at 2000 would keep just 1000 emoji, and
    // a cut at an odd unit would leave half a pair.
    const kept = keep(smile.repeat(max + 3));
    expect(kept).toBe(smile.repeat(max));
    expect(keep(smile.repeat(max))).toBe(smile.repeat(max));
  });

  it.each([
    ['one emoji', false, smile],
    ['two emoji', true, smile.repeat(2)],
    ['only spaces', false, '   '],
    ['200 emoji', true, smile.repeat(200)],
    ['201 emoji', false, smile.repeat(201)],
  ])('a product named with %s can be saved: %s', (_case, valid, name) => {
    // Calories are filled in so that the name alone decides.
    expect(productFormValid({ ...EMPTY_PRODUCT_FORM, name, calories: '100' })).toBe(valid);
  });
});
