import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const serverRoot = path.resolve(import.meta.dirname, '../..');

export interface AdminRun {
  code: number;
  stdout: string;
  stderr: string;
}

// The admin command line as an operator runs it, on the SQLite file admin.db in `dir`.
export function runAdmin(dir: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<AdminRun> {
  return run('npx', ['tsx', 'src/cli/admin.ts', ...args], {
    cwd: serverRoot,
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: path.join(dir, 'admin.db'), ...env },
    timeout: 30_000,
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (err: AdminRun) => err,
  );
}
