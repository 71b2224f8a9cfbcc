// Installs the service worker that keeps the built window for offline starts; the app runs the same without it.
import type { Log } from './log';

/**
 * Registers `scriptUrl` once the page has loaded, so that it never competes with the first screen. A browser
 * without service workers (or an insecure origin) simply has no offline copy; a failed registration is logged.
 */
export function registerServiceWorker(win: Window, scriptUrl: string, log: Log): void {
  const register = () => {
    try {
      const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
      if (!container) return;
      // The worker file itself is always fetched anew, so a new build is found at the next start.
      container.register(scriptUrl, { updateViaCache: 'none' }).catch((error: unknown) => {
        log.log(
          'The offline copy could not be installed:',
          error instanceof Error ? error.message : String(error),
        );
      });
    } catch (error) {
      log.log(
        'The offline copy could not be installed:',
        error instanceof Error ? error.message : String(error),
      );
    }
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
