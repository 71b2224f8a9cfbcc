// What the methods put in place of a PouchDB handle's own share: they answer as PouchDB's do, by the returned
// promise and by the node-style callback when the caller passed one, and read their arguments as it does.

/** Calls back as PouchDB's own methods do when given a callback, and returns the promise either way. */
export function answering<R>(result: Promise<R>, callback: unknown): Promise<R> {
  if (typeof callback === 'function') {
    const answer = callback as (error: unknown, value?: R) => void;
    result.then((value) => answer(null, value), answer);
  }
  return result;
}

/** `run` as a method taking one argument and an optional callback. */
export function withCallback<A, R>(run: (arg: A) => Promise<R>) {
  return (arg: A, callback?: (error: unknown, result?: R) => void): Promise<R> =>
    answering(run(arg), callback);
}

/** The documents of a `bulkDocs` call: an array, or `{docs}`. */
export function docsOf(input: unknown): unknown[] | undefined {
  if (Array.isArray(input)) return input;
  const docs = (input as { docs?: unknown } | null)?.docs;
  return Array.isArray(docs) ? docs : undefined;
}

/** Whether a `bulkDocs` call writes replicated revisions: `{docs, new_edits: false}`, or the flag as an option. */
export function isReplicatedWrite(input: unknown, options: unknown): boolean {
  return (
    (options as { new_edits?: unknown } | null)?.new_edits === false ||
    (input as { new_edits?: unknown } | null)?.new_edits === false
  );
}

/** Forgets the oldest entries of `map` (by insertion) beyond `most`. */
export function keepNewest(map: Map<string, unknown>, most: number): void {
  for (const key of map.keys()) {
    if (map.size <= most) break;
    map.delete(key);
  }
}
