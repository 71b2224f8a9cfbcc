export interface ExternalBrowser {
  /** Opens an http or https address outside the app; anything else is refused. */
  openExternal(url: string): boolean;
}

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export function browserExternal(win: Window): ExternalBrowser {
  return {
    openExternal(url) {
      if (!isWebAddress(url)) return false;
      win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
