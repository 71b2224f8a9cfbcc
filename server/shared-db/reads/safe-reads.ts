// Two reads that PouchDB answers by throwing inside a storage callback, where nothing can catch it and the
// process dies: `latest` with a revision the document never had, and a _revs_diff whose values are no lists.
// Each database the library serves is given checked versions of both before its first request.

interface RevTreeNode {
  pos: number;
  ids: RevPath;
}
type RevPath = [string, unknown, RevPath[]];

type Callback = (error: unknown, result?: unknown) => void;
type Method = (...args: unknown[]) => Promise<unknown>;

interface ReadableDb {
  get: Method;
  revsDiff: Method;
  _getRevisionTree?: (id: string, callback: (error: unknown, tree?: RevTreeNode[]) => void) => void;
}

interface DatabaseWrapper {
  registerWrapper(wrapper: (name: string, db: object, next: () => unknown) => unknown): void;
}

function badRequest(message: string): Error & { status: number } {
  return Object.assign(new Error(message), { status: 400, name: 'bad_request' });
}

function missing(): Error & { status: number } {
  return Object.assign(new Error('missing'), { status: 404, name: 'not_found' });
}

/** Whether `rev` ("3-abc") is a revision in the document's tree, visited without recursion. */
export function treeHasRevision(tree: readonly RevTreeNode[], rev: string): boolean {
  const dash = rev.indexOf('-');
  const generation = Number(rev.slice(0, dash));
  const hash = rev.slice(dash + 1);
  if (dash < 1 || !Number.isSafeInteger(generation)) return false;
  const stack: [number, RevPath][] = tree.map((root) => [root.pos, root.ids]);
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [pos, [id, , children]] = next;
    if (pos === generation && id === hash) return true;
    if (pos < generation) for (const child of children) stack.push([pos + 1, child]);
  }
  return false;
}

export function revsDiffProblem(request: unknown): string | undefined {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    return 'A _revs_diff request is an object of document ids.';
  }
  for (const revs of Object.values(request)) {
    if (!Array.isArray(revs) || !revs.every((rev) => typeof rev === 'string')) {
      return 'Each document id of a _revs_diff must have a list of revisions.';
    }
  }
  return undefined;
}

/** Calls `work` and answers by `callback` when the caller gave one, by the promise otherwise. */
function settle(work: Promise<unknown>, callback: Callback | undefined): Promise<unknown> {
  if (callback)
    work.then(
      (result) => callback(null, result),
      (error: unknown) => callback(error),
    );
  return work;
}

function splitArgs(args: unknown[]): { opts: Record<string, unknown>; callback: Callback | undefined } {
  const [first, second] = args;
  if (typeof first === 'function') return { opts: {}, callback: first as Callback };
  const opts = typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : {};
  return { opts, callback: typeof second === 'function' ? (second as Callback) : undefined };
}

export function guardReads(db: ReadableDb): void {
  const get = db.get;
  const revsDiff = db.revsDiff;
  const revTree = db._getRevisionTree;
  db.get = function (this: unknown, id: unknown, ...rest: unknown[]) {
    const { opts, callback } = splitArgs(rest);
    if (!opts.latest || typeof opts.rev !== 'string' || typeof id !== 'string' || revTree === undefined) {
      return get.call(db, id, ...rest);
    }
    const rev = opts.rev;
    const checked = new Promise<RevTreeNode[]>((resolve, reject) => {
      revTree.call(db, id, (error, tree) => (error ? reject(error) : resolve(tree ?? [])));
    }).then((tree) => (treeHasRevision(tree, rev) ? get.call(db, id, opts) : Promise.reject(missing())));
    return settle(checked, callback);
  };
  db.revsDiff = function (this: unknown, request: unknown, ...rest: unknown[]) {
    const problem = revsDiffProblem(request);
    if (problem === undefined) return revsDiff.call(db, request, ...rest);
    const { callback } = splitArgs(rest);
    return settle(Promise.reject(badRequest(problem)), callback);
  };
}

/** `couch` is the express-pouchdb app; every database it opens gets the checked reads. */
export function guardLibraryReads(couch: object): void {
  const wrapper = (couch as { dbWrapper?: DatabaseWrapper }).dbWrapper;
  if (wrapper === undefined) throw new Error('express-pouchdb no longer keeps its database wrappers.');
  wrapper.registerWrapper((_name, db, next) => {
    guardReads(db as ReadableDb);
    return next();
  });
}
