// Failures that say the database cannot be reached right now, not that a statement or a setting is
// wrong: a request is told to come back, and a server process meeting one at start waits and tries again.

// Sockets that could not be opened or were cut.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL: the session was ended by an administrator, a crash or a shutdown; the server is starting
// up or shutting down; too many connections. Class 08 is matched as a whole.
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

// What pg says without a code: the socket closed, a broken client reused, waiting for a connection too long.
const POSTGRES_MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /is not queryable/,
];

function unreachable(err: unknown, seen: Set<unknown>): boolean {
  if (!err || typeof err !== 'object' || seen.has(err)) return false;
  seen.add(err);
  const { code, message, cause, errors } = err as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string') {
    // The disk under SQLite failed a flush.
    if (code === 'EIO') return true;
    if (NETWORK_CODES.has(code) || POSTGRES_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
    // SQLite: still locked after the busy timeout, or the disk failed under it.
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_IOERR')) return true;
  }
  if (typeof message === 'string' && POSTGRES_MESSAGES.some((m) => m.test(message))) return true;
  // A migration's failure carries the driver's as its cause; a connection tried on every address, each one's.
  if (Array.isArray(errors) && errors.some((e) => unreachable(e, seen))) return true;
  return unreachable(cause, seen);
}

export function databaseUnreachable(err: unknown): boolean {
  return unreachable(err, new Set());
}

// A few words for a log line: the code and the driver's message, never the connection's settings.
export function unreachableReason(err: unknown): string {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : 'no message';
  return typeof code === 'string' && !text.includes(code) ? `${code}: ${text}` : text;
}
