import { onHandledError } from '../lib/handled';

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** Hears, until the test ends, the handled errors the app would report; the function lists them so far. */
export function watchHandled(): () => unknown[] {
  const heard: unknown[] = [];
  stops.push(onHandledError((error) => heard.push(error)));
  return () => [...heard];
}
