// npm run bench:uploads: the server's memory while UPLOADS (40) photo uploads of about UPLOAD_MB (11) MB
// each arrive at once, on loopback, against a server of its own (SQLite, a temporary data folder). It
// prints the server's RSS before, at its peak and after, and fails when the peak passes the goal.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceDate } from '@tarnova/contract/shared';
import sharp from 'sharp';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MB = 1024 * 1024;
const UPLOADS = Number(process.env.UPLOADS || 40);
const UPLOAD_MB = Number(process.env.UPLOAD_MB || 11);
const GOAL_MB = 150;
const PASSWORD = 'bench-password-1';
// Photo uploads are counted per client (30 an hour): enough clients that none is refused for it.
const CLIENTS = Math.ceil(UPLOADS / 20);

const children: ChildProcess[] = [];
const workDir = mkdtempSync(path.join(tmpdir(), 'tarnova-bench-uploads-'));
const cleanUp = () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(workDir, { recursive: true, force: true });
};
process.once('exit', cleanUp);
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => process.exit(130));

const env = { ...process.env, DATA_DIR: path.join(workDir, 'data'), DATABASE_URL: '', LOG_LEVEL: 'warn' };

function node(script: string, args: string[], extra: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: serverRoot,
    env: { ...env, ...extra },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

function startServer(): Promise<{ pid: number; port: number }> {
  const child = node('src/main.ts', [], { PORT: '0', TARNOVA_DEMO_PASSWORD: PASSWORD });
  child.stderr!.pipe(process.stderr);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The server did not start within 60 s.')), 60_000);
    let out: string | null = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      if (out === null) return;
      out += chunk.toString();
      const m = /https?:\/\/[^\s:/]+:(\d+)/.exec(out);
      if (m) {
        out = null;
        clearTimeout(timer);
        resolve({ pid: child.pid!, port: Number(m[1]) });
      }
    });
    child.once('exit', (code) => reject(new Error(`The server exited (${code}) before it listened.`)));
  });
}

function admin(args: string[]): Promise<void> {
  const child = node('src/cli/admin.ts', args, { TARNOVA_NEW_PASSWORD: PASSWORD });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`admin failed: ${out}`)))),
  );
}

const rss = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

// A photo of noise (which does not compress) of about UPLOAD_MB: the largest kind a phone sends.
async function bigPhoto(): Promise<Buffer> {
  const side = Math.round(Math.sqrt((UPLOAD_MB * MB) / 0.87));
  const width = Math.round(side * 1.25);
  const height = Math.round(side * 0.8);
  const noise = randomBytes(width * height * 3);
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function main() {
  // UPLOAD_KIND=bytes: random bytes, refused as no picture once read, to see the upload path alone.
  const photo =
    process.env.UPLOAD_KIND === 'bytes' ? randomBytes(Math.round(UPLOAD_MB * MB)) : await bigPhoto();
  const { pid, port } = await startServer();
  const base = `http://127.0.0.1:${port}/api/mobile`;
  const emails = ['demo@tarnova.app'];
  for (let i = 1; i < CLIENTS; i++) {
    const email = `uploads-${i}@tarnova.test`;
    await admin([
      'create-client',
      '--email',
      email,
      '--name',
      `Upload Client ${i}`,
      '--coach',
      'coach@tarnova.app',
    ]);
    emails.push(email);
  }
  const clients = await Promise.all(
    emails.map(async (email) => {
      const login = await fetch(`${base}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      const { token } = (await login.json()) as { token: string };
      const headers = { authorization: `Bearer ${token}` };
      const checkIn = await fetch(`${base}/check-ins`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          date: serviceDate(),
          weightKg: '80',
          waistCm: '',
          energyLevel: '',
          nutritionAdherence: '',
          notes: '',
          hasPhotos: true,
        }),
      });
      const { checkInId } = (await checkIn.json()) as { checkInId: number };
      return { headers, checkInId };
    }),
  );
  const blob = new Blob([new Uint8Array(photo)], { type: 'image/jpeg' });
  const send = async (n: number) => {
    const c = clients[n % clients.length]!;
    const body = new FormData();
    body.append('checkInId', String(c.checkInId));
    body.append('consent', 'true');
    body.append('front', blob, 'front.jpg');
    const res = await fetch(`${base}/progress-photos`, { method: 'POST', headers: c.headers, body });
    await res.arrayBuffer();
    return res.status;
  };
  // One first, so the image library is loaded before the figure is taken.
  await send(0);
  await new Promise((r) => setTimeout(r, 1000));
  const before = rss(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 20);
  const started = Date.now();
  const statuses = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => send(i)));
  const seconds = (Date.now() - started) / 1000;
  clearInterval(sampler);
  await new Promise((r) => setTimeout(r, 1000));
  const after = rss(pid);
  const counts = statuses.reduce<Record<number, number>>((m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }), {});
  const mb = (b: number) => (b / MB).toFixed(0);
  console.log(
    `${UPLOADS} uploads of ${(photo.length / MB).toFixed(1)} MB at once: ${JSON.stringify(counts)} in ${seconds.toFixed(1)} s`,
  );
  console.log(
    `server RSS: ${mb(before)} MB before, ${mb(peak)} MB at the peak (+${mb(peak - before)} MB), ${mb(after)} MB after`,
  );
  if (peak - before > GOAL_MB * MB) {
    console.log(`FAIL: the peak passes the goal of +${GOAL_MB} MB`);
    process.exitCode = 1;
  }
}

// The server's pipes would keep this process alive: it ends (and its exit hook stops the server) once
// the figures are out.
main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => process.exit());
