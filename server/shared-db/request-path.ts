// A request path as the database routes read it: its non-empty parts, each percent-decoded.

/** The last path split, for the next guard that asks: a request's path is asked by each guard it passes. */
let last: { rawPath: string; parts: readonly string[] | undefined } = { rawPath: '', parts: [] };

/** The decoded parts of `rawPath`, or undefined when a part is not valid percent-encoding. */
export function pathParts(rawPath: string): readonly string[] | undefined {
  if (rawPath === last.rawPath) return last.parts;
  let parts: readonly string[] | undefined;
  try {
    parts = rawPath
      .split('/')
      .filter((part) => part !== '')
      .map((part) => decodeURIComponent(part));
  } catch {
    parts = undefined;
  }
  last = { rawPath, parts };
  return parts;
}

/**
 * The database routes an anonymous client may POST to that write nothing: what a replication's pull asks
 * a batch at a time, and the commit call it makes after a push. Every other POST is a write.
 */
export const READ_ONLY_POSTS: ReadonlySet<string> = new Set([
  '_bulk_get',
  '_revs_diff',
  '_changes',
  '_all_docs',
  '_ensure_full_commit',
]);
