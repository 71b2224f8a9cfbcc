import type { CatalogueTopic } from '../catalogue-types';
import { adultFilm } from './adult';
import { filmsA } from './films-a';
import { filmsB } from './films-b';
import { peopleA } from './people-a';
import { peopleB } from './people-b';
import { series } from './series';

/** Our own topics, in English and Spanish, that between them carry every property the article builders read. */
export const handmadeTopics: CatalogueTopic[] = [
  ...filmsA,
  ...filmsB,
  adultFilm,
  ...peopleA,
  ...peopleB,
  ...series,
];
