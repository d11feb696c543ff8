import { readdirSync } from 'fs';
import path from 'path';

// The app's own route table, for renderRouter.
export const ROUTES = path.resolve(__dirname, '../routes');

/**
 * Loads every module of the route table now. Call it at the top of a test file that renders ROUTES:
 * renderRouter would otherwise load (and, on a cold cache, compile) the whole app inside the first
 * test, which under load ran past jest's 5 s limit.
 */
export function loadRoutes(dir = ROUTES): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      loadRoutes(file);
      continue;
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the very modules renderRouter requires
    if (/\.tsx?$/.test(entry.name)) require(file);
  }
}
