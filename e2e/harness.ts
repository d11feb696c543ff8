// The shared rig of the browser journeys: the web build, the real server on a throwaway database, and
// Debian's Chromium driven by playwright-core.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  closeSync,
  constants,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { trackScreens } from './a11y';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const OUTPUT = path.join(REPO, 'e2e', 'output');
export const DEMO_EMAIL = 'demo@tarnova.app';
export const DEMO_PASSWORD = 'journey-demo-password';

const TSX = path.join(REPO, 'node_modules', '.bin', 'tsx');

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// CHROMIUM_PATH, else the first Chromium on PATH.
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
}

// Its output goes to output/web-build.log: the run shows one line, or the end of the log when it fails.
export function ensureWebBuild(): void {
  mkdirSync(OUTPUT, { recursive: true });
  const logFile = path.join(OUTPUT, 'web-build.log');
  const result = spawnSync(process.execPath, [path.join(REPO, 'scripts', 'build-web.mjs')], {
    cwd: REPO,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  writeFileSync(logFile, output);
  const lines = output.trimEnd().split('\n');
  if (result.status !== 0) {
    throw new Error(`The web build failed; the end of ${logFile}:\n${lines.slice(-40).join('\n')}`);
  }
  console.log(lines.at(-1));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface RunningServer {
  origin: string;
  // The environment the server runs with: the admin CLI needs the same database settings.
  env: NodeJS.ProcessEnv;
  admin(...args: string[]): string;
  stop(): Promise<void>;
}

// Up once the server itself says it listens on the port: with files side by side another journey's
// server may answer on a port this one failed to take, so an answer alone proves nothing.
function waitUntilUp(child: ChildProcess, port: number, logFile: string, timeoutMs = 60_000): Promise<void> {
  const announced = new RegExp(`coaching server on http://\\S+:${port}\\b`);
  return new Promise((resolve, reject) => {
    let said = '';
    const onOutput = (chunk: Buffer) => {
      said += chunk.toString();
      if (announced.test(said)) finish();
    };
    const onExit = (code: number | null, signal: string | null) =>
      finish(new Error(`The server stopped before it was up (${code ?? signal}); see ${logFile}.`));
    const timer = setTimeout(
      () => finish(new Error(`The server was not up within ${timeoutMs / 1000} s; see ${logFile}.`)),
      timeoutMs,
    );
    function finish(err?: Error) {
      clearTimeout(timer);
      child.stdout?.off('data', onOutput);
      child.off('exit', onExit);
      if (err) reject(err);
      else resolve();
    }
    child.stdout?.on('data', onOutput);
    child.once('exit', onExit);
  });
}

// The logs of the servers running in this file, for the report of a failing test.
const running = new Set<string>();

// For a beforeEach of the setup file: where each server's log stands, and what it says after that point
// when the test fails (its last lines; the file has the rest).
export function serverLogsFrom(): () => string {
  const from = new Map([...running].map((file) => [file, statSync(file).size]));
  return () =>
    [...running]
      .map((file) => {
        const start = from.get(file) ?? 0;
        const size = statSync(file).size;
        const fd = openSync(file, 'r');
        const buffer = Buffer.alloc(size - start);
        readSync(fd, buffer, 0, buffer.length, start);
        closeSync(fd);
        const lines = buffer.toString('utf8').trimEnd().split('\n');
        return `${file} during this test${lines.length > 60 ? ', last 60 lines' : ''}:\n${lines.slice(-60).join('\n')}`;
      })
      .join('\n\n');
}

class PortTaken extends Error {}

// The real server (the same entry as `npm start`) on 127.0.0.1, a free port and a data folder (with its
// database) of its own, so journey files can run side by side. `extraEnv` adds to the environment: a
// journey's own settings, such as a push stand-in's address.
export async function startServer(name = 'server', extraEnv: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  // The port was free when asked for; another process (another journey's server) can take it before this
  // server listens, which shows as the server's own "already in use": then try another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOnce(name, extraEnv);
    } catch (err) {
      if (!(err instanceof PortTaken) || attempt === 3) throw err;
    }
  }
}

async function startServerOnce(name: string, extraEnv: NodeJS.ProcessEnv): Promise<RunningServer> {
  mkdirSync(OUTPUT, { recursive: true });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnova-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    // The page is opened here, and media addresses must be of the same site as the page.
    PUBLIC_URL: origin,
    DATA_DIR: dataDir,
    DATABASE_URL: path.join(dataDir, 'tarnova.db'),
    TARNOVA_DEMO_PASSWORD: DEMO_PASSWORD,
    LOG_LEVEL: process.env.E2E_LOG_LEVEL || 'info',
    ...extraEnv,
  };
  delete env.DEV_CORS_ORIGIN;
  const logFile = path.join(OUTPUT, `${name}.log`);
  const log = createWriteStream(logFile);
  // Its own process group, so stopping it takes tsx's node child with it.
  const child = spawn(TSX, ['server/src/main.ts'], {
    cwd: REPO,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let portTaken = false;
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  child.stderr?.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes(`Port ${port} is already in use`)) portTaken = true;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    running.delete(logFile);
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const killer = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilUp(child, port, logFile);
  } catch (err) {
    await stop();
    // Its last words may still be on their way when it has exited.
    if (child.stderr && !child.stderr.closed) await once(child.stderr, 'close');
    if (portTaken) throw new PortTaken(`Port ${port} was taken before the server listened.`);
    throw err;
  }
  running.add(logFile);

  return {
    origin,
    env,
    admin(...args) {
      const result = spawnSync(TSX, ['server/src/cli/admin.ts', ...args], {
        cwd: REPO,
        env,
        encoding: 'utf8',
      });
      if (result.status !== 0)
        throw new Error(`admin ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
      return result.stdout;
    },
    stop,
  };
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Every page the browser opens is followed, so a journey file that shows a screen and never checks its
// accessibility fails (see setup.ts).
export function followScreens(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.on('page', trackScreens);
    return context;
  };
  return browser;
}

export async function launchBrowser(executablePath: string): Promise<Browser> {
  return followScreens(
    await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS, timeout: 60_000 }),
  );
}

export function screenshotPath(name: string): string {
  mkdirSync(OUTPUT, { recursive: true });
  return path.join(OUTPUT, `${name}.png`);
}
