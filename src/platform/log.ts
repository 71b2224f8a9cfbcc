/**
 * Takes any mix of values for the log; `consoleLog` passes them to the console as separate
 * arguments, unjoined.
 */
export interface Log {
  log(...parts: unknown[]): void;
}

export const consoleLog: Log = { log: (...parts) => console.log(...parts) };
