/*
 * Sorts failures into those that mean the database is out of reach for now and those that do not,
 * then checks the text that describes one. Two tables feed databaseUnreachable with errors shaped
 * like those of sockets, PostgreSQL, its client and SQLite, some of them wrapped in another error.
 * The errors are built by hand, so no database takes part.
 */
import { describe, expect, it } from 'vitest';
import { MigrationError } from '../../src/db/migrate';
import { databaseUnreachable, unreachableReason } from '../../src/lib/unreachable';

/**
 * Sets the fields on a real Error. Without them, as for the closed socket or the slow connection,
 * there is no code and the message has to decide.
 */
const failure = (message: string, fields: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), fields);
/**
 * Both tables use this, always with FATAL, so the severity cannot tell a yes from a no; the code
 * must.
 */
const pgError = (code: string, message: string) => failure(message, { code, severity: 'FATAL' });

describe('a failure that says the database cannot be reached now', () => {
  it.each([
    ['refused', failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' })],
    [
      'refused on every address tried',
      new AggregateError([failure('connect ECONNREFUSED ::1:5432', { code: 'ECONNREFUSED' })], ''),
    ],
    ['reset', failure('read ECONNRESET', { code: 'ECONNRESET' })],
    [
      'ended by an administrator (57P01)',
      pgError('57P01', 'terminating connection due to administrator command'),
    ],
    [
      'ended by a crash of another session (57P02)',
      pgError('57P02', 'terminating connection because of crash'),
    ],
    ['the server starting up (57P03)', pgError('57P03', 'the database system is starting up')],
    ['a connection failure (class 08)', pgError('08006', 'connection failure')],
    ['too many connections (53300)', pgError('53300', 'sorry, too many clients already')],
    ['the socket closed', failure('Connection terminated unexpectedly')],
    ['connecting too slowly', failure('Connection terminated due to connection timeout')],
    ['no connection free in time', failure('timeout exceeded when trying to connect')],
    ['a broken client reused', failure('Client has encountered a connection error and is not queryable')],
    [
      'a migration cut off by it',
      new MigrationError('Migration 0001-accounts failed: connect ECONNREFUSED', {
        cause: failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' }),
      }),
    ],
    ['SQLite locked past its busy timeout', failure('database is locked', { code: 'SQLITE_BUSY' })],
    ['SQLite busy on a stale snapshot', failure('database is locked', { code: 'SQLITE_BUSY_SNAPSHOT' })],
    ['SQLite disk I/O', failure('disk I/O error', { code: 'SQLITE_IOERR_WRITE' })],
    ['a failed flush of the log', failure('EIO: i/o error, fdatasync', { code: 'EIO' })],
  ])('%s: yes', (_case, err) => {
    // The AggregateError has no code of its own, so its answer has to come from the errors it
    // holds.
    expect(databaseUnreachable(err)).toBe(true);
  });

  // These stop a start (a bad setting, a failed migration) or are a fault of ours: a 500.
  it.each([
    ['a unique violation', pgError('23505', 'duplicate key value violates unique constraint')],
    ['a missing table', pgError('42P01', 'relation "accounts" does not exist')],
    ['a wrong password', pgError('28P01', 'password authentication failed for user "tarnova"')],
    ['a database that does not exist', pgError('3D000', 'database "tarnova" does not exist')],
    [
      'a migration whose SQL failed',
      new MigrationError('Migration 0001-accounts failed: relation exists', {
        cause: pgError('42P07', 'relation "accounts" already exists'),
      }),
    ],
    ['a SQLite constraint', failure('UNIQUE constraint failed', { code: 'SQLITE_CONSTRAINT_UNIQUE' })],
    ['a plain error', new Error('boom')],
    ['a bare code', 'ECONNREFUSED'],
    ['nothing', undefined],
  ])('%s: no', (_case, err) => {
    // A wrapped failure is not enough for a yes: the migration here has a cause too, but with code
    // 42P07. The bare string and undefined must give false instead of throwing.
    expect(databaseUnreachable(err)).toBe(false);
  });

  it('is described by its code and message, without the connection settings', () => {
    // The message already names ECONNREFUSED, and the code is not put in front a second time.
    expect(unreachableReason(failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' }))).toBe(
      'connect ECONNREFUSED 127.0.0.1:5432',
    );
    // Here the message lacks the code, so 57P01 leads the text.
    expect(unreachableReason(pgError('57P01', 'terminating connection due to administrator command'))).toBe(
      '57P01: terminating connection due to administrator command',
    );
  });
});
