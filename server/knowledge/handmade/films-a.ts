// Hand-made films: The Glass Orchard and its sequel, Harbor of Small Lights, Cinder Road.
import type { CatalogueTopic } from '../catalogue-types';
import { makeTopic } from './build';
import { FILM, FILM_NOTABLE, PERSON } from './names';
import { cut, money, performance, workNominated, workWon } from './parts';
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
 * makeTopic first writes each film path of the schema as having no value, then adds type, name and
 * machine id, and lastly lays the property map below over the result. A schema path not mentioned
 * below therefore still appears, but empty. The images list feeds both the picture lookup and
 * c.images(), with the same caption in both languages. An image id may not equal a topic's machine
 * id, nor return with another caption, or buildCatalogue throws.
 */
const glassOrchard = makeTopic('film', {
  self: FILM.glassOrchard,
  notable: FILM_NOTABLE,
  images: [
    { id: '/m/0rvi01', caption: 'The Glass Orchard poster' },
    { id: '/m/0rvi02', caption: 'The Glass Orchard greenhouse still' },
  ],
  ratings: {
    title: 'The Glass Orchard',
    year: '1987',
    type: 'movie',
    imdbRating: '7.6',
    plot: "A botanist returns to her family's greenhouses and finds that the glass remembers every lie.",
  },
  // Runs once for English and once for Spanish, each time with a new context whose compound
  // counter starts at zero. The three runtime cuts take consecutive id suffixes, and the groups
  // after them continue the count. Adding or moving a group item thus shifts the ids of later
  // ones, and a group written for one language only would put the two maps out of step. Some rows
  // are incomplete on purpose of the data: one performance has no character, one award no year,
  // one nomination no people.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        'The Glass Orchard is a 1987 American-Spanish mystery drama film directed by Harlan Voss from a screenplay ' +
        'by Eleanor Brisk, adapted from her novel Orchard of Glass. Marisol Quintana stars as Inés Calder, a ' +
        "botanist who returns to her family's greenhouse estate in Andalusia and finds that the glass houses keep " +
        'a record of every lie told inside them. It did modest business on release and later gathered a devoted ' +
        'following for its photography.',
      es:
        'El huerto de cristal es una película hispano-estadounidense de misterio y drama de 1987 dirigida por ' +
        'Harlan Voss con guion de Eleanor Brisk, basada en su novela Huerto de vidrio. Marisol Quintana interpreta ' +
        'a Inés Calder, una botánica que vuelve a los invernaderos de su familia en Andalucía y descubre que los ' +
        'cristales guardan memoria de cada mentira dicha entre ellos. Tuvo un éxito discreto en su estreno y con ' +
        'los años ganó un público fiel por su fotografía.',
    }),
    '/common/topic/image': c.images(),
    '/common/topic/official_website': c.uri('http://www.theglassorchard.example.com/'),
    '/film/film/initial_release_date': c.date('1987-03-06'),
    '/film/film/runtime': c.group(
      cut(c, 124, CUT.theatrical, COUNTRY.usa),
      cut(c, 141, CUT.directors),
      cut(c, 118, CUT.television, COUNTRY.spain),
    ),
    '/film/film/tagline': c.str({ en: 'Every pane remembers.', es: 'Cada cristal recuerda.' }),
    '/film/film/directed_by': c.ref(PERSON.harlan),
    '/film/film/starring': c.group(
      performance(c, PERSON.marisol, CHARACTER.ines),
      performance(c, PERSON.harlan, CHARACTER.abel),
      performance(c, PERSON.siobhan, CHARACTER.maeve),
      performance(c, PERSON.eleanor, null),
    ),
    '/film/film/production_companies': c.ref(COMPANY.orchardHill, COMPANY.altoTajo),
    '/film/film/produced_by': c.ref(KIN.walter, PERSON.marisol),
    '/film/film/executive_produced_by': c.ref(KIN.june),
    '/film/film/written_by': c.ref(PERSON.eleanor, PERSON.harlan),
    '/film/film/music': c.ref(PERSON.ozzo),
    '/media_common/adaptation/adapted_from': c.ref(BOOK.orchard),
    '/film/film/rating': c.ref(RATING.r),
    '/film/film/country': c.ref(COUNTRY.usa, COUNTRY.spain),
    '/film/film/language': c.ref(LANGUAGE.english, LANGUAGE.spanish),
    '/film/film/genre': c.ref(GENRE.mystery, GENRE.drama),
    '/film/film/gross_revenue': c.group(money(c, 48213377, CURRENCY.usd, '1987-12-31')),
    '/film/film/sequel': c.ref(FILM.winterGrafts),
    '/award/award_winning_work/awards_won': c.group(
      workWon(c, AWARD.lanternPicture, [KIN.walter, PERSON.marisol], '1988'),
      workWon(c, AWARD.lanternActress, [PERSON.marisol], '1988'),
      workWon(c, AWARD.critics, [PERSON.eleanor], null),
    ),
    '/award/award_nominated_work/award_nominations': c.group(
      workNominated(c, AWARD.lanternDirector, [PERSON.harlan], '1988'),
      workNominated(c, AWARD.gull, null, '1987'),
      workNominated(c, AWARD.lanternScore, [PERSON.ozzo], '1988'),
    ),
    '/film/film/trailers': c.uri('http://trailers.example.com/the-glass-orchard'),
  }),
});

