#!/usr/bin/env node
// Development: the coaching server, and Expo's dev server for the web app with hot reload.
// The dev page lives on Expo's port and calls the server on its own, so the server lets that one origin in.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = process.env.PORT || '8080';
const webPort = process.env.EXPO_WEB_PORT || '8081';
const webOrigin = `http://localhost:${webPort}`;
const apiUrl = process.env.TARNOVA_API_URL || `http://localhost:${serverPort}`;

const children = [];
let stopping = false;

function run(name, command, args, options) {
  // Own process group, so stopping takes the whole tree (tsx's node, Metro's workers) with it.
  const child = spawn(command, args, { stdio: 'inherit', detached: true, ...options });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  return child;
}

function stop(code = 0) {
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 3000).unref();
}

process.once('SIGINT', () => stop(0));
process.once('SIGTERM', () => stop(0));

const bin = (name) => path.join(repo, 'node_modules', '.bin', name);

run('The server', bin('tsx'), ['server/src/main.ts'], {
  cwd: repo,
  env: { ...process.env, PORT: serverPort, DEV_CORS_ORIGIN: webOrigin },
});
run('Expo', bin('expo'), ['start', '--web', '--localhost', '--port', webPort], {
  cwd: path.join(repo, 'app'),
  env: {
    ...process.env,
    TARNOVA_API_URL: apiUrl,
    // Keep the CLI off the network and away from tsconfig.json.
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    EXPO_NO_TELEMETRY: '1',
  },
});
console.log(`Dev: the web app on ${webOrigin} (hot reload), the server on http://localhost:${serverPort}.`);
