import fc from 'fast-check';
import { NUMBER_EDGES, UNICODE_EDGES } from './arbitraries';

// The website's and the console's forms, read from the pages that show them: where each posts and the
// fields it sends. The forms are the pages' own contract, as the schemas are the API's.

export interface Form {
  action: string;
  // Every named field with the value the page gives it (a select's first option, a textarea's text).
  fields: [string, string][];
  // The submit buttons' name and value: one is sent, as a browser sends the one pressed.
  buttons: [string, string][];
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", '#x27': "'" };
const decode = (s: string) => s.replace(/&(amp|lt|gt|quot|#39|#x27);/g, (_m, e: string) => ENTITIES[e]!);
const attr = (tag: string, name: string) => {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return m ? decode(m[1]!) : undefined;
};

export function formsOf(page: string, pageUrl: string): Form[] {
  const forms: Form[] = [];
  for (const [, open, inner] of page.matchAll(/<form\b([^>]*)>([\s\S]*?)<\/form>/g)) {
    if ((attr(open!, 'method') ?? 'get').toLowerCase() !== 'post') continue;
    const fields: [string, string][] = [];
    const buttons: [string, string][] = [];
    for (const [tag] of inner!.matchAll(/<input\b[^>]*>/g)) {
      const name = attr(tag, 'name');
      const type = attr(tag, 'type') ?? 'text';
      if (!name || name === '_csrf') continue;
      if (type === 'submit') buttons.push([name, attr(tag, 'value') ?? '']);
      else if ((type !== 'checkbox' && type !== 'radio') || / checked/.test(tag))
        fields.push([name, attr(tag, 'value') ?? '']);
    }
    for (const [, tag, text] of inner!.matchAll(/<textarea\b([^>]*)>([\s\S]*?)<\/textarea>/g)) {
      const name = attr(tag!, 'name');
      if (name) fields.push([name, decode(text!)]);
    }
    for (const [, tag, options] of inner!.matchAll(/<select\b([^>]*)>([\s\S]*?)<\/select>/g)) {
      const name = attr(tag!, 'name');
      const first = /<option\b[^>]*value="([^"]*)"/.exec(options!);
      if (name) fields.push([name, first ? decode(first[1]!) : '']);
    }
    for (const [tag] of inner!.matchAll(/<button\b[^>]*>/g)) {
      const name = attr(tag, 'name');
      if (name) buttons.push([name, attr(tag, 'value') ?? '']);
    }
    const action = (attr(open!, 'action') ?? pageUrl).split(/[?#]/)[0]!;
    forms.push({ action, fields, buttons });
  }
  return forms;
}

// A text in a form body: escaped, a lone surrogate sent as its three bytes.
function escapeForm(value: string): string {
  return [...value]
    .map((c) => {
      try {
        return encodeURIComponent(c);
      } catch {
        return '%ED%A0%80';
      }
    })
    .join('');
}

export function encodeForm(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${escapeForm(k)}=${escapeForm(v)}`).join('&');
}

const oddValue: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...UNICODE_EDGES),
  fc.constantFrom(...NUMBER_EDGES.map(String)),
  fc.constantFrom('x'.repeat(4001), 'x'.repeat(70_000), '-1', '999999999999', '1,5', '0.001', '1e-300', ' '),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 200 }),
);

export type WebCaller = 'coach' | 'client' | 'none';

export interface FormRequest {
  form: number;
  caller: WebCaller | 'own';
  csrf: 'page' | 'none' | 'forged';
  // The form's fields after the change, as sent.
  fields: [string, string][];
  // Path parameters replaced, or the form's own address.
  param?: string;
  raw?: { type: string; payload: string };
}

// Submissions of one of `count` forms: as the page fills it, with one field odd or gone, with a field
// it does not have, with a field twice, without its token, from someone else, or not as a form at all.
export function submissions(forms: () => Form[], vocabulary: () => string[]): fc.Arbitrary<FormRequest> {
  return fc
    .record({
      pick: fc.nat(),
      // Mostly whoever the page showed the form to.
      caller: fc.oneof(
        { weight: 8, arbitrary: fc.constant<FormRequest['caller']>('own') },
        { weight: 1, arbitrary: fc.constantFrom<FormRequest['caller']>('coach', 'client', 'none') },
      ),
      csrf: fc.oneof(
        { weight: 12, arbitrary: fc.constant<FormRequest['csrf']>('page') },
        { weight: 1, arbitrary: fc.constantFrom<FormRequest['csrf']>('none', 'forged') },
      ),
      change: fc.constantFrom('as-is', 'odd', 'odd', 'odd', 'many', 'drop', 'extra', 'twice', 'param', 'raw'),
      which: fc.nat(),
      button: fc.nat(),
      odd: oddValue,
      many: fc.array(oddValue, { minLength: 2, maxLength: 6 }),
      param: fc.constantFrom(
        '0',
        '-1',
        '1e308',
        '2147483648',
        'abc',
        '%00',
        '%ED%A0%80',
        'x'.repeat(200),
        '99999',
      ),
      raw: fc.constantFrom(
        { type: 'application/json', payload: '{"action":"copy"}' },
        { type: 'application/json', payload: '{' },
        { type: 'text/plain', payload: 'action=copy' },
        { type: 'application/x-www-form-urlencoded', payload: '%ZZ=%' },
        { type: 'application/x-www-form-urlencoded', payload: `a=${'x'.repeat(200_000)}` },
        { type: 'multipart/form-data; boundary=x', payload: '--x\r\n' },
      ),
      vocabularyPick: fc.nat(),
    })
    .map((r): FormRequest => {
      const all = forms();
      const index = all.length ? r.pick % all.length : 0;
      const form = all[index] ?? { action: '', fields: [], buttons: [] };
      const fields: [string, string][] = form.fields.map(([k, v]) => [k, v]);
      if (form.buttons.length) fields.push(form.buttons[r.button % form.buttons.length]!);
      const at = fields.length ? r.which % fields.length : -1;
      const base = { form: index, caller: r.caller, csrf: r.csrf };
      switch (r.change) {
        case 'odd':
          if (at >= 0) fields[at] = [fields[at]![0], r.odd];
          break;
        case 'many':
          r.many.forEach((v, i) => {
            if (fields.length) fields[(r.which + i) % fields.length]![1] = v;
          });
          break;
        case 'drop':
          if (at >= 0) fields.splice(at, 1);
          break;
        case 'extra': {
          const words = vocabulary();
          fields.push([words.length ? words[r.vocabularyPick % words.length]! : 'extra', r.odd]);
          break;
        }
        case 'twice':
          if (at >= 0) fields.push([fields[at]![0], r.odd]);
          break;
        case 'param':
          return { ...base, fields, param: r.param };
        case 'raw':
          return { ...base, fields, raw: r.raw };
      }
      return { ...base, fields };
    });
}

// The routes of a `printRoutes` tree that answer `method`, as full paths.
export function routesOf(tree: string, method: string): string[] {
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!m) continue;
    stack.length = m[1]!.length / 4;
    stack.push(m[2]!);
    if (m[3]?.split(', ').includes(method)) found.push(stack.join(''));
  }
  return found;
}

// Whether an address is one of a route's, its parameters filled in.
export function matches(route: string, url: string): boolean {
  const pattern = route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+');
  return new RegExp(`^${pattern}$`).test(url);
}

// Pages read with queries of the names they read (a search, a day, a notice, a return address), odd
// values among them, and odd ids in the address.
export function pageQueries(pages: string[]) {
  return fc.record({
    page: fc.constantFrom(...pages),
    caller: fc.constantFrom<WebCaller>('coach', 'coach', 'client', 'none'),
    query: fc
      .array(
        fc.tuple(
          fc.constantFrom('q', 'day', 'slot', 'done', 'next', 'token', 'signed_out', 'page', '__proto__'),
          fc.oneof(fc.constantFrom('1', '7', '8', 'lunch', 'saved', '//evil.example', '/console'), oddValue),
        ),
        { maxLength: 4 },
      )
      .map(encodeForm),
    param: fc.oneof(
      { weight: 5, arbitrary: fc.constant(undefined) },
      {
        weight: 1,
        arbitrary: fc.constantFrom('0', '2147483648', '9999999999', 'abc', '%00', 'x'.repeat(120)),
      },
    ),
  });
}
