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
