/** The page's own address: an article's shows as "#/<article id>", so it can be kept and shared. */
export interface PageAddress {
  /** Shows the article's address without adding a step to the browser's history. */
  showArticle(id: string): void;
  /** The article the address names, or null when it names none (or cannot be read). */
  article(): string | null;
  /** The whole address, for sharing. */
  href(): string;
  /** Shares the address through the system's sheet, or else copies it; says which, or that it failed. */
  share(title: string, url: string): Promise<'shared' | 'copied' | 'cancelled' | 'failed'>;
}

const PREFIX = '#/';

/** The article id of a "#/..." fragment; anything else, or a broken escape, names none. */
export function articleOfHash(hash: string): string | null {
  if (!hash.startsWith(PREFIX) || hash.length === PREFIX.length) return null;
  try {
    return decodeURIComponent(hash.slice(PREFIX.length));
  } catch {
    return null;
  }
}

export function hashOfArticle(id: string): string {
  return PREFIX + encodeURIComponent(id);
}

interface ShareNavigator {
  share?: (data: { title: string; url: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export function browserAddress(win: Window): PageAddress {
  return {
    showArticle(id) {
      try {
        win.history.replaceState(win.history.state, '', hashOfArticle(id));
      } catch {
        // some embedded views refuse history changes; the article still shows
      }
    },
    article: () => articleOfHash(win.location.hash),
    href: () => win.location.href,
    async share(title, url) {
      const nav = win.navigator as Navigator & ShareNavigator;
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title, url });
          return 'shared';
        } catch (error) {
          return (error as { name?: unknown })?.name === 'AbortError' ? 'cancelled' : 'failed';
        }
      }
      try {
        await nav.clipboard?.writeText(url);
        return nav.clipboard ? 'copied' : 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}
