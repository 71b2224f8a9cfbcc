// Methods put in place of a PouchDB handle's own answer as PouchDB's do: by the returned promise, and by the
// node-style callback when the caller passed one.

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
