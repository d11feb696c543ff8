// What a read works out from a date (its weekday, its week), kept for the last date asked: every
// request of a day asks for the same one.
export function byDate<T>(derive: (date: string) => T): (date: string) => T {
  let last: string | undefined;
  let value: T;
  return (date) => {
    if (date !== last) {
      value = derive(date);
      last = date;
    }
    return value;
  };
}

// A pure function of a date, remembered for up to `max` dates (then forgotten all at once): a
// client's history repeats the same few hundred dates on every read.
export function rememberedByDate<T>(derive: (date: string) => T, max = 10_000): (date: string) => T {
  const known = new Map<string, T>();
  return (date) => {
    let value = known.get(date);
    if (value === undefined) {
      if (known.size >= max) known.clear();
      value = derive(date);
      known.set(date, value);
    }
    return value;
  };
}
