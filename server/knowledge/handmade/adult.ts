// The one catalogue entry the app's adult filter must refuse; its name shares a word with ordinary titles.
import type { CatalogueTopic } from '../catalogue-types';
import { makeTopic } from './build';
import { FILM } from './names';
import { COMPANY, GENRE, RATING } from './vocab';

// The service has no Spanish name for this notable type and falls back to the English one.
const ADULT_NOTABLE = { en: 'Adult Film', es: 'Adult Film' };

export const adultFilm: CatalogueTopic = makeTopic('film', {
  self: FILM.starlight,
  notable: ADULT_NOTABLE,
  property: (c) => ({
    '/common/topic/description': c.long({
      en: 'Starlight Confidential is a 1979 American adult film released on home video by Velvet Reel Video.',
      es: 'Starlight Confidential es una película para adultos estadounidense de 1979 editada en vídeo por Velvet Reel Video.',
    }),
    '/film/film/initial_release_date': c.date('1979'),
    '/film/film/production_companies': c.ref(COMPANY.velvetReel),
    '/film/film/rating': c.ref(RATING.nc17),
    '/film/film/genre': c.ref(GENRE.adult),
  }),
});
