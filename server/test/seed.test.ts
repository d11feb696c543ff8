import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { DEMO_CLIENT_EMAIL, seedDemo } from '../src/seed/index';
import { testServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

it('seeds the demo accounts once, with the configured password', async () => {
  const lines: string[] = [];
  const config = loadConfig({ TARNOVA_DEMO_PASSWORD: 'demo-password-1' });
  expect(await seedDemo(s.handle.db, config, (l) => lines.push(l))).toBe(true);
  expect(await seedDemo(s.handle.db, config, (l) => lines.push(l))).toBe(false);
  expect(lines.join('\n')).not.toContain('demo-password-1');
  const token = await s.login('Demo@Tarnova.app', 'demo-password-1');
  expect(token).toBeTruthy();
  const roles = await s.handle.db.selectFrom('accounts').select(['role', 'email']).orderBy('id').execute();
  expect(roles.map((r) => r.role)).toEqual(['coach', 'client']);
});

it('prints a generated password once when none is configured', async () => {
  const lines: string[] = [];
  await seedDemo(s.handle.db, loadConfig({}), (l) => lines.push(l));
  const printed = /shown once\): (\S+)/.exec(lines.join('\n'))?.[1];
  expect(printed).toMatch(/^[A-Za-z0-9_-]{16}$/);
  expect(await s.login(DEMO_CLIENT_EMAIL, printed)).toBeTruthy();
});
