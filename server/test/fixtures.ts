import { REQUEST_KINDS, type RequestKindName, type RequestStatusName } from '@tarnova/contract/shared';
import type { Db } from '../src/db/index';

// A package allowing `allowed` requests of every kind a month, given to the client.
export async function givePackage(db: Db, clientId: number, allowed = 10): Promise<void> {
  const pkg = await db
    .insertInto('packages')
    .values({
      name: 'Test package',
      response_time: 'Within a day',
      access_workout: 1,
      access_meal: 1,
      kinds: JSON.stringify(REQUEST_KINDS.map((kind) => ({ kind, allowed }))),
      created_at: '2026-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('accounts')
    .set({ package_id: pkg.id, package_active: 1 })
    .where('id', '=', clientId)
    .execute();
}

export interface RequestRow {
  status: RequestStatusName;
  createdAt: string;
  kind?: RequestKindName;
}

export async function addRequests(db: Db, clientId: number, rows: RequestRow[]): Promise<void> {
  if (!rows.length) return;
  await db
    .insertInto('coach_requests')
    .values(
      rows.map((r) => ({
        client_id: clientId,
        kind: r.kind ?? 'question',
        label: 'Question',
        body: 'Is this the right weight for me?',
        video_url: null,
        status: r.status,
        reply: null,
        replied_at: null,
        created_at: r.createdAt,
      })),
    )
    .execute();
}
