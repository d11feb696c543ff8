#!/usr/bin/env node
// The Dockerfile's steps, run on this machine (no container engine runs here): the tracked files in a
// temporary folder, `npm ci` and `npm run build`, then only the production install, and the image's CMD
// with NODE_ENV=production as a user other than root on an empty data folder. It must answer /health and
// the image's HEALTHCHECK, the web app and the API, seed no account, and stop on SIGTERM as docker stop asks.
//   node scripts/check-production.mjs
// Bounded by CHECK_PRODUCTION_MINUTES (20); stops only the processes it started; exits 1 with a sentence.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  copyFileSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const deadline = Date.now() + Number(process.env.CHECK_PRODUCTION_MINUTES || 20) * 60_000;
// What `docker stop` waits before it kills.
const STOP_MS = 10_000;
const HEALTH_MS = 60_000;

class CheckFailed extends Error {}
const fail = (sentence) => {
  throw new CheckFailed(sentence);
};

const temps = [];
const started = new Set();

function cleanUp() {
  for (const child of started) killGroup(child, 'SIGKILL');
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
}

// Each child leads its own process group, so stopping it takes whatever it started, and nothing else.
function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

// The group's processes but zombies (dead, waiting for whoever adopted them to reap them), from /proc.
function groupLeft(child) {
  const left = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let stat;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue;
    }
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === child.pid && state !== 'Z')
      left.push(`${pid} ${stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'))}`);
  }
  return left;
}

const secondsSince = (t) => ((Date.now() - t) / 1000).toFixed(1);

async function step(title, fn) {
  console.log(`== ${title}`);
  const t = Date.now();
  const result = await fn();
  console.log(`   ${title}: ${secondsSince(t)} s`);
  return result;
}

// A command to its end, within what is left of the time limit.
function run(cmd, args, { cwd, env = process.env, capture = false, ids = {} } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env,
      ...ids,
      detached: true,
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    });
    started.add(child);
    let out = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (out += d));
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), Math.max(deadline - Date.now(), 0));
    child.once('error', reject);
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      started.delete(child);
      const what = `${cmd} ${args.join(' ')}`;
      if (Date.now() >= deadline) reject(new CheckFailed(`${what} was stopped at the time limit.`));
      else if (code !== 0) {
        if (capture) process.stdout.write(out);
        reject(new CheckFailed(`${what} failed (${signal ?? `exit code ${code}`}).`));
      } else resolve(out);
    });
  });
}

function copyTracked(to) {
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: repo, encoding: 'utf8' }).split('\0');
  let count = 0;
  for (const file of files) {
    if (!file) continue;
    const from = path.join(repo, file);
    let st;
    try {
      st = lstatSync(from);
    } catch {
      continue; // deleted in the working tree, not yet committed
    }
    const dest = path.join(to, file);
    mkdirSync(path.dirname(dest), { recursive: true });
    if (st.isSymbolicLink()) symlinkSync(readlinkSync(from), dest);
    else copyFileSync(from, dest);
    count++;
  }
  return count;
}

