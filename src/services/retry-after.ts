// A server's Retry-After, read one way by every client of ours: the sync of the shared database and the
// gateway's requests to Wikimedia.

const HTTP_DATE = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/**
 * The wait a Retry-After asks, in milliseconds: whole seconds or an HTTP date, as HTTP allows, never below 0
 * nor above `longestMs`; undefined when absent or unreadable.
 */
export function retryAfterMs(header: string | null, nowMs: number, longestMs: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  const isDate = HTTP_DATE.test(text);
  if (!isDate && !/^\d+$/.test(text)) return undefined;
  const ms = isDate ? Date.parse(text) - nowMs : Number(text) * 1000;
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), longestMs) : undefined;
}
