import type { BackgroundRun, BackgroundTasks } from './background-task-types';

// The web build and the tests have no scheduler: the calls are kept so a test can see them, and a
// test can run a defined task the way the system would.
const defined = new Map<string, BackgroundRun>();
const registered = new Map<string, number>();
export const backgroundCalls: string[] = [];

export const backgroundTasks: BackgroundTasks = {
  define(name, run) {
    defined.set(name, run);
  },
  isRegistered: async (name) => registered.has(name),
  register: async (name, minimumIntervalMinutes) => {
    backgroundCalls.push(`register ${name} ${minimumIntervalMinutes}`);
    registered.set(name, minimumIntervalMinutes);
  },
  unregister: async (name) => {
    backgroundCalls.push(`unregister ${name}`);
    registered.delete(name);
  },
};

/** Test helper: runs a defined task as the scheduler would; null when none has that name. */
export function runBackgroundTask(name: string): Promise<'success' | 'failed'> | null {
  return defined.get(name)?.() ?? null;
}

/** Test helper: forget registrations and calls (definitions stay: they are made when modules load). */
export function resetBackgroundTasks(): void {
  registered.clear();
  backgroundCalls.length = 0;
}
