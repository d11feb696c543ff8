import { TEXT_PATTERNS } from '@tarnova/contract';
import { DomainError } from '../../domain/errors';

// The API's own rule for text, so a form refuses what a call would.
const ONE_LINE = new RegExp(TEXT_PATTERNS.oneLine);
const MULTILINE = new RegExp(TEXT_PATTERNS.multiline);

// A form's field as text: absent is empty, a repeated field is refused as not from our form.
export function formText(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new DomainError('invalid', 'This form was not filled in as expected.');
  return value;
}

// Control characters are refused, except line breaks and tabs where the field takes several lines.
export function checkText(
  value: string,
  label: string,
  opts: { max: number; required?: boolean; multiline?: boolean },
): string {
  const text = value.trim();
  if (opts.required && !text) throw new DomainError('invalid', `Please fill in ${label}.`);
  if (text.length > opts.max)
    throw new DomainError('invalid', `${capital(label)} can have at most ${opts.max} characters.`);
  const allowed = opts.multiline ? MULTILINE : ONE_LINE;
  if (!allowed.test(text))
    throw new DomainError('invalid', `${capital(label)} holds characters we cannot keep.`);
  return text;
}

function capital(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

// What a Location header can carry as it is: printable ASCII. A browser sends any other character of an
// address percent-encoded; a raw one here was typed into a link, and would make the header invalid.
const HEADER_SAFE = /^[\x21-\x7e]*$/;

// Only an address on this site, so a link cannot send a visitor elsewhere after signing in.
export function safeNext(next: unknown, fallback = '/account'): string {
  if (typeof next !== 'string' || !next.startsWith('/') || next.startsWith('//') || next.includes('\\'))
    return fallback;
  if (!HEADER_SAFE.test(next) || next === '/api' || next.startsWith('/api/')) return fallback;
  return next;
}
