import type { Conn } from '../db/index';
import { parseKinds, type ClientProfile } from './clients';

export interface ListedPackage {
  name: string;
  price: string | null;
  summary: string | null;
  responseTime: string | null;
  access: { workout: boolean; meal: boolean };
  kinds: ClientProfile['kinds'];
}

// The packages on sale, in the order they were added.
export async function listedPackages(db: Conn): Promise<ListedPackage[]> {
  const rows = await db
    .selectFrom('packages')
    .select(['name', 'price', 'summary', 'response_time', 'access_workout', 'access_meal', 'kinds'])
    .where('listed', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((p) => ({
    name: p.name,
    price: p.price,
    summary: p.summary,
    responseTime: p.response_time,
    access: { workout: p.access_workout === 1, meal: p.access_meal === 1 },
    kinds: parseKinds(p.kinds),
  }));
}
