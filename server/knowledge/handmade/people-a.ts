// Hand-made people: Marisol Quintana, Harlan Voss, Ozzo, Eleanor Brisk.
import type { CatalogueTopic } from '../catalogue-types';
import { makeTopic } from './build';
import { FILM, PERSON, SERIES } from './names';
import {
  education,
  employment,
  marriage,
  personNominated,
  personWon,
  producerTerm,
  writesFor,
} from './parts';
import {
  AWARD,
  COMPANY,
  COUNTRY,
  DEATH,
  KIN,
  MAJOR,
  PLACE,
  PROFESSION,
  SCHOOL,
  TRACK,
  TYPE,
  UNION,
} from './vocab';

// Living people who never got the deceased-person type have none of its properties.
const LIVING = [
  '/people/deceased_person/date_of_death',
  '/people/deceased_person/cause_of_death',
  '/people/deceased_person/place_of_death',
];

/**
 * Marisol's types hold no TYPE.deceased, and her absent list is LIVING, whose three
 * deceased_person keys also stay out of the property map below. Keep it that way: a key belongs
 * either in absent or in the map, not in both. The types name what a person is beyond
 * /people/person, so they follow the properties given here for directing, producing, writing,
 * founding and honours. Her part in a series is entered on the series side, where harborview's
 * regular_cast pairs PERSON.marisol with CHARACTER.nuria.
 */
const marisol = makeTopic('person', {
  self: PERSON.marisol,
  notable: { en: 'Actor', es: 'Actor' },
  types: [
    TYPE.actor,
    TYPE.director,
    TYPE.producer,
    TYPE.writer,
    TYPE.tvActor,
    TYPE.winner,
    TYPE.nominee,
    TYPE.founder,
  ],
  absent: LIVING,
  images: [{ id: '/m/0rvi11', caption: 'Marisol Quintana in 2004' }],
  // Values are built through c, with one call per kind: long for text in both languages, ref for
  // links to other topics, group for entries with fields of their own. The part helpers take null
  // for an unknown fact, so the arguments after it keep their place: education(c, null,
  // MAJOR.philosophy) is a subject without a school. Dates are only as precise as the record, so
  // the first marriage ends in '1997-02' with no invented day, while the partnership passes an
  // explicit null as its end.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        'Marisol Quintana is a Spanish actress and film director, born in Seville in 1961. She became known ' +
        'abroad as Inés Calder in The Glass Orchard, won the Silver Lantern for the part, and turned to directing ' +
        'with Harbor of Small Lights. She founded the production company Lanternfish Films.',
      es:
        'Marisol Quintana es una actriz y directora de cine española, nacida en Sevilla en 1961. Se dio a conocer ' +
        'fuera de España como Inés Calder en El huerto de cristal, papel por el que ganó la Linterna de Plata, y ' +
        'pasó a la dirección con Puerto de luces pequeñas. Fundó la productora Lanternfish Films.',
    }),
    '/common/topic/image': c.images(),
    '/common/topic/topical_webpage': c.uri('http://en.encyclopedia.example.org/wiki/Marisol_Quintana'),
    '/people/person/profession': c.ref(PROFESSION.actor, PROFESSION.director, PROFESSION.producer),
    '/people/person/date_of_birth': c.date('1961-04-12'),
    '/people/person/place_of_birth': c.ref(PLACE.seville),
    '/people/person/height_meters': c.float(1.68),
    '/people/person/nationality': c.ref(COUNTRY.spain),
    '/people/person/education': c.group(
      education(c, SCHOOL.esad, MAJOR.acting, '1982'),
      education(c, SCHOOL.wisconsin, null),
      education(c, null, MAJOR.philosophy),
    ),
    '/people/person/spouse_s': c.group(
      marriage(c, KIN.tomasReyes, UNION.marriage, '1989-06-10', '1997-02'),
      marriage(c, KIN.dara, UNION.partnership, '2004-09-01', null),
    ),
    '/people/person/children': c.ref(KIN.lucia, KIN.mateo),
    '/people/person/parents': c.ref(KIN.ramon, KIN.pilar),
    '/film/director/film': c.ref(FILM.smallLights, FILM.lanternKeeper),
    '/film/producer/film': c.ref(FILM.glassOrchard, FILM.smallLights),
    '/film/writer/film': c.ref(FILM.smallLights, FILM.lanternKeeper),
    '/organization/organization_founder/organizations_founded': c.ref(COMPANY.lanternfish),
    '/people/person/employment_history': c.group(employment(c, COMPANY.blueHeron, true, 'Artistic director')),
    '/award/award_winner/awards_won': c.group(
      personWon(c, AWARD.lanternActress, [FILM.glassOrchard], '1988'),
      personWon(c, AWARD.lanternPicture, [FILM.glassOrchard], '1988'),
      personWon(c, AWARD.gull, [FILM.smallLights], '2004'),
    ),
    '/award/award_nominee/award_nominations': c.group(
      personNominated(c, AWARD.lanternActress, [FILM.winterGrafts], '1992'),
      personNominated(c, AWARD.critics, [FILM.smallLights], null),
    ),
  }),
});