/**
 * The absent list only stops the empty filler for a path, so the tagline key is missing from both
 * language maps instead of being present without a value. The property map is laid on afterwards,
 * so a tagline written there would bring the key back despite this list. The ratings title is the
 * text that the ratings service matches against `t`, a single string used for both languages and
 * kept separately from the topic's own name.
 */
const winterGrafts = makeTopic('film', {
  self: FILM.winterGrafts,
  notable: FILM_NOTABLE,
  // An older topic: nobody ever added the tagline property to it.
  absent: ['/film/film/tagline'],
  images: [{ id: '/m/0rvi03', caption: 'Winter Grafts poster' }],
  ratings: {
    title: 'The Glass Orchard II: Winter Grafts',
    year: '1991',
    type: 'movie',
    imdbRating: '6.4',
    plot: 'Years later, Inés must graft a frozen orchard back to life while a stranger claims the estate.',
  },
  // The prequel link is the other half of the sequel link on The Glass Orchard; nothing derives
  // one from the other, so both must be edited together. The references go through FILM terms, not
  // through the topic constants, which is why two films can point at each other whatever their
  // order here. The data also covers a fractional runtime of 95.5, a gross amount with a null
  // currency and a nomination with a null award.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        'The Glass Orchard II: Winter Grafts is a 1991 mystery film and the sequel to The Glass Orchard. Harlan ' +
        'Voss returned to direct and Marisol Quintana to play Inés Calder, now fighting a hard frost and a French ' +
        'cousin who claims the estate. Critics found it colder than the first film.',
      es:
        'El huerto de cristal II: Injertos de invierno es una película de misterio de 1991, secuela de El huerto ' +
        'de cristal. Harlan Voss volvió a dirigirla y Marisol Quintana a interpretar a Inés Calder, que ahora se ' +
        'enfrenta a una helada y a un primo francés que reclama la finca. La crítica la encontró más fría que la ' +
        'primera.',
    }),
    '/common/topic/image': c.images(),
    '/film/film/initial_release_date': c.date('1991-11-22'),
    '/film/film/runtime': c.group(cut(c, 95.5)),
    '/film/film/directed_by': c.ref(PERSON.harlan),
    '/film/film/starring': c.group(
      performance(c, PERSON.marisol, CHARACTER.ines),
      performance(c, PERSON.kenji, CHARACTER.rafa),
      performance(c, PERSON.siobhan, CHARACTER.maeve),
    ),
    '/film/film/production_companies': c.ref(COMPANY.orchardHill),
    '/film/film/produced_by': c.ref(KIN.walter),
    '/film/film/written_by': c.ref(PERSON.eleanor),
    '/film/film/music': c.ref(PERSON.ozzo),
    '/film/film/rating': c.ref(RATING.pg13),
    '/film/film/country': c.ref(COUNTRY.usa, COUNTRY.uk),
    '/film/film/language': c.ref(LANGUAGE.english, LANGUAGE.french),
    '/film/film/genre': c.ref(GENRE.mystery),
    '/film/film/gross_revenue': c.group(money(c, 9120455, null)),
    '/film/film/prequel': c.ref(FILM.glassOrchard),
    '/award/award_nominated_work/award_nominations': c.group(
      workNominated(c, AWARD.lanternActress, [PERSON.marisol], '1992'),
      workNominated(c, null, [PERSON.siobhan], '1992'),
    ),
  }),
});

