import sharp from 'sharp';
import { createAccount } from '../../src/domain/accounts';
import { preparePhoto, storePhotos } from '../../src/domain/progress-photos/index';
import { PASSWORD, type TestServer } from '../helpers';
import { member, type Member } from '../web/signed-in';

let n = 0;

export interface Coaching {
  coach: Member;
  client: { id: number; email: string; name: string };
}

// A coach signed in to the website, with one client of their own.
export async function coachWithClient(
  s: TestServer,
  clientName = `Client of coach ${++n}`,
): Promise<Coaching> {
  const coach = await member(s, 'coach', `Coach ${++n}`);
  const a = await createAccount(s.handle.db, {
    role: 'client',
    email: `console-client-${++n}@example.com`,
    name: clientName,
    password: PASSWORD,
    coachId: coach.id,
  });
  return { coach, client: { id: a.id, email: a.email, name: a.name } };
}

// The text a page shows, its tags dropped and its escapes read back, for matching sentences.
export function textOf(body: string): string {
  return body
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

export async function dataVersion(s: TestServer, clientId: number): Promise<number> {
  const row = await s.handle.db
    .selectFrom('accounts')
    .select('data_version')
    .where('id', '=', clientId)
    .executeTakeFirstOrThrow();
  return Number(row.data_version);
}

// A check-in of the client's with its figures, and a front photo when asked.
export async function checkIn(
  s: TestServer,
  clientId: number,
  opts: { date: string; weightKg?: number; notes?: string; photo?: boolean },
): Promise<{ id: number; photoId?: number }> {
  const { id } = await s.handle.db
    .insertInto('check_ins')
    .values({
      client_id: clientId,
      date: opts.date,
      weight_kg: opts.weightKg ?? null,
      waist_cm: null,
      energy_level: 4,
      nutrition_adherence: 3,
      notes: opts.notes ?? '',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (!opts.photo) return { id };
  const image = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#886644' } })
    .jpeg()
    .toBuffer();
  const [photo] = await storePhotos(s.handle.db, s.config.dataDir, clientId, id, [
    { pose: 'front', ...(await preparePhoto(image)) },
  ]);
  return { id, photoId: photo!.id };
}
