// The copies of the shared articles to compare: each installation's store and the server's database.
import type { Store } from '../../src/app';

export interface StoredDoc {
  _id: string;
  _rev: string;
  _conflicts?: string[];
  [field: string]: unknown;
}

export interface Copy {
  name: string;
  /** Winning revision by id, of every live document. */
  revs(): Promise<Map<string, string>>;
  /** Every live document with its conflicting revisions. */
  docs(): Promise<Map<string, StoredDoc>>;
}

interface AllDocsReply {
  rows: { id: string; value: { rev: string }; doc?: StoredDoc }[];
}

function revsOf(reply: AllDocsReply): Map<string, string> {
  const map = new Map(reply.rows.map((row) => [row.id, row.value.rev]));
  if (map.size !== reply.rows.length) throw new Error('an id is listed twice by _all_docs');
  return map;
}

function docsOf(reply: AllDocsReply): Map<string, StoredDoc> {
  const out = new Map<string, StoredDoc>();
  for (const row of reply.rows) if (row.doc !== undefined) out.set(row.id, row.doc);
  return out;
}

export function storeCopy(name: string, store: Store): Copy {
  return {
    name,
    revs: async () => revsOf((await store.allDocs()) as AllDocsReply),
    docs: async () => docsOf((await store.allDocs({ include_docs: true, conflicts: true })) as AllDocsReply),
  };
}

/** Read as the admin, straight from the server, not through any installation's proxy. */
export function serverCopy(dbUrl: string, auth: string): Copy {
  const read = async (query: string): Promise<AllDocsReply> => {
    const res = await fetch(`${dbUrl}/_all_docs${query}`, { headers: { authorization: auth } });
    if (!res.ok) throw new Error(`the server's _all_docs answered ${res.status}`);
    return (await res.json()) as AllDocsReply;
  };
  return {
    name: 'server',
    revs: async () => revsOf(await read('')),
    docs: async () => docsOf(await read('?include_docs=true&conflicts=true')),
  };
}

/** What differs from the first copy, a line per copy; empty when all hold the same ids and revisions. */
export function revDifferences(names: readonly string[], maps: readonly Map<string, string>[]): string[] {
  const [reference, ...others] = maps;
  if (reference === undefined) return [];
  const lines: string[] = [];
  others.forEach((map, i) => {
    const missing = [...reference.keys()].filter((id) => !map.has(id));
    const extra = [...map.keys()].filter((id) => !reference.has(id));
    const differing = [...map].filter(([id, rev]) => reference.has(id) && reference.get(id) !== rev);
    if (missing.length + extra.length + differing.length === 0) return;
    lines.push(
      `${names[i + 1]} against ${names[0]}: ${missing.length} missing, ${extra.length} extra, ` +
        `${differing.length} on another revision (e.g. ${[...missing, ...extra, ...differing.map(([id]) => id)].slice(0, 3).join(', ')})`,
    );
  });
  return lines;
}

/** Sorted keys, so that two equal documents give the same text whatever order their fields came in. */
export function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

/** Documents whose body or conflicting revisions differ between copies that agree on the winning revision. */
export function docDifferences(names: readonly string[], maps: readonly Map<string, StoredDoc>[]): string[] {
  const [reference, ...others] = maps;
  if (reference === undefined) return [];
  const lines: string[] = [];
  const text = (doc: StoredDoc | undefined) =>
    doc === undefined ? 'none' : canonical({ ...doc, _conflicts: [...(doc._conflicts ?? [])].sort() });
  others.forEach((map, i) => {
    const differing = [...reference.keys()].filter((id) => text(reference.get(id)) !== text(map.get(id)));
    if (differing.length > 0) {
      lines.push(
        `${names[i + 1]} against ${names[0]}: ${differing.length} documents differ in body or conflicts (e.g. ${differing.slice(0, 3).join(', ')})`,
      );
    }
  });
  return lines;
}
