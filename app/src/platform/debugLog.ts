// The debug log: diagnostics that are no user's business (a hub that would not connect, a sound
// the browser refused). Under the test runner it is silent unless a test asks to hear it, so
// that a passing run prints nothing.
export type DebugLevel = 'debug' | 'info' | 'warn' | 'error';

let silent = import.meta.env.MODE === 'test';

export function debugLog(level: DebugLevel, message: string, ...details: unknown[]): void {
  if (silent) return;
  console[level](message, ...details);
}

/** Whether library loggers should be switched off too. */
export function debugLogSilent(): boolean {
  return silent;
}

/** For tests that check what is logged: true sends the log to the console again. */
export function hearDebugLog(on: boolean): void {
  silent = !on;
}