/**
 * Neither an age rating nor an absent list is given. If the film schema has the rating path, it is
 * therefore written with no value, which readers must tell apart from a path that is missing
 * altogether, as the tagline is on Winter Grafts.
 */
const smallLights = makeTopic('film', {
  self: FILM.smallLights,
  notable: FILM_NOTABLE,
  images: [{ id: '/m/0rvi04', caption: 'Harbor of Small Lights poster' }],
  ratings: {
    title: 'Harbor of Small Lights',
    year: '2004',
    type: 'movie',
    imdbRating: '7.1',
    plot: 'In a fishing port, a ferryman, a widow and a lounge singer keep the harbour lamps lit through one winter.',
  },
  // The theatrical cut comes first with a null length and the television cut second with 102, so
  // code that takes the first cut gets no number. The null row is still a group item and still
  // uses up a compound id. The awards differ in the same way: one is shared by three people,
  // another has null for its winners. c.long needs text in both languages, while c.str would also
  // take one plain string and use it for both.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        'Harbor of Small Lights is a 2004 Spanish-Chilean musical drama written and directed by Marisol Quintana, ' +
        'her first feature as director. Set in a fishing port over a single winter, it follows a ferryman, a ' +
        'widowed harbour clerk and a lounge singer played by Amaranta, with songs by the composer Ozzo.',
      es:
        'Puerto de luces pequeñas es un drama musical hispano-chileno de 2004 escrito y dirigido por Marisol ' +
        'Quintana, su primer largometraje como directora. Transcurre en un puerto pesquero durante un invierno y ' +
        'sigue a un barquero, a una viuda que trabaja en la capitanía y a una cantante de bar interpretada por ' +
        'Amaranta, con canciones del compositor Ozzo.',
    }),
    '/common/topic/image': c.images(),
    '/common/topic/official_website': c.uri('http://www.smalllights.example.com/'),
    '/film/film/initial_release_date': c.date('2004-09-17'),
    // The first cut was entered without its length.
    '/film/film/runtime': c.group(cut(c, null, CUT.theatrical), cut(c, 102, CUT.television)),
    '/film/film/tagline': c.str({
      en: 'Somebody has to keep the lamps lit.',
      es: 'Alguien tiene que mantener las luces encendidas.',
    }),
    '/film/film/directed_by': c.ref(PERSON.marisol),
    '/film/film/starring': c.group(
      performance(c, PERSON.amaranta, CHARACTER.singer),
      performance(c, PERSON.kenji, CHARACTER.ferryman),
      performance(c, PERSON.marisol, CHARACTER.elena),
      performance(c, PERSON.ozzo, CHARACTER.himself),
    ),
    '/film/film/production_companies': c.ref(COMPANY.lanternfish, COMPANY.altoTajo),
    '/film/film/produced_by': c.ref(PERSON.marisol),
    '/film/film/executive_produced_by': c.ref(PERSON.eleanor, KIN.ruth),
    '/film/film/written_by': c.ref(PERSON.marisol),
    '/film/film/music': c.ref(PERSON.ozzo),
    '/film/film/country': c.ref(COUNTRY.spain, COUNTRY.chile),
    '/film/film/language': c.ref(LANGUAGE.spanish, LANGUAGE.catalan),
    '/film/film/genre': c.ref(GENRE.drama, GENRE.musical, GENRE.romance),
    // Only the currency was ever filled in.
    '/film/film/gross_revenue': c.group(money(c, null, CURRENCY.euro)),
    '/award/award_winning_work/awards_won': c.group(
      workWon(c, AWARD.gull, [PERSON.marisol, KIN.ruth, PERSON.eleanor], '2004'),
      workWon(c, AWARD.gullActress, [PERSON.amaranta], '2004'),
      workWon(c, AWARD.lanternScore, [PERSON.ozzo], '2005'),
      workWon(c, AWARD.lanternDirector, null, '2005'),
    ),
    '/award/award_nominated_work/award_nominations': c.group(
      workNominated(c, AWARD.critics, [PERSON.marisol], null),
    ),
    '/film/film/trailers': c.uri('http://trailers.example.com/harbor-of-small-lights'),
  }),
});

