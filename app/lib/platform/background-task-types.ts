// The system's scheduler of background work: a task defined by name when the app loads, registered to
// run now and then while the app is closed.
export type BackgroundRun = () => Promise<'success' | 'failed'>;

export type BackgroundTasks = {
  /** Defines the task; must run when the app loads, before the system may wake it. */
  define(name: string, run: BackgroundRun): void;
  isRegistered(name: string): Promise<boolean>;
  register(name: string, minimumIntervalMinutes: number): Promise<void>;
  unregister(name: string): Promise<void>;
};
