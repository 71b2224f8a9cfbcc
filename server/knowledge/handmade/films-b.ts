// Hand-made films: Return to Cinder Road, Starfall Over Lisbon, The Lantern Keeper.
import type { CatalogueTopic } from '../catalogue-types';
import { makeTopic } from './build';
import { FILM, FILM_NOTABLE, PERSON } from './names';
import { cut, money, performance, workNominated } from './parts';
import {
  AWARD,
  BOOK,
  CHARACTER,
  COMPANY,
  COUNTRY,
  CURRENCY,
  CUT,
  GENRE,
  KIN,
  LANGUAGE,
  RATING,
} from './vocab';

/**
 * The ratings block is tied to the rest of the topic by the tests: its title must equal the
 * topic's English name, and its year must equal the first four characters of the release date
 * below, here '1962' for both. Change them together. The image id likewise has to stay unique
 * across all hand-made topics and pictures.
 */
const returnCinder = makeTopic('film', {
  self: FILM.returnCinder,
  notable: FILM_NOTABLE,
  images: [{ id: '/m/0rvi05', caption: 'Return to Cinder Road lobby card' }],
  ratings: {
    title: 'Return to Cinder Road',
    year: '1962',
    type: 'movie',
    imdbRating: '6.1',
    plot: 'The retired sheriff of Cinder Road is called back when the valley burns again.',
  },
  // The three starring calls differ on purpose. Harlan's has both links. The widow's passes null
  // as actor, so the actor path is written as having no value and the label is the character's
  // name alone. The last passes null and omits the character, so that path is missing from the map
  // altogether and the label is an empty string. Replacing the omitted argument with null would
  // turn a missing property into a stated lack of one.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        'Return to Cinder Road is a 1962 American western and the sequel to Cinder Road. It was the first film ' +
        'directed by Harlan Voss, who also played the retired sheriff Cole Barrow once more. Several of its credits ' +
        'were lost when the studio archive flooded.',
      es:
        'Regreso al camino de ceniza es un western estadounidense de 1962, secuela de Camino de ceniza. Fue la ' +
        'primera película dirigida por Harlan Voss, que volvió a interpretar al sheriff retirado Cole Barrow. ' +
        'Parte de sus créditos se perdió cuando se inundó el archivo del estudio.',
    }),
    '/common/topic/image': c.images(),
    '/film/film/initial_release_date': c.date('1962'),
    '/film/film/runtime': c.group(cut(c, 92, CUT.theatrical)),
    '/film/film/directed_by': c.ref(PERSON.harlan),
    // The archive lost who played the widow and who played the second lead.
    '/film/film/starring': c.group(
      performance(c, PERSON.harlan, CHARACTER.sheriff),
      performance(c, null, CHARACTER.widow),
      performance(c, null),
    ),
    '/film/film/produced_by': c.ref(KIN.walter),
    '/film/film/written_by': c.ref(KIN.walter, PERSON.harlan),
    '/film/film/rating': c.ref(RATING.approved),
    '/film/film/country': c.ref(COUNTRY.usa),
    '/film/film/language': c.ref(LANGUAGE.english, LANGUAGE.spanish),
    '/film/film/genre': c.ref(GENRE.western),
    '/film/film/gross_revenue': c.group(money(c, 3100000, CURRENCY.usd, '1962-12-31')),
    '/film/film/prequel': c.ref(FILM.cinderRoad),
  }),
});

/**
 * The release date here is a full day, yet the ratings year still has to match it: the test takes
 * the first four characters of '2021-05-14' and compares them with '2021'. The title is compared
 * with the English name only, so the Spanish one plays no part in the ratings.
 */
