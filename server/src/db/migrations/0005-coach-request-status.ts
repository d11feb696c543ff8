import { type Kysely, sql } from 'kysely';
import { isPostgres, withId } from './helpers';

// The statuses as they stood when this ran (the contract's REQUEST_STATUSES); a new one needs a
// migration of its own, so a fresh database and an old one keep the same rule.
const STATUS_CHECK = sql`status in ('open', 'answered', 'cancelled')`;
const CONSTRAINT = 'coach_requests_status';
const COLUMNS = [
  'id',
  'client_id',
  'kind',
  'label',
  'body',
  'video_url',
  'status',
  'reply',
  'replied_at',
  'created_at',
] as const;

// SQLite cannot add a CHECK to a table it has: build the table anew beside it, copy the rows, and
// put it in the old one's place, in one transaction (its migrations run outside one).
async function rebuildSqlite(db: Kysely<unknown>, withCheck: boolean) {
  await db.transaction().execute(async (tx) => {
    // AUTOINCREMENT never hands out an id again, not even one whose row is gone: keep its counter.
    const { rows: sequence } = await sql<{ seq: number }>`
      select seq from sqlite_sequence where name = 'coach_requests'`.execute(tx);

    let table = withId(tx, tx.schema.createTable('coach_requests_new'))
      .addColumn('client_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('video_url', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('reply', 'text')
      .addColumn('replied_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull());
    if (withCheck) table = table.addCheckConstraint(CONSTRAINT, STATUS_CHECK);
    await table.execute();

    const columns = sql.join(COLUMNS.map((c) => sql.ref(c)));
    await sql`insert into coach_requests_new (${columns}) select ${columns} from coach_requests`.execute(tx);
    await tx.schema.dropTable('coach_requests').execute();
    await sql`alter table coach_requests_new rename to coach_requests`.execute(tx);
    await tx.schema
      .createIndex('coach_requests_client')
      .on('coach_requests')
      .columns(['client_id', 'created_at'])
      .execute();

    const seq = sequence[0]?.seq;
    if (seq !== undefined) {
      await sql`delete from sqlite_sequence where name = 'coach_requests'`.execute(tx);
      await sql`insert into sqlite_sequence (name, seq) values ('coach_requests', ${seq})`.execute(tx);
    }
    const { rows: broken } = await sql`pragma foreign_key_check(coach_requests)`.execute(tx);
    if (broken.length) throw new Error(`${broken.length} coach request(s) name an account that is gone.`);
  });
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.alterTable('coach_requests').addCheckConstraint(CONSTRAINT, STATUS_CHECK).execute();
  } else {
    await rebuildSqlite(db, true);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.alterTable('coach_requests').dropConstraint(CONSTRAINT).execute();
  } else {
    await rebuildSqlite(db, false);
  }
}
