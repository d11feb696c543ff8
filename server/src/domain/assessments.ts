import type { Db } from '../db/index';
import { nowIso } from '../lib/clock';
import { bumpDataVersion } from './data-version';

export interface AssessmentFields {
  goals: string;
  training: string;
  equipment: string;
  eating: string;
}

export interface Assessment extends AssessmentFields {
  id: number;
  createdAt: string;
}

// Every submission is kept; the coach reads the newest. The flag and the data version change with
// it, so the app's Today counts the step done on its next read.
export async function submitAssessment(
  db: Db,
  clientId: number,
  fields: AssessmentFields,
): Promise<Assessment> {
  const createdAt = nowIso();
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('assessments')
      .values({
        client_id: clientId,
        goals: fields.goals,
        training: fields.training,
        equipment: fields.equipment,
        eating: fields.eating,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx.updateTable('accounts').set({ assessment_done: 1 }).where('id', '=', clientId).execute();
    await bumpDataVersion(tx, clientId);
    return { id: row.id, createdAt, ...fields };
  });
}

export async function latestAssessment(db: Db, clientId: number): Promise<Assessment | null> {
  const row = await db
    .selectFrom('assessments')
    .select(['id', 'goals', 'training', 'equipment', 'eating', 'created_at'])
    .where('client_id', '=', clientId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  const { created_at, ...fields } = row;
  return { ...fields, createdAt: created_at };
}