// The image's own commands, from its last stage, so the server starts and its health is asked as in the image.
function imageCommands(install) {
  const lines = readFileSync(path.join(install, 'Dockerfile'), 'utf8')
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((l) => l.trim());
  const stage = lines.slice(lines.findLastIndex((l) => /^FROM\s/i.test(l)));
  const execForm = (what, raw) => {
    let argv;
    try {
      argv = JSON.parse(raw ?? '');
    } catch {
      argv = undefined;
    }
    if (!Array.isArray(argv) || !argv.length || !argv.every((a) => typeof a === 'string'))
      fail(`The Dockerfile's ${what} must be in exec form (["node", …]).`);
    return argv;
  };
  const start = stage.findLast((l) => /^CMD\s/i.test(l))?.replace(/^CMD\s+/i, '');
  const health = stage.findLast((l) => /^HEALTHCHECK\s/i.test(l))?.match(/\sCMD\s+(.*)$/i)?.[1];
  // A shell or npm in between would get docker stop's SIGTERM and die without passing it on.
  return { start: execForm('CMD', start), health: execForm('HEALTHCHECK', health) };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function get(url) {
  const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
}

// Root runs the server as nobody, as the image runs it as its own user: the install folder is then
// root's and read-only to the server, as in the image, and only the data folder is its own.
function serverUser() {
  if (process.getuid() !== 0) return { name: `uid ${process.getuid()}`, ids: {} };
  const id = (flag) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { name: 'nobody', ids: { uid: id('-u'), gid: id('-g') } };
}

// This node may sit where the other user cannot reach it (use-node.sh caches it under the home folder).
function nodeBinFor(user, scratch) {
  const own = path.dirname(process.execPath);
  if (spawnSync(process.execPath, ['--version'], user.ids).status === 0) return own;
  const bin = path.join(scratch, 'node-bin');
  mkdirSync(bin);
  copyFileSync(process.execPath, path.join(bin, 'node'));
  chmodSync(path.join(bin, 'node'), 0o755);
  return bin;
}

async function main() {
  const root = mkdtempSync(path.join(tmpdir(), 'tarnova-production-'));
  temps.push(root);
  // mkdtemp makes it private; the server's user must read the install inside.
  chmodSync(root, 0o755);
  const install = path.join(root, 'install');
  const data = path.join(root, 'data');
  const home = path.join(root, 'home');

  await step('Copy the tracked files', () => console.log(`   ${copyTracked(install)} files into ${install}`));
  await step('npm ci', () => run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: install }));
  const { scripts = {}, workspaces = [] } = JSON.parse(
    readFileSync(path.join(install, 'package.json'), 'utf8'),
  );
  if (scripts.build) await step('npm run build', () => run('npm', ['run', 'build'], { cwd: install }));
  else console.log('== npm run build: package.json has no build script; skipped');
  await step('npm ci --omit=dev on a fresh node_modules', () => {
    for (const dir of ['.', ...workspaces])
      rmSync(path.join(install, dir, 'node_modules'), { recursive: true, force: true });
    return run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: install });
  });

  const image = imageCommands(install);
  const user = serverUser();
  for (const dir of [data, home]) {
    mkdirSync(dir);
    if (user.ids.uid !== undefined) chownSync(dir, user.ids.uid, user.ids.gid);
  }
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Only what the image sets: nothing of this shell's settings (DATABASE_URL, WORKERS, DEMO_DATA) leaks in.
  const env = {
    PATH: `${nodeBinFor(user, root)}:${process.env.PATH}`,
    HOME: home,
    npm_config_cache: path.join(home, '.npm'),
    npm_config_update_notifier: 'false',
    NODE_ENV: 'production',
    DATA_DIR: data,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: origin,
  };

  console.log(`== NODE_ENV=production ${image.start.join(' ')} as ${user.name} on ${origin}`);
  const t = Date.now();
  const server = spawn(image.start[0], image.start.slice(1), {
    cwd: install,
    env,
    ...user.ids,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(server);
  let log = '';
  const keep = (d) => {
    log += d;
    process.stdout.write(String(d).replace(/^(?=.)/gm, '   server | '));
  };
  server.stdout.on('data', keep);
  server.stderr.on('data', keep);
  const exited = new Promise((resolve) => server.once('exit', (code, signal) => resolve(signal ?? code)));
  let ended;
  exited.then((how) => (ended = how));

  try {
    const until = Math.min(Date.now() + HEALTH_MS, deadline);
    for (;;) {
      if (ended !== undefined) fail(`The server stopped before it answered /health (${ended}).`);
      if (Date.now() > until) fail(`GET /health did not answer 200 within ${HEALTH_MS / 1000} s.`);
      const health = await get(`${origin}/health`).catch(() => undefined);
      if (health?.status === 200) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    console.log(`   /health 200 after ${secondsSince(t)} s`);
    await run(image.health[0], image.health.slice(1), {
      cwd: install,
      env,
      ids: user.ids,
      capture: true,
    }).catch((err) => fail(`The Dockerfile's HEALTHCHECK failed on a healthy server: ${err.message}`));

    const ready = await get(`${origin}/ready`);
    if (ready.status !== 200) fail(`GET /ready answered ${ready.status}: ${ready.body}`);
    const page = await get(`${origin}/`);
    if (page.status !== 200 || !page.type.startsWith('text/html'))
      fail(`GET / answered ${page.status} ${page.type}, not the web app's page.`);
    const font = page.body.match(/href="(\/assets\/fonts\/[^"]+\.woff2)"/)?.[1];
    if (!page.body.includes('id="tarnova-fonts"') || !font)
      fail('GET / is not the web build with its fonts (no tarnova-fonts style or font preload).');
    const fontRes = await get(`${origin}${font}`);
    if (fontRes.status !== 200) fail(`GET ${font} answered ${fontRes.status}.`);
    const api = await get(`${origin}/api/mobile/app-version`);
    if (api.status !== 200 || !api.type.startsWith('application/json'))
      fail(`GET /api/mobile/app-version answered ${api.status} ${api.type}.`);
    console.log(`   HEALTHCHECK, /ready, / (with ${font}) and /api/mobile/app-version answer`);

    const owner = statSync(path.join(data, 'tarnova.db')).uid;
    if (owner !== (user.ids.uid ?? process.getuid()))
      fail(`The database file belongs to uid ${owner}, not to the server's user (${user.name}).`);

    // An empty production database has no account; the first coach comes from the admin command.
    await step('npm run admin on the production install', async () => {
      const admin = (argv, extra = {}) =>
        run('npm', ['run', '--silent', 'admin', '--', ...argv], {
          cwd: install,
          env: { ...env, ...extra },
          ids: user.ids,
          capture: true,
        });
      const before = (await admin(['list-accounts'])).trim();
      if (before) fail(`A production start seeded accounts:\n${before}`);
      await admin(['create-coach', '--email', 'first-coach@example.com', '--name', 'First Coach'], {
        TARNOVA_NEW_PASSWORD: 'check-production-only',
      });
      const after = await admin(['list-accounts']);
      if (!/\tcoach\tfirst-coach@example\.com\t/.test(after)) fail(`create-coach made no coach:\n${after}`);
      console.log('   no account at first; create-coach made the first coach');
    });

    // As `docker stop` does: SIGTERM to the first process only, which must take the server down with it.
    const stopAt = Date.now();
    server.kill('SIGTERM');
    const stopped = await Promise.race([exited, new Promise((r) => setTimeout(() => r('timeout'), STOP_MS))]);
    if (stopped === 'timeout') fail(`The server did not stop within ${STOP_MS / 1000} s of SIGTERM.`);
    // What it started (a compiler's service) may take a moment to see its parent gone.
    for (let i = 0; i < 20 && groupLeft(server).length; i++) await new Promise((r) => setTimeout(r, 100));
    const left = groupLeft(server);
    if (left.length) fail(`Processes of the server were left running after it stopped: ${left.join(', ')}.`);
    console.log(`   stopped (${stopped}) ${secondsSince(stopAt)} s after SIGTERM`);
  } catch (err) {
    if (err instanceof CheckFailed && !log.trim()) console.error('   (the server printed nothing)');
    throw err;
  } finally {
    killGroup(server, 'SIGKILL');
    started.delete(server);
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    cleanUp();
    process.exit(1);
  });
}

const t = Date.now();
main()
  .then(() => {
    cleanUp();
    console.log(`Production check passed in ${secondsSince(t)} s (the image itself was not built).`);
  })
  .catch((err) => {
    cleanUp();
    console.error(
      `Production check failed: ${err instanceof CheckFailed ? err.message : (err?.stack ?? err)}`,
    );
    process.exit(1);
  });
