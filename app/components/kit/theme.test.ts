import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// Colours live in theme.ts and type faces in text.ts, so a restyle changes one place; a literal or a
// face spelled anywhere else under components/ fails here.
const ROOT = join(__dirname, '..');
const OWNERS = ['kit/theme.ts', 'kit/text.ts'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const files = sources(ROOT)
  .map((path) => relative(ROOT, path))
  .filter((file) => !OWNERS.includes(file));

it.each(files)('%s takes its colours and faces from the kit', (file) => {
  const source = readFileSync(join(ROOT, file), 'utf8');
  expect(source.match(/rgba?\([^)]*\)|hsla?\([^)]*\)|#[0-9a-f]{3,8}\b/gi)).toBeNull();
  expect(source.match(/fontFamily/g)).toBeNull();
});
