import { createAccount, type Role } from '../../src/domain/accounts';
import { createSession } from '../../src/domain/sessions';
import { SESSION_COOKIE } from '../../src/web/kit/visitor';
import { PASSWORD, type TestServer } from '../helpers';
import { visitor, type Visitor } from './visitor';

let n = 0;

export interface Member {
  id: number;
  email: string;
  name: string;
  // A browser signed in to the website as this account.
  browser: Visitor;
}

// An account with a name of its own, and a browser already holding its website session.
export async function member(s: TestServer, role: Role = 'client', name = `Client ${++n}`): Promise<Member> {
  const a = await createAccount(s.handle.db, {
    role,
    email: `web-${role}-${++n}@example.com`,
    name,
    password: PASSWORD,
  });
  const browser = visitor(s);
  browser.cookies.set(SESSION_COOKIE, await createSession(s.handle.db, a.id));
  return { id: a.id, email: a.email, name: a.name, browser };
}
