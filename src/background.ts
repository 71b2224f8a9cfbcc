// Work the app starts and does not wait for, and a way for tests to wait for all of it.
import type { App } from './app';

/** Runs work the caller does not wait for (a tap, a timer): a failure is logged, never left unhandled. */
export function background(app: App, work: Promise<unknown>): void {
  const tracked = work.then(
    () => undefined,
    (error: unknown) =>
      app.platform.log.log('Error: ', error instanceof Error ? error.message : String(error)),
  );
  app.work.add(tracked);
  void tracked.then(() => app.work.delete(tracked));
}

/** Resolves once all background work has finished, including work started by that work. */
export async function idle(app: App): Promise<void> {
  while (app.work.size > 0) await Promise.all([...app.work]);
}
