import { act } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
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

type Routes = Parameters<typeof renderRouter>[0];
type Options = Parameters<typeof renderRouter>[1];

/**
 * renderRouter, with what the first render starts (the session reading the stored token) settled inside
 * act: otherwise it lands between the render and the test's next query, outside act.
 */
export async function renderRoutes(routes: Routes, options?: Options): ReturnType<typeof renderRouter> {
  // The render itself happens at once, in act of its own; the act below opens before its promises settle.
  const rendering = renderRouter(routes, options);
  let view: Awaited<typeof rendering> | undefined;
  await act(async () => {
    view = await rendering;
  });
  return view!;
}
