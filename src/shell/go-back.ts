import type { App } from '../app';
import { historyBack } from '../history/history-back';
import type { Unsubscribe } from '../platform/events';
import { EXIT_TOAST_OPTIONS, showExitToast } from '../window/exit-toast';
import { closeMenuIfOpen, menuCountsAsOpen } from '../window/side-menu';

/** The back action: closes an open menu, or else steps back through the history. Resolves true when it moved. */
export async function goBack(app: App): Promise<boolean> {
  if (closeMenuIfOpen(app)) return true;
  return historyBack(app);
}

/** How long after the exit hint a second press leaves the app: as long as the hint shows. */
export const EXIT_WINDOW_MS = EXIT_TOAST_OPTIONS.timeOut;

/**
 * Wires the device's back key: each press runs `goBack`; when there is nothing to go back to, the
 * exit hint shows, and a second press while it still shows leaves the app, unless the menu is open
 * again by then: the menu closes first.
 */
export function bindBackKey(app: App): Unsubscribe {
  let hintShownAt: number | null = null;
  return app.platform.backKey.onBack(() => {
    const now = app.platform.clock.now().getTime();
    if (hintShownAt !== null && now - hintShownAt < EXIT_WINDOW_MS && !menuCountsAsOpen(app)) {
      hintShownAt = null;
      app.platform.backKey.exit();
      return;
    }
    goBack(app).then(
      (moved) => {
        if (moved) return;
        hintShownAt = app.platform.clock.now().getTime();
        showExitToast(app);
      },
      (error: unknown) => app.platform.log.log('Error goBack: ', String(error)),
    );
  });
}