/**
 * TYPE.deceased stands in the types because the map below fills the date, place and cause of
 * death; the type and those three properties have to be added or removed together. That is also
 * why LIVING isn't used here: absent names only the parents, a key the map leaves out.
 */
const harlan = makeTopic('person', {
  self: PERSON.harlan,
  notable: { en: 'Film director', es: 'Director de cine' },
  types: [TYPE.actor, TYPE.director, TYPE.writer, TYPE.tvActor, TYPE.winner, TYPE.nominee, TYPE.deceased],
  absent: ['/people/person/parents'],
  images: [{ id: '/m/0rvi12', caption: 'Harlan Voss on the set of Cinder Road' }],
  // The three marriages each lack something different. The one to ada has a kind and no dates;
  // claire passes null as the start so that '1979' lands in the end position; june passes null for
  // the kind and ends on 1998-11-17, the same day as date_of_death, so a change to one date must
  // reach the other. The honours have gaps too: the 1979 teleActor award names no work, and the
  // 1957 nomination names FILM.cinderRoad but no award.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        'Harlan Voss was an American actor and film director. Born in Milwaukee in 1921, he came to the screen ' +
        'from repertory theatre, played the sheriff Cole Barrow in two westerns, and later directed The Glass ' +
        'Orchard and its sequel. He died in Los Angeles in 1998.',
      es:
        'Harlan Voss fue un actor y director de cine estadounidense. Nacido en Milwaukee en 1921, llegó al cine ' +
        'desde el teatro de repertorio, interpretó al sheriff Cole Barrow en dos westerns y más tarde dirigió El ' +
        'huerto de cristal y su secuela. Murió en Los Ángeles en 1998.',
    }),
    '/common/topic/image': c.images(),
    '/people/person/profession': c.ref(PROFESSION.actor, PROFESSION.director, PROFESSION.screenwriter),
    '/people/person/date_of_birth': c.date('1921-09-03'),
    '/people/person/place_of_birth': c.ref(PLACE.milwaukee),
    '/people/deceased_person/date_of_death': c.date('1998-11-17'),
    '/people/deceased_person/place_of_death': c.ref(PLACE.losAngeles),
    '/people/deceased_person/cause_of_death': c.ref(DEATH.heart),
    '/people/person/height_meters': c.float(1.85),
    '/people/person/nationality': c.ref(COUNTRY.usa),
    '/people/person/education': c.group(education(c, SCHOOL.wisconsin, MAJOR.theatre, '1943')),
    '/people/person/spouse_s': c.group(
      marriage(c, KIN.ada, UNION.marriage),
      marriage(c, KIN.claire, UNION.marriage, null, '1979'),
      marriage(c, KIN.june, null, '1981-05-02', '1998-11-17'),
    ),
    '/people/person/children': c.ref(KIN.sam),
    '/film/director/film': c.ref(FILM.returnCinder, FILM.glassOrchard, FILM.winterGrafts),
    '/film/writer/film': c.ref(FILM.returnCinder, FILM.glassOrchard),
    '/people/person/employment_history': c.group(
      employment(c, COMPANY.stateTheatre, false),
      employment(c, null, true, 'Acting teacher'),
    ),
    '/award/award_winner/awards_won': c.group(
      personWon(c, AWARD.lanternDirector, [FILM.returnCinder], '1963'),
      personWon(c, AWARD.teleActor, null, '1979'),
    ),
    '/award/award_nominee/award_nominations': c.group(
      personNominated(c, AWARD.lanternDirector, [FILM.glassOrchard], '1988'),
      personNominated(c, null, [FILM.cinderRoad], '1957'),
    ),
  }),
});

