// What must hold at the end: every article imported is there, in a version one of its importers wrote,
// nothing else came from nowhere, and every write the server acknowledged survived its SIGKILL.
import { type Copy, canonical, type StoredDoc } from './copies';
import type { Installation } from './installation';
import type { Plan } from './plan';
import type { Witness } from './witness';

const EXAMPLES = 5;

function failure(what: string, ids: readonly string[]): string[] {
  return ids.length === 0 ? [] : [`${ids.length} ${what} (e.g. ${ids.slice(0, EXAMPLES).join(', ')})`];
}

/** Acknowledged witness writes that the restarted server lacks, or holds at another revision. */
export async function lostAcknowledged(server: Copy, witness: Witness): Promise<string[]> {
  const revs = await server.revs();
  const lost = [...witness.acked].filter(([id, rev]) => revs.get(id) !== rev).map(([id]) => id);
  return failure('acknowledged writes missing after the SIGKILL', lost);
}

function body(doc: object): string {
  const { _rev, _conflicts, ...rest } = doc as StoredDoc;
  return canonical(rest);
}

export function expectationFailures(
  docs: Map<string, StoredDoc>,
  plan: Plan,
  installations: readonly Installation[],
  witness: Witness,
): string[] {
  const lost = [...plan.ids].filter((id) => !docs.has(id));
  const lostAcked = [...witness.acked.keys()].filter((id) => !docs.has(id));
  const unexpected = [...docs.keys()].filter(
    (id) => !plan.ids.has(id) && !witness.attempted.has(id) && !id.startsWith('_design/'),
  );
  const foreign: string[] = [];
  for (const id of plan.ids) {
    const doc = docs.get(id);
    if (doc === undefined) continue;
    const versions = installations.flatMap((i) => i.written.get(id) ?? []);
    if (!versions.some((v) => body(v) === body(doc))) foreign.push(id);
  }
  return [
    ...failure('imported articles lost', lost),
    ...failure('acknowledged witness writes lost by the end', lostAcked),
    ...failure('ids nobody wrote', unexpected),
    ...failure('articles in a version none of their importers wrote', foreign),
  ];
}
