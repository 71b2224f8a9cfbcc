// Labels of referenced items, kept a week per item and language, fetched only for the items not kept.
import type { Lang } from '../knowledge/values';
import { isRecord } from '../records';
import { WEEK } from './cache';
import { acceptEntities, anyLabelOf, entityFor, type ItemId, labelOf, type Term } from './entity';
import { allLabelUrls, cachedItems, ITEM_BATCH, labelUrls, type Read, type Sources } from './sources';

/** A kept label; null records an item with no label in the languages asked, or none at all. */
function acceptKeptLabel(stored: unknown): Term | null | undefined {
  if (stored === null) return null;
  return isRecord(stored) && typeof stored.text === 'string' && typeof stored.lang === 'string'
    ? { text: stored.text, lang: stored.lang }
    : undefined;
}

/** Labels read from the replies to `urls`, each asking for the next ITEM_BATCH of `ids`. */
async function readLabels(
  sources: Sources,
  ids: ItemId[],
  urls: string[],
  choose: (item: Parameters<typeof labelOf>[0], id: ItemId) => Term | undefined,
): Promise<Read<Map<ItemId, Term | null>>> {
  const labels = new Map<ItemId, Term | null>();
  for (const [n, url] of urls.entries()) {
    const fetched = await sources.http.getJson(url);
    if (!fetched.ok) return fetched;
    const entities = acceptEntities(fetched.body);
    if (entities === undefined) return { ok: false, failure: 'malformed' };
    for (const id of ids.slice(n * ITEM_BATCH, (n + 1) * ITEM_BATCH)) {
      const item = entityFor(entities, id);
      labels.set(id, item === undefined ? null : (choose(item, id) ?? null));
    }
  }
  return { ok: true, value: labels };
}

/** Labels in our languages; an item with none there is asked again for its first label in any. */
async function fetchLabels(
  sources: Sources,
  ids: ItemId[],
  lang: Lang,
): Promise<Read<Map<ItemId, Term | null>>> {
  const unnamed: ItemId[] = [];
  const labels = await readLabels(sources, ids, labelUrls(ids, lang), (item, id) => {
    const label = labelOf(item, lang);
    if (label === undefined) unnamed.push(id);
    return label;
  });
  if (!labels.ok || unnamed.length === 0) return labels;
  const others = await readLabels(sources, unnamed, allLabelUrls(unnamed), anyLabelOf);
  for (const id of unnamed) {
    const label = others.ok ? others.value.get(id) : undefined;
    // Not kept as unnamed when the second read failed: the next read asks again.
    if (label === undefined) labels.value.delete(id);
    else labels.value.set(id, label);
  }
  return labels;
}

/**
 * The labels of items in the asked language, else the multilingual default, else English, else the item's
 * first label in any language. A batch that cannot be fetched is answered from labels kept earlier, or fails
 * the read: an article would otherwise lose names for good.
 */
export async function itemLabels(
  sources: Sources,
  ids: readonly ItemId[],
  lang: Lang,
): Promise<Read<Map<string, Term>>> {
  const kept = await cachedItems(sources, ids, {
    key: (id) => `item-label ${lang} ${id}`,
    maxAgeMs: WEEK,
    accept: acceptKeptLabel,
    fetch: (batch) => fetchLabels(sources, batch, lang),
  });
  if (!kept.ok) return kept;
  const labels = new Map<string, Term>();
  for (const [id, label] of kept.value) if (label !== null) labels.set(id, label);
  return { ok: true, value: labels };
}
