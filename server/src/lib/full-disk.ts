// Failures that say the disk (or the database's share of it) has no room left: a write the server
// cannot take until an operator makes room, told to the client as such rather than as our fault.

// The file system is full, or the user's quota is.
const FILE_CODES = new Set(['ENOSPC', 'EDQUOT']);

// SQLite: the disk is full or max_page_count was reached. PostgreSQL: disk_full (53100).
const DATABASE_CODES = new Set(['SQLITE_FULL', '53100']);

function full(err: unknown, seen: Set<unknown>): boolean {
  if (!err || typeof err !== 'object' || seen.has(err)) return false;
  seen.add(err);
  const { code, cause } = err as { code?: unknown; cause?: unknown };
  if (typeof code === 'string' && (FILE_CODES.has(code) || DATABASE_CODES.has(code))) return true;
  return full(cause, seen);
}

export function diskFull(err: unknown): boolean {
  return full(err, new Set());
}
