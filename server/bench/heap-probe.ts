// Loaded into the server only by the soak (node --import): every second, this process's memory
// figures go to a small file of their own, which the soak reads once a minute. One file per process,
// so worker processes each leave theirs.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const dir = process.env.SOAK_PROBE_DIR;
if (dir) {
  const file = path.join(dir, `heap-${process.pid}.json`);
  const write = () => {
    const m = process.memoryUsage();
    try {
      writeFileSync(file, JSON.stringify({ at: Date.now(), heapUsed: m.heapUsed, rss: m.rss }));
    } catch {
      // The soak's folder is gone: it is shutting down.
    }
  };
  write();
  setInterval(write, 1000).unref();
}
