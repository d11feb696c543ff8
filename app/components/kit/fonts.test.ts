import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

import fonts from '../../assets/fonts/fonts.json';

// The web and the phone get the faces cut down to these ranges: a character of the app's own texts outside
// them would be drawn in a fallback face. Comments and tests are not shown, so not scanned.
const APP = join(__dirname, '..', '..');
const ROOTS = ['components', 'lib', 'routes', '../contract/src'].map((dir) => join(APP, dir));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function covered(ranges: string[]): (code: number) => boolean {
  const spans = ranges.map((range) => {
    const [from, to = from] = range.split('-').map((hex) => parseInt(hex, 16));
    return [from!, to!] as const;
  });
  return (code) => spans.some(([from, to]) => code >= from && code <= to);
}

// Every string literal, template text and JSX text of a file.
function texts(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    const isText =
      ts.isStringLiteralLike(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node);
    if (isText) {
      found.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const inRanges = covered(fonts.ranges);

it('the subsets keep every character the app shows', () => {
  const missing = new Map<string, string>();
  for (const file of ROOTS.flatMap(sources)) {
    for (const value of texts(file)) {
      for (const char of value) {
        if (!/\s/.test(char) && !inRanges(char.codePointAt(0)!) && !missing.has(char)) {
          missing.set(char, relative(APP, file));
        }
      }
    }
  }
  expect(Object.fromEntries(missing)).toEqual({});
});

// So the scan above cannot pass by finding everything covered.
it.each([
  ['→', true],
  ['😀', false],
])('%s is covered: %s', (char, expected) => {
  expect(inRanges(char.codePointAt(0)!)).toBe(expected);
});

it('each face names a TTF of the installed packages', () => {
  for (const face of fonts.faces) {
    expect(() => require.resolve(face.ttf)).not.toThrow();
  }
});
