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

  // Drops the value filed under this mark, if it is still that one.
  forget(mark: Mark | undefined, key: K, value: V): void {
    if (mark === this.mark && this.values.get(key) === value) this.values.delete(key);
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
