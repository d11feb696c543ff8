// The server's one reading of the current time; tests move it with fake timers.
export function now(): Date {
  return new Date();
}

export function nowMs(): number {
  return Date.now();
}

export function nowIso(): string {
  return now().toISOString();
}
