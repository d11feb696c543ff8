import { describe, expect, it } from 'vitest';
import * as contract from '../src/index';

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
