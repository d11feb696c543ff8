// Reads remembered while the database is unchanged. A caller takes the mark before its read and
// files the value under it, so what is filed is never older than its mark; any later commit moves
// the mark and everything filed goes.
import type { Mark } from './index';

export class UntilChange<K, V> {
  private mark: Mark | undefined;
  private readonly values = new Map<K, V>();

  constructor(private readonly max: number) {}

  get(mark: Mark | undefined, key: K): V | undefined {
    if (mark === undefined || mark !== this.mark) return undefined;
    return this.values.get(key);
  }

  delete(key: K): void {
    this.values.delete(key);
  }

  set(mark: Mark | undefined, key: K, value: V): void {
    if (mark === undefined) return;
    if (mark !== this.mark) {
      this.values.clear();
      this.mark = mark;
    }
    if (this.values.size >= this.max) this.values.delete(this.values.keys().next().value!);
    this.values.set(key, value);
  }
}

/**
 * The read filed under the mark for this key, or `load()` begun now and filed: the requests of a
 * moment that miss share one read rather than each making their own (on PostgreSQL, each would be a
 * round trip). A read that fails is not kept, so the next request tries again.
 */
export function sharedRead<K, T>(
  known: UntilChange<K, Promise<T>>,
  mark: Mark | undefined,
  key: K,
  load: () => Promise<T>,
): Promise<T> {
  const filed = known.get(mark, key);
  if (filed) return filed;
  const pending = load();
  known.set(mark, key, pending);
  pending.catch(() => {
    if (known.get(mark, key) === pending) known.delete(key);
  });
  return pending;
}
