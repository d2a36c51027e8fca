/**
 * The debug log: one line per call. Development builds write to the console;
 * release builds and tests stay silent unless a test turns it on or listens.
 */

export type DebugLogListener = (line: string) => void;

const listeners = new Set<DebugLogListener>();
let consoleEnabled = typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test';

/** Renders an error the way a log line shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** Writes `prefix`, followed by the error's text when one is given. */
export function debugLog(prefix: string, error?: unknown): void {
  const line = error === undefined ? prefix : prefix + errorText(error);
  if (consoleEnabled) console.log(line);
  for (const listener of listeners) listener(line);
}

/** Turns console output on or off (tests that want to see the log). */
export function setDebugLogConsole(enabled: boolean): void {
  consoleEnabled = enabled;
}

/** Receives every line; returns the function that stops it. */
export function addDebugLogListener(listener: DebugLogListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
