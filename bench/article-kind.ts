// Which kind of article an id names, and the rows a benchmark store is filled from; shared by Node and the pages.
import type { ArticleKind } from '../src/articles/article-id';

export type { ArticleKind };

/** One stored article: its id, its title, and which template of its kind gives the rest of its fields. */
export type SeedRow = [id: string, title: string, template: number];

export type Templates = Record<ArticleKind, object[]>;

export function kindOfId(id: string): ArticleKind {
  const kind = id.split('-')[3];
  return kind === 'movie' || kind === 'actor' ? kind : 'serie';
}
