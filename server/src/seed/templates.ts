import { saveTemplate } from '../domain/plan-templates';
import type { SeedContext } from './context';

// The demo coach's templates, saved from the demo client's plans as a coach saves them, so the
// template tools have something to start a draft from.
export async function seedTemplates({ db, coachId, clientId }: SeedContext): Promise<void> {
  await saveTemplate(db, coachId, clientId, 'workout', 'Strength Foundations');
  await saveTemplate(db, coachId, clientId, 'meal', 'Everyday 2,200 kcal');
}
