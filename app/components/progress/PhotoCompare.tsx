// Filled in shortly; the Progress tab already places it.
export function PhotoCompare() {
  return null;
}
