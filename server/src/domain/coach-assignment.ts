import type { Conn } from '../db/index';
import { nowIso } from '../lib/clock';
import { findByEmail, normaliseEmail } from './accounts';
import { bumpDataVersion } from './data-version';
import { DomainError } from './errors';

export interface CoachChoice {
  id: number;
  name: string;
}

// The coach a new client gets: the package's own, else the default coach when that email is a
// coach's, else none (owners then see the client as unassigned).
export async function coachForNewClient(
  db: Conn,
  packageCoachId: number | null,
  defaultCoachEmail: string | undefined,
): Promise<CoachChoice | undefined> {
  if (packageCoachId !== null) {
    const coach = await db
      .selectFrom('accounts')
      .select(['id', 'name'])
      .where('id', '=', packageCoachId)
      .where('role', '=', 'coach')
      .executeTakeFirst();
    if (coach) return coach;
  }
  if (!defaultCoachEmail) return undefined;
  const coach = await db
    .selectFrom('accounts')
    .select(['id', 'name'])
    .where('email', '=', normaliseEmail(defaultCoachEmail))
    .where('role', '=', 'coach')
    .executeTakeFirst();
  return coach;
}

// The client's coach from now; the new coach's console marks them new until they open the client.
export async function assignCoach(db: Conn, clientId: number, coachId: number): Promise<void> {
  const [client, coach] = await Promise.all([
    db.selectFrom('accounts').select(['role', 'coach_id']).where('id', '=', clientId).executeTakeFirst(),
    db.selectFrom('accounts').select('role').where('id', '=', coachId).executeTakeFirst(),
  ]);
  if (client?.role !== 'client') throw new DomainError('not_found', 'There is no such client.');
  if (coach?.role !== 'coach') throw new DomainError('not_found', 'There is no such coach.');
  if (client.coach_id === coachId) return;
  await db
    .updateTable('accounts')
    .set({ coach_id: coachId, coach_assigned_at: nowIso(), coach_opened_at: null })
    .where('id', '=', clientId)
    .execute();
  // Today names the coach.
  await bumpDataVersion(db, clientId);
}

// The coach has opened the client: no longer new to them.
export async function markClientOpened(db: Conn, coachId: number, clientId: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ coach_opened_at: nowIso() })
    .where('id', '=', clientId)
    .where('coach_id', '=', coachId)
    .where('coach_opened_at', 'is', null)
    .where('coach_assigned_at', 'is not', null)
    .execute();
}

// Makes a coach an owner, or an owner a coach only.
export async function setOwner(db: Conn, email: string, owner: boolean): Promise<{ email: string }> {
  const account = await findByEmail(db, email);
  if (account?.role !== 'coach') throw new DomainError('not_found', `No coach has the email ${email}.`);
  await db
    .updateTable('accounts')
    .set({ owner: owner ? 1 : 0 })
    .where('id', '=', account.id)
    .execute();
  return { email: account.email };
}

export function coachChoices(db: Conn): Promise<CoachChoice[]> {
  return db
    .selectFrom('accounts')
    .select(['id', 'name'])
    .where('role', '=', 'coach')
    .orderBy('name')
    .orderBy('id')
    .execute();
}