/**
 * Ozzo declares no absent list at all, so the deceased_person keys are neither filled in nor named
 * as missing, unlike marisol's. There is no images list either, and the map therefore makes no
 * c.images() call; in this file the topics that list images are exactly the ones that call it, and
 * the two should change together.
 */
const ozzo = makeTopic('person', {
  self: PERSON.ozzo,
  notable: { en: 'Composer', es: 'Compositor' },
  types: [TYPE.musician, TYPE.filmMusic, TYPE.actor, TYPE.winner, TYPE.nominee, TYPE.founder],
  // The date of birth is left out rather than passed as an empty value, in line with the
  // description, which says it was never made public. The second employment gives null for the
  // company and for the argument after it, an entry with nothing filled in that sits beside a
  // complete one. TRACK.harborTheme is also harborview's theme_song, so that link is held on both
  // sides. AWARD.lanternScore appears twice for different films: nominated in 1988, won in 2005.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        'Ozzo is a Chilean composer and singer, known by his single stage name. He wrote the scores of The Glass ' +
        'Orchard and Harbor of Small Lights, the theme of Harborview Station, and runs the label Tide & Lamp ' +
        'Records. He has never made his date of birth public.',
      es:
        'Ozzo es un compositor y cantante chileno, conocido solo por su nombre artístico. Compuso la música de El ' +
        'huerto de cristal y de Puerto de luces pequeñas y el tema de Estación Harborview, y dirige el sello Tide ' +
        '& Lamp Records. Nunca ha hecho pública su fecha de nacimiento.',
    }),
    '/people/person/profession': c.ref(PROFESSION.composer, PROFESSION.singer),
    '/people/person/place_of_birth': c.ref(PLACE.valparaiso),
    '/people/person/nationality': c.ref(COUNTRY.chile),
    '/people/person/education': c.group(education(c, SCHOOL.conservatorio, MAJOR.composition)),
    // A marriage whose spouse was never entered.
    '/people/person/spouse_s': c.group(marriage(c, null, UNION.marriage, '2001')),
    '/music/artist/track': c.ref(TRACK.lullaby, TRACK.salt, TRACK.ferry, TRACK.harborTheme),
    '/organization/organization_founder/organizations_founded': c.ref(COMPANY.tideRecords),
    '/people/person/employment_history': c.group(
      employment(c, COMPANY.tideRecords, true, 'Founder'),
      employment(c, null, null),
    ),
    '/award/award_winner/awards_won': c.group(personWon(c, AWARD.lanternScore, [FILM.smallLights], '2005')),
    '/award/award_nominee/award_nominations': c.group(
      personNominated(c, AWARD.lanternScore, [FILM.glassOrchard], '1988'),
    ),
    '/common/topic/topical_webpage': c.uri('http://www.ozzo-music.example.com/'),
  }),
});

/**
 * The three television types match the three /tv/ properties in the map: programs created,
 * produced and written for. TYPE.winner is present without TYPE.nominee because the map has
 * awards_won and no award_nominations. As with harlan, TYPE.deceased goes with the death
 * properties below.
 */
