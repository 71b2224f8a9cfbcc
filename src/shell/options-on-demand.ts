// The options screen's code loads the first time the screen shows: the first screen needs none of it.
import type { App } from '../app';
import type { Unsubscribe } from '../platform/events';

export function bindOptionsWhenShown(app: App): Unsubscribe {
  let requested = false;
  let bound: Unsubscribe | null = null;
  let stopped = false;
  const stopWatching = app.ctrl.subscribe(() => {
    if (requested || app.ctrl.current() !== 'tablaOptions') return;
    requested = true;
    import('./options').then(
      ({ bindOptions }) => {
        if (!stopped) bound = bindOptions(app);
      },
      (error: unknown) => app.platform.log.log('Error: ', String(error)),
    );
  });
  return () => {
    stopped = true;
    stopWatching();
    bound?.();
  };
}