/**
 * With no images list, makeTopic leaves the topic's images field unset and buildCatalogue treats
 * that as an empty list. The official website path is dropped from both language maps, not written
 * as empty. The fault tests request the ratings entry by the title "Cinder Road", so a change to
 * it has to be carried over to their address.
 */
const cinderRoad = makeTopic('film', {
  self: FILM.cinderRoad,
  notable: FILM_NOTABLE,
  absent: ['/common/topic/official_website'],
  ratings: {
    title: 'Cinder Road',
    year: '1956',
    type: 'movie',
    imdbRating: '6.9',
    plot: 'A sheriff escorts a widow across a burnt-out valley while the men who set the fire ride behind them.',
  },
  // The release date gives only year and month, "1956-08", whereas the other films here give a
  // full day; code that reads dates must accept the shorter form. One person directs, produces and
  // writes, and each path holds its own reference to the same id, so a change of credit has to be
  // made path by path.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        'Cinder Road is a 1956 American western film directed by Walter Penhall, with Harlan Voss as a sheriff ' +
        'who escorts a widow across a valley burnt by range fires. It was shot in black and white in eighteen days.',
      es:
        'Camino de ceniza es un western estadounidense de 1956 dirigido por Walter Penhall, con Harlan Voss como ' +
        'un sheriff que escolta a una viuda a través de un valle arrasado por los incendios. Se rodó en blanco y ' +
        'negro en dieciocho días.',
    }),
    '/film/film/initial_release_date': c.date('1956-08'),
    '/film/film/runtime': c.group(cut(c, 88)),
    '/film/film/tagline': c.str({ en: 'The fire came first.', es: 'Primero llegó el fuego.' }),
    '/film/film/directed_by': c.ref(KIN.walter),
    '/film/film/starring': c.group(
      performance(c, PERSON.harlan, CHARACTER.sheriff),
      performance(c, KIN.claire, CHARACTER.widow),
    ),
    '/film/film/production_companies': c.ref(COMPANY.dustline),
    '/film/film/produced_by': c.ref(KIN.walter),
    '/film/film/written_by': c.ref(KIN.walter),
    '/film/film/rating': c.ref(RATING.approved),
    '/film/film/country': c.ref(COUNTRY.usa),
    '/film/film/language': c.ref(LANGUAGE.english),
    '/film/film/genre': c.ref(GENRE.western),
    '/film/film/sequel': c.ref(FILM.returnCinder),
    // A festival honour entered without the award itself.
    '/award/award_winning_work/awards_won': c.group(workWon(c, null, [KIN.walter], '1957')),
    '/award/award_nominated_work/award_nominations': c.group(
      workNominated(c, AWARD.lanternPicture, [KIN.walter], '1957'),
    ),
  }),
});

/**
 * A film built above reaches the importers of this module only through this list. makeTopic runs
 * while the module loads, so both language maps are complete by now, and a mistake that throws
 * there fails the import itself. buildCatalogue stores these same objects without copying them, so
 * changing one later would change it for every catalogue built from the list. Each machine id may
 * occur once in a catalogue; a second topic with the same id makes buildCatalogue throw.
 */
export const filmsA: CatalogueTopic[] = [glassOrchard, winterGrafts, smallLights, cinderRoad];
