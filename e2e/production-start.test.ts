/*
 * Runs `npm start` in a child process with a temporary data directory and a port found beforehand.
 * The test waits for the start-up line, fetches the health check, the page and one API route, then
 * signals npm and expects exit code 0. Both output streams gather in one string, which the
 * assertions read and the time-out errors quote.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { findChromium, REPO } from './harness';

/**
 * Port 0 lets the system pick an unused port. The probe is closed before the number is returned,
 * because the server could not bind to it otherwise.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// `npm start` as an operator's service runs it, on the build the run made (its global setup). A service
// manager or a container engine signals npm alone, and the server must still close down in order.
it.runIf(findChromium())(
  'NODE_ENV=production npm start serves the build and the API, and stops on a SIGTERM to npm',
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnova-production-'));
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_DATA: '',
    };
    delete env.DEV_CORS_ORIGIN;
    // `detached` puts npm at the head of its own process group, which the clean-up needs to reach
    // npm and its children together.
    const child = spawn('npm', ['start'], {
      cwd: REPO,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    try {
      const until = Date.now() + 30_000;
      // The loop also ends when the child dies early, instead of waiting out the 30 s.
      while (!out.includes(`coaching server on http://localhost:${port}`) && child.exitCode === null) {
        if (Date.now() > until) throw new Error(`Not up within 30 s:\n${out}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(out).not.toMatch(/Building the app/);
      expect(out).toContain('No accounts yet');
      expect((await fetch(`${origin}/health`)).status).toBe(200);
      const page = await fetch(origin);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('id="tarnova-fonts"');
      expect((await fetch(`${origin}/api/mobile/app-version`)).status).toBe(200);

      // Listen before signalling, so that an exit that follows at once is not missed.
      const exited = once(child, 'exit');
      process.kill(child.pid!, 'SIGTERM');
      const [code] = await Promise.race([
        exited,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error(`Still running 5 s after SIGTERM:\n${out}`)), 5_000),
        ),
      ]);
      expect(code, out).toBe(0);
      expect(out).toContain('shutting down');
    } finally {
      try {
        // The negative pid addresses the whole group, so a server that outlived npm is killed too.
        // The call throws when the group is gone.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
