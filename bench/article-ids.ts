// Article ids as the app builds them from the real film catalogue, for filling benchmark stores.
import { readFileSync } from 'node:fs';
import { moviesPath } from '../server/knowledge/movies-catalogue';
import { seededRandom } from './seeded-random';

const slug = (name: string) => name.replace(/[ -]/g, '_').toLowerCase();

interface Movie {
  Title?: unknown;
  Director?: unknown;
  'Release Date'?: unknown;
}

export interface IdDoc {
  _id: string;
  title: string;
  anio: string;
}

/** Article ids as the app builds them, over both languages: film titles, their directors, series. */
export function articleDocs(n: number): IdDoc[] {
  const movies = JSON.parse(readFileSync(moviesPath(), 'utf8')) as Movie[];
  const titles = movies.map((m) => String(m.Title ?? '-'));
  const people = [
    ...new Set(movies.map((m) => m.Director).filter((d): d is string => typeof d === 'string')),
  ];
  const random = seededRandom(n);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const seen = new Set<string>();
  const docs: IdDoc[] = [];
  while (docs.length < n) {
    const lang = random() < 0.5 ? 'en' : 'es';
    const roll = random();
    const kind = roll < 0.6 ? 'movie' : roll < 0.85 ? 'actor' : 'serie';
    const name = kind === 'actor' ? pick(people) : pick(titles);
    const year = random() < 0.03 ? '_' : String(1900 + Math.floor(random() * 126));
    const id = `${lang}-${slug(name)}-${year}-${kind}`;
    if (seen.has(id)) continue;
    seen.add(id);
    docs.push({ _id: id, title: name, anio: year });
  }
  return docs;
}
