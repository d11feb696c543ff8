import { createAccount } from '../../src/domain/accounts';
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
