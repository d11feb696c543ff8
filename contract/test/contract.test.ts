import { Value } from 'typebox/value';
import { describe, expect, it, vi } from 'vitest';
import * as contract from '../src/index';
import { Id, MAX_ID, Text } from '../src/index';

type Schema = {
  type?: string;
  properties?: Record<string, Schema>;
  additionalProperties?: unknown;
  anyOf?: Schema[];
};

function openObjects(schema: Schema, path: string): string[] {
  const found: string[] = [];
  if (schema.type === 'object' && schema.additionalProperties !== false) found.push(path);
  for (const [key, child] of Object.entries(schema.properties ?? {}))
    found.push(...openObjects(child, `${path}.${key}`));
  for (const [i, child] of (schema.anyOf ?? []).entries()) found.push(...openObjects(child, `${path}|${i}`));
  return found;
}

describe('the contract', () => {
  // An open record would let a response carry fields no caller asked for (hashes, other clients' data)
  // and let requests carry fields the server silently ignores.
  it('closes every record it defines', () => {
    const schemas = Object.entries(contract).filter(
      ([, v]) => typeof v === 'object' && v !== null && 'type' in v,
    );
    expect(schemas.length).toBeGreaterThan(0);
    const open = schemas.flatMap(([name, s]) => openObjects(s as Schema, name));
    expect(open).toEqual([]);
  });
});

describe('the text and id fields of requests', () => {
  const oneLine = Text({ maxLength: 10 });
  const multiline = Text({ maxLength: 10, multiline: true });
  it.each([
    ['plain text', 'Back squat', true, true],
    ['accents and emoji', 'Crème 💪', true, true],
    ['a line break', 'a\nb', false, true],
    ['a Windows line break', 'a\r\nb', false, true],
    ['a tab', 'a\tb', false, true],
    ['NUL', 'a\u0000b', false, false],
    ['a bell', '\u0007', false, false],
    ['an escape sequence', '\u001b[2J', false, false],
    ['DEL', '\u007f', false, false],
    ['a C1 control', '\u0085', false, false],
    ['a form feed', '\u000c', false, false],
    ['one character too many', 'x'.repeat(11), false, false],
  ])('%s: one-line %s, free text %s', (_case, value, inOneLine, inMultiline) => {
    expect([Value.Check(oneLine, value), Value.Check(multiline, value)]).toEqual([inOneLine, inMultiline]);
  });

  it.each([
    [1, true],
    [MAX_ID, true],
    [MAX_ID + 1, false],
    [0, false],
    [-1, false],
    [1.5, false],
    ['1', false],
  ])('Id takes %s: %s', (value, ok) => {
    expect(Value.Check(Id(), value)).toBe(ok);
  });
});

describe('the shared values', () => {
  // The app loads them at run time: the schema library must stay out of its bundle.
  it('load without the schema library', async () => {
    vi.resetModules();
    vi.doMock('typebox', () => {
      throw new Error('the schema library was loaded');
    });
    try {
      await expect(import('../src/shared')).resolves.toHaveProperty('FOOD_LIMITS');
    } finally {
      vi.doUnmock('typebox');
    }
  });
});
