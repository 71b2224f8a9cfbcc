// Which kind of article an id names, and the rows a benchmark store is filled from; shared by Node and the pages.
import { type ArticleKind, NAME_FIELD, YEAR_FIELD } from '../src/articles/article-id';

export type { ArticleKind };

/** One stored article: its id, its title, and which template of its kind gives the rest of its fields. */
export type SeedRow = [id: string, title: string, template: number];

export type Templates = Record<ArticleKind, object[]>;

export function kindOfId(id: string): ArticleKind {
  const kind = id.split('-')[3];
  return kind === 'movie' || kind === 'actor' ? kind : 'serie';
}

/** A template of the id's kind made the article of that id: its name and year fields give the id, as the
 *  shared database requires of every article. */
export function articleOf(
  template: object,
  id: string,
  name: string,
): Record<string, unknown> & { _id: string } {
  const kind = kindOfId(id);
  const year = id.split('-')[2] ?? '_';
  return { ...template, _id: id, [NAME_FIELD[kind]]: name, [YEAR_FIELD[kind]]: year };
}

/** The article a seed row stands for: its template, named and dated as its id. */
export function docOfRow(
  templates: Templates,
  [id, title, template]: SeedRow,
): Record<string, unknown> & { _id: string } {
  const list = templates[kindOfId(id)];
  return articleOf(list[template % list.length] ?? {}, id, title);
}
