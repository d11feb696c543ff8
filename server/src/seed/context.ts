import type { Config } from '../config';
import type { Db } from '../db/index';

// What every seed step is given: its own module, so the steps need not import the list that runs them.
export interface SeedContext {
  db: Db;
  config: Config;
  print: (line: string) => void;
  coachId: number;
  clientId: number;
  // The demo accounts' one password, for a step that adds another account.
  password: string;
}

// Later features add their demo data as further steps; each runs once, on the freshly seeded database.
export type SeedStep = (ctx: SeedContext) => Promise<void>;
