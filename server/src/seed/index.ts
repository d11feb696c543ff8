import { randomBytes } from 'node:crypto';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { createAccount } from '../domain/accounts';
import { seedCheckIns } from './check-ins';
import type { SeedContext, SeedStep } from './context';
import { seedCoaching } from './coaching';
import { seedCoachRequests } from './coach-requests';
import { seedFoods } from './foods';
import { seedMealPlan } from './meal-plan';
import { seedTemplates } from './templates';
import { DEMO_BUYER_EMAIL, seedOrders } from './orders';
import { setOwner } from '../domain/coach-assignment';

export const DEMO_CLIENT_EMAIL = 'demo@tarnova.app';
export const DEMO_COACH_EMAIL = 'coach@tarnova.app';

export type { SeedContext, SeedStep } from './context';

export const seedSteps: SeedStep[] = [
  seedCoaching,
  seedCheckIns,
  seedFoods,
  seedMealPlan,
  seedTemplates,
  seedCoachRequests,
  seedOrders,
];

function generatedPassword(): string {
  return randomBytes(12).toString('base64url');
}

export async function seedDemo(db: Db, config: Config, print: (line: string) => void): Promise<boolean> {
  const existing = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  if (existing) return false;

  const clientPassword = config.demoPassword ?? generatedPassword();
  const coach = await createAccount(db, {
    role: 'coach',
    email: DEMO_COACH_EMAIL,
    name: 'Lerato Coach',
    // The demo's one password opens both sides: the client's app and the coach's console.
    password: clientPassword,
  });
  // The demo coach runs the demo business: the console shows them the orders too.
  await setOwner(db, coach.email, true);
  const client = await createAccount(db, {
    role: 'client',
    email: DEMO_CLIENT_EMAIL,
    name: 'Sam Demo',
    password: clientPassword,
    coachId: coach.id,
  });

  const ctx: SeedContext = {
    db,
    config,
    print,
    coachId: coach.id,
    clientId: client.id,
    password: clientPassword,
  };
  for (const step of seedSteps) await step(ctx);
  // The steps write through the domain's own writers, which announce each change; none of that history
  // is news, so the first phone to register must not be sent it.
  await db.deleteFrom('push_outbox').execute();
  await db.deleteFrom('mail_outbox').execute();

  print(
    `Demo data: coach ${DEMO_COACH_EMAIL} (an owner), client ${DEMO_CLIENT_EMAIL}, a new client ${DEMO_BUYER_EMAIL} awaiting payment`,
  );
  if (config.demoPassword) {
    print('Demo password (client and coach): the value of TARNOVA_DEMO_PASSWORD');
  } else {
    // Shown once, on the console only (never in the request log): it is not stored anywhere in the clear.
    print(`Demo password (client and coach; generated, shown once): ${clientPassword}`);
  }
  return true;
}

// Without the demo, an empty database has no one who can sign in: say how the first coach is made.
export async function noteNoAccounts(db: Db, print: (line: string) => void): Promise<void> {
  const existing = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  print(
    'No accounts yet: create the first coach with npm run admin -- create-coach --email E --name N --owner (DEMO_DATA=1 seeds a demo instead).',
  );
}
