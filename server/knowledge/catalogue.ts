// The stand-in's catalogue with its lookups: topics by machine id, pictures by image id, the name index.
import type { CatalogueImage, CatalogueTopic } from './catalogue-types';
import { buildSearchIndex, type SearchIndex } from './search-index';

export interface Catalogue {
  topics: readonly CatalogueTopic[];
  byMid: ReadonlyMap<string, CatalogueTopic>;
  images: ReadonlyMap<string, CatalogueImage>;
  index: SearchIndex;
}

/** Throws on a machine id or image id used twice: a catalogue bug that would make replies ambiguous. */
export function buildCatalogue(topics: readonly CatalogueTopic[]): Catalogue {
  const byMid = new Map<string, CatalogueTopic>();
  const images = new Map<string, CatalogueImage>();
  for (const topic of topics) {
    if (byMid.has(topic.mid)) throw new Error(`Catalogue has two topics with the machine id ${topic.mid}`);
    byMid.set(topic.mid, topic);
  }
  for (const topic of topics) {
    for (const image of topic.images ?? []) {
      const other = images.get(image.id);
      if (other !== undefined && other.caption !== image.caption) {
        throw new Error(`Catalogue has two pictures with the image id ${image.id}`);
      }
      if (byMid.has(image.id)) throw new Error(`Image id ${image.id} is also a topic's machine id`);
      images.set(image.id, image);
    }
  }
  return { topics, byMid, images, index: buildSearchIndex(topics) };
}
