import { MAX_ID } from '@tarnova/contract';
import type { Conn } from '../db/index';
import { clientOfRow, coachClient, type CoachClient } from '../domain/clients';
import { DomainError } from '../domain/errors';
import { formText } from '../web/kit/forms';

// One sentence for what does not exist and for what is another coach's, so an id tells nothing.
export const NOT_HERE = 'There is nothing at this address, or it is not one of your clients’.';

export const NOT_AS_EXPECTED = 'This form was not filled in as expected.';

export type OwnClient = CoachClient;

function notHere(): never {
  throw new DomainError('not_found', NOT_HERE);
}

// Digits within the column's range, or undefined: PostgreSQL would refuse a lookup past it.
export function storedId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,10}$/.test(value)) return undefined;
  const id = Number(value);
  return id >= 1 && id <= MAX_ID ? id : undefined;
}

// An id from the address, or nothing here.
export function idParam(value: unknown): number {
  return storedId(value) ?? notHere();
}

// The draft a plan editor's form names: digits, or the form is refused; one no draft can be, nothing here.
export function formDraftId(body: unknown): number {
  const text = formText(body, 'draft');
  if (!/^\d{1,10}$/.test(text)) throw new DomainError('invalid', NOT_AS_EXPECTED);
  return storedId(text) ?? notHere();
}

// A form naming a plan that is not the client's current draft: one of theirs means the page has gone
// stale; anyone else's, or none, is nothing here.
export async function refuseOtherPlan(
  db: Conn,
  table: 'workout_plans' | 'meal_plans',
  clientId: number,
  id: number,
  stale: string,
): Promise<never> {
  if ((await clientOfRow(db, table, id)) !== clientId) notHere();
  throw new DomainError('conflict', stale);
}

/** The coach's own client of that id; anyone else's (or no one) is not found. */
export async function ownClient(db: Conn, coachId: number, clientId: number): Promise<OwnClient> {
  return (await coachClient(db, coachId, clientId)) ?? notHere();
}

// The coach's own client a row of theirs belongs to; a row of anyone else's is not found, like one
// that is not there.
export async function rowOwner(
  db: Conn,
  coachId: number,
  table: 'check_ins' | 'progress_photos' | 'coach_requests',
  id: number,
): Promise<OwnClient> {
  const clientId = await clientOfRow(db, table, id);
  if (clientId === undefined) notHere();
  return ownClient(db, coachId, clientId);
}
