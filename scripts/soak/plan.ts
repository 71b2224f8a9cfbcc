// Who imports what: each installation its own articles, and each pair of installations some of the same
// ones at about the same moment, one of the two sometimes without its ratings (a different version).
import type { Recipe } from './articles';
import type { PlannedImport } from './installation';
import type { Rng } from './random';

export interface Plan {
  /** One list per installation, in import order. */
  imports: PlannedImport[][];
  /** Ids imported by two installations. */
  shared: Set<string>;
  /** Every id imported, once each. */
  ids: Set<string>;
}

/** Takes `perInstallation` imports for each of `installations` from `recipes`, `sharedPerPair` per pair. */
export function makePlan(
  recipes: readonly Recipe[],
  installations: number,
  perInstallation: number,
  sharedPerPair: number,
  rng: Rng,
): Plan {
  const keyed: { at: number; item: PlannedImport }[][] = Array.from({ length: installations }, () => []);
  const shared = new Set<string>();
  const ids = new Set<string>();
  let next = 0;
  const take = (): Recipe => {
    const recipe = recipes[next++];
    if (recipe === undefined) throw new Error('Not enough recipes for the plan');
    ids.add(recipe.id);
    return recipe;
  };
  for (let a = 0; a < installations; a++) {
    const b = (a + 1) % installations;
    if (a === b) break;
    for (let i = 0; i < sharedPerPair; i++) {
      const recipe = take();
      shared.add(recipe.id);
      const at = rng.next();
      keyed[a]!.push({ at, item: { recipe, ratings: true } });
      // Close enough in time that the two imports often cross on the way to the server.
      keyed[b]!.push({ at: at + rng.between(-0.01, 0.01), item: { recipe, ratings: rng.next() < 0.5 } });
    }
  }
  for (const list of keyed) {
    while (list.length < perInstallation)
      list.push({ at: rng.next(), item: { recipe: take(), ratings: true } });
  }
  return {
    imports: keyed.map((list) => list.sort((x, y) => x.at - y.at).map((k) => k.item)),
    shared,
    ids,
  };
}
