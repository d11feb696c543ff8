// Crash reporting is not wired yet; the shell already calls these at the right moments.

export function recordCrashes(): void {}

export async function sendCrashReports(): Promise<void> {}

export function setCrashScreen(_path: string): void {}

export function reportError(_error: unknown, _fatal = false): void {}
