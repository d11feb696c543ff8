import { MAX_ID } from '@tarnova/contract';
import type { Conn } from '../db/index';
import { DomainError } from '../domain/errors';

// One sentence for what does not exist and for what is another coach's, so an id tells nothing.
export const NOT_HERE = 'There is nothing at this address, or it is not one of your clients’.';

export interface OwnClient {
  id: number;
  name: string;
  email: string;
}

function notHere(): never {
  throw new DomainError('not_found', NOT_HERE);
}

// An id from the address: digits within the column's range, or nothing here.
export function idParam(value: unknown): number {
  if (typeof value !== 'string' || !/^\d{1,10}$/.test(value)) notHere();
  const id = Number(value);
  if (id < 1 || id > MAX_ID) notHere();
  return id;
}

/** The coach's own client of that id; anyone else's (or no one) is not found. */
export async function ownClient(db: Conn, coachId: number, clientId: number): Promise<OwnClient> {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'name', 'email'])
    .where('id', '=', clientId)
    .where('role', '=', 'client')
    .where('coach_id', '=', coachId)
    .executeTakeFirst();
  if (!row) notHere();
  return row;
}

// The coach's own client a row belongs to; a row of anyone else's is not found, like one that is not there.
async function ownerOf(
  db: Conn,
  coachId: number,
  row: { client_id: number } | undefined,
): Promise<OwnClient> {
  if (!row) notHere();
  return ownClient(db, coachId, row.client_id);
}

export async function checkInOwner(db: Conn, coachId: number, id: number): Promise<OwnClient> {
  const row = await db.selectFrom('check_ins').select('client_id').where('id', '=', id).executeTakeFirst();
  return ownerOf(db, coachId, row);
}

export async function photoOwner(db: Conn, coachId: number, id: number): Promise<OwnClient> {
  const row = await db
    .selectFrom('progress_photos')
    .select('client_id')
    .where('id', '=', id)
    .executeTakeFirst();
  return ownerOf(db, coachId, row);
}

export async function requestOwner(db: Conn, coachId: number, id: number): Promise<OwnClient> {
  const row = await db
    .selectFrom('coach_requests')
    .select('client_id')
    .where('id', '=', id)
    .executeTakeFirst();
  return ownerOf(db, coachId, row);
}
