import type { Conn } from '../db/index';

export interface ClientProfile {
  id: number;
  name: string;
  packageName: string | null;
  responseTime: string | null;
  active: boolean;
  access: { workout: boolean; meal: boolean };
  assessment: boolean;
  kinds: { kind: string; allowed: number }[];
}

export function parseKinds(text: string | null): ClientProfile['kinds'] {
  try {
    const value = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(value) ? (value as ClientProfile['kinds']) : [];
  } catch {
    return [];
  }
}

export async function clientProfile(db: Conn, clientId: number): Promise<ClientProfile | undefined> {
  const row = await db
    .selectFrom('accounts as a')
    .leftJoin('packages as p', 'p.id', 'a.package_id')
    .select([
      'a.id',
      'a.name',
      'a.package_active',
      'a.assessment_done',
      'p.name as package_name',
      'p.response_time',
      'p.access_workout',
      'p.access_meal',
      'p.kinds',
    ])
    .where('a.id', '=', clientId)
    .executeTakeFirst();
  if (!row) return undefined;
  const active = row.package_active === 1 && row.package_name !== null;
  return {
    id: row.id,
    name: row.name,
    packageName: row.package_name,
    responseTime: row.response_time,
    active,
    access: { workout: active && row.access_workout === 1, meal: active && row.access_meal === 1 },
    assessment: row.assessment_done === 1,
    kinds: active ? parseKinds(row.kinds) : [],
  };
}

export function firstName(name: string): string | null {
  return name.trim().split(/\s+/)[0] || null;
}

export interface CoachClient {
  id: number;
  name: string;
  email: string;
}

// The coach's own client of that id, or undefined for anyone else's and for no one.
export function coachClient(db: Conn, coachId: number, clientId: number): Promise<CoachClient | undefined> {
  return db
    .selectFrom('accounts')
    .select(['id', 'name', 'email'])
    .where('id', '=', clientId)
    .where('role', '=', 'client')
    .where('coach_id', '=', coachId)
    .executeTakeFirst();
}

// The coach's own clients, by name.
export function coachClients(db: Conn, coachId: number): Promise<CoachClient[]> {
  return db
    .selectFrom('accounts')
    .select(['id', 'name', 'email'])
    .where('role', '=', 'client')
    .where('coach_id', '=', coachId)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

// The client a row of theirs belongs to, or undefined when there is no such row.
export async function clientOfRow(
  db: Conn,
  table: 'check_ins' | 'progress_photos' | 'coach_requests' | 'workout_plans' | 'meal_plans',
  id: number,
): Promise<number | undefined> {
  const row = await db.selectFrom(table).select('client_id').where('id', '=', id).executeTakeFirst();
  return row?.client_id;
}