const eleanor = makeTopic('person', {
  self: PERSON.eleanor,
  notable: { en: 'Screenwriter', es: 'Guionista' },
  types: [
    TYPE.writer,
    TYPE.producer,
    TYPE.tvCreator,
    TYPE.tvProducer,
    TYPE.tvWriter,
    TYPE.winner,
    TYPE.deceased,
  ],
  images: [{ id: '/m/0rvi13', caption: 'Eleanor Brisk, 1990' }],
  // In the marriage to ruth, undefined fills the kind so that '1975' can follow as the start; to
  // the helper this equals an omitted argument, whereas null is a value of its own, so the two
  // aren't interchangeable. The list of works behind an honour takes films and series alike:
  // critics names a film and has no year, teleDrama names SERIES.harborview. That 1999 award is
  // repeated in harborview's awards_won, and both entries must agree. Producer and writer lists
  // each end with an entry whose series is null.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        'Eleanor Brisk was an American novelist, screenwriter and television producer. She adapted her own novel ' +
        'Orchard of Glass for the screen, then created the police drama Harborview Station and the mystery series ' +
        'The Quiet Meridian, writing for both until her death in London in 2011.',
      es:
        'Eleanor Brisk fue una novelista, guionista y productora de televisión estadounidense. Adaptó al cine su ' +
        'propia novela Huerto de vidrio y después creó el drama policiaco Estación Harborview y la serie de misterio ' +
        'El meridiano silencioso, para las que escribió hasta su muerte en Londres en 2011.',
    }),
    '/common/topic/image': c.images(),
    '/people/person/profession': c.ref(PROFESSION.screenwriter, PROFESSION.novelist, PROFESSION.tvProducer),
    '/people/person/date_of_birth': c.date('1934-02-28'),
    '/people/person/place_of_birth': c.ref(PLACE.boston),
    // Known only to the month.
    '/people/deceased_person/date_of_death': c.date('2011-03'),
    '/people/deceased_person/place_of_death': c.ref(PLACE.london),
    '/people/deceased_person/cause_of_death': c.ref(DEATH.pneumonia, DEATH.stroke),
    '/people/person/height_meters': c.float(1.6),
    '/people/person/nationality': c.ref(COUNTRY.usa, COUNTRY.uk),
    '/people/person/education': c.group(education(c, SCHOOL.trinity, MAJOR.english, '1956')),
    '/people/person/spouse_s': c.group(
      marriage(c, KIN.walter, UNION.marriage, '1958-04-19', '1972'),
      marriage(c, KIN.ruth, undefined, '1975'),
    ),
    '/people/person/children': c.ref(KIN.june),
    '/film/writer/film': c.ref(FILM.glassOrchard, FILM.winterGrafts),
    '/film/producer/films_executive_produced': c.ref(FILM.smallLights),
    '/tv/tv_program_creator/programs_created': c.ref(SERIES.harborview, SERIES.meridian),
    '/tv/tv_producer/programs_produced': c.group(
      producerTerm(c, SERIES.harborview, '1995'),
      producerTerm(c, null),
    ),
    '/tv/tv_writer/tv_programs': c.group(
      writesFor(c, SERIES.harborview),
      writesFor(c, SERIES.meridian),
      writesFor(c, null),
    ),
    '/people/person/employment_history': c.group(employment(c, COMPANY.blueHeron, true, 'Head writer')),
    '/award/award_winner/awards_won': c.group(
      personWon(c, AWARD.critics, [FILM.glassOrchard], null),
      personWon(c, AWARD.teleDrama, [SERIES.harborview], '1999'),
    ),
  }),
});

/**
 * The four constants aren't exported themselves, so this array is their only way out of the
 * module: a new person has to be added here as well as declared above.
 */
export const peopleA: CatalogueTopic[] = [marisol, harlan, ozzo, eleanor];