const starfall = makeTopic('film', {
  self: FILM.starfall,
  notable: FILM_NOTABLE,
  images: [{ id: '/m/0rvi06', caption: 'Starfall Over Lisbon poster' }],
  ratings: {
    title: 'Starfall Over Lisbon',
    year: '2021',
    type: 'movie',
    imdbRating: '6.8',
    plot: 'When meteors fall on Lisbon for nine nights, a harbour captain and a deaf astronomer chase the pattern.',
  },
  // Properties and value counts must come out the same in English and Spanish, so nothing in here
  // may depend on the language except the wording. Runtime holds two compounds, labelled '131 - '
  // and '137 - ' followed by the cut's name in the current language. The nomination takes its
  // nominees as a list, even for one person, because the helper spreads that list into separate
  // references.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        "Starfall Over Lisbon is a 2021 Portuguese-Irish science fiction thriller written and directed by Siobhán O'Rourke. " +
        'During nine nights of meteor showers over Lisbon, a harbour captain played by Marisol Quintana and an ' +
        'agent played by Kenji Arakawa-Moreno follow a pattern in the falls; Amaranta narrates. Parts of the ' +
        'dialogue are in American Sign Language.',
      es:
        "Lluvia de estrellas sobre Lisboa es un thriller de ciencia ficción luso-irlandés de 2021 escrito y dirigido por Siobhán O'Rourke. " +
        'Durante nueve noches de lluvia de meteoritos sobre Lisboa, una capitana de puerto interpretada por Marisol ' +
        'Quintana y un agente interpretado por Kenji Arakawa-Moreno siguen una pauta en las caídas; Amaranta es la ' +
        'narradora. Parte de los diálogos está en lengua de señas americana.',
    }),
    '/common/topic/image': c.images(),
    '/common/topic/official_website': c.uri('https://www.starfalloverlisbon.example.com/'),
    '/film/film/initial_release_date': c.date('2021-05-14'),
    '/film/film/runtime': c.group(cut(c, 131, CUT.theatrical), cut(c, 137, CUT.extended)),
    '/film/film/tagline': c.str({ en: 'Nine nights. One pattern.', es: 'Nueve noches. Una pauta.' }),
    '/film/film/directed_by': c.ref(PERSON.siobhan),
    '/film/film/starring': c.group(
      performance(c, PERSON.marisol, CHARACTER.captain),
      performance(c, PERSON.kenji, CHARACTER.agent),
      performance(c, PERSON.amaranta, CHARACTER.narrator),
    ),
    '/film/film/production_companies': c.ref(COMPANY.lanternfish),
    '/film/film/produced_by': c.ref(PERSON.siobhan, KIN.niall),
    '/film/film/written_by': c.ref(PERSON.siobhan),
    '/film/film/music': c.ref(PERSON.ozzo),
    '/film/film/rating': c.ref(RATING.pg13),
    '/film/film/country': c.ref(COUNTRY.portugal, COUNTRY.ireland),
    '/film/film/language': c.ref(LANGUAGE.portuguese, LANGUAGE.english, LANGUAGE.sign),
    '/film/film/genre': c.ref(GENRE.scifi, GENRE.thriller),
    '/film/film/gross_revenue': c.group(money(c, 15500000, CURRENCY.euro, '2021-12-31')),
    '/award/award_nominated_work/award_nominations': c.group(
      workNominated(c, AWARD.gull, [PERSON.siobhan], '2021'),
    ),
    '/film/film/trailers': c.uri('https://trailers.example.com/starfall-over-lisbon'),
  }),
});

/**
 * Leaving out ratings also exempts the topic from the check that compares the ratings year with
 * the release date; adding ratings without a date would compare the year with 'unde', the start of
 * 'undefined'. With no images and no image property, both sides of the picture check are empty
 * lists. In the cast, the null character is written as having no value, which differs from
 * omitting the argument.
 */
const lanternKeeper = makeTopic('film', {
  self: FILM.lanternKeeper,
  notable: FILM_NOTABLE,
  // Still in development: no release date, no description yet, and unknown to the ratings service.
  property: (c) => ({
    '/film/film/tagline': c.str({ en: 'Some lights are kept, not lit.', es: 'Hay luces que se guardan.' }),
    '/film/film/directed_by': c.ref(PERSON.marisol),
    '/film/film/starring': c.group(
      performance(c, PERSON.kenji, CHARACTER.keeper),
      performance(c, PERSON.marisol, null),
    ),
    '/film/film/production_companies': c.ref(COMPANY.lanternfish),
    '/film/film/written_by': c.ref(PERSON.marisol),
    '/media_common/adaptation/adapted_from': c.ref(BOOK.lantern),
    '/film/film/country': c.ref(COUNTRY.spain, COUNTRY.portugal),
    '/film/film/language': c.ref(LANGUAGE.spanish, LANGUAGE.portuguese),
  }),
});

/**
 * Add a new film here as well as declaring it above, since the catalogue index spreads this array
 * and sees nothing else. If a listed topic were dropped, references to its id from other topics
 * would fail the test that looks up each target.
 */
export const filmsB: CatalogueTopic[] = [returnCinder, starfall, lanternKeeper];
