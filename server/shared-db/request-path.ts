// A request path as the database routes read it: its non-empty parts, each percent-decoded.

/** The decoded parts of `rawPath`, or undefined when a part is not valid percent-encoding. */
export function pathParts(rawPath: string): string[] | undefined {
  try {
    return rawPath
      .split('/')
      .filter((part) => part !== '')
      .map((part) => decodeURIComponent(part));
  } catch {
    return undefined;
  }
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
