// Hand-made people: Kenji Arakawa-Moreno, Siobhán O'Rourke, Amaranta.
import type { CatalogueTopic } from '../catalogue-types';
import { makeTopic } from './build';
import { FILM, PERSON, SERIES } from './names';
import { education, marriage, personNominated, personWon, writesFor } from './parts';
import { AWARD, COUNTRY, KIN, MAJOR, PLACE, PROFESSION, SCHOOL, TRACK, TYPE, UNION } from './vocab';

/**
 * Kenji has honours both won and nominated, hence both award types. No absent list is given, so
 * facts such as a spouse are simply missing from the map.
 */
const kenji = makeTopic('person', {
  self: PERSON.kenji,
  notable: { en: 'Actor', es: 'Actor' },
  types: [TYPE.actor, TYPE.tvActor, TYPE.winner, TYPE.nominee],
  images: [{ id: '/m/0rvi14', caption: 'Kenji Arakawa-Moreno at a festival' }],
  // The second school is passed alone, without a major or a year, where marisol's entry for
  // SCHOOL.wisconsin passes null for the major. The 2001 award and the 2019 nomination reappear
  // under harborview and nightjar with PERSON.kenji as the person, so an edit to either must be
  // made on both sides. The last nomination keeps only its award: work and year are null.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        'Kenji Arakawa-Moreno is a Japanese-Spanish actor, born in Osaka in 1972 to a Japanese father and a ' +
        'Spanish mother. He is best known on television as Inspector Liam Hale in Harborview Station and as Agent ' +
        'Sora Quill in Nightjar Protocol, and on film for Harbor of Small Lights.',
      es:
        'Kenji Arakawa-Moreno es un actor japonés y español, nacido en Osaka en 1972, hijo de padre japonés y madre ' +
        'española. En televisión se le conoce sobre todo como el inspector Liam Hale de Estación Harborview y como ' +
        'el agente Sora Quill de Protocolo Chotacabras, y en cine por Puerto de luces pequeñas.',
    }),
    '/common/topic/image': c.images(),
    '/common/topic/topical_webpage': c.uri('http://en.encyclopedia.example.org/wiki/Kenji_Arakawa-Moreno'),
    '/people/person/profession': c.ref(PROFESSION.actor),
    '/people/person/date_of_birth': c.date('1972-07-30'),
    '/people/person/place_of_birth': c.ref(PLACE.osaka),
    '/people/person/height_meters': c.float(1.78),
    '/people/person/nationality': c.ref(COUNTRY.japan, COUNTRY.spain),
    '/people/person/education': c.group(
      education(c, SCHOOL.osakaArts, MAJOR.acting, '1994'),
      education(c, SCHOOL.juilliard),
    ),
    '/people/person/parents': c.ref(KIN.hiro, KIN.carmen),
    '/award/award_winner/awards_won': c.group(personWon(c, AWARD.teleActor, [SERIES.harborview], '2001')),
    '/award/award_nominee/award_nominations': c.group(
      personNominated(c, AWARD.teleActor, [SERIES.nightjar], '2019'),
      personNominated(c, AWARD.teleActor, null, null),
    ),
  }),
});

/**
 * The types cover film and television separately: TYPE.writer goes with /film/writer/film,
 * TYPE.tvWriter with /tv/tv_writer/tv_programs. A new kind of work may need both a type here and a
 * property below.
 */
const siobhan = makeTopic('person', {
  self: PERSON.siobhan,
  notable: { en: 'Actor', es: 'Actor' },
  types: [TYPE.actor, TYPE.director, TYPE.writer, TYPE.producer, TYPE.tvActor, TYPE.tvCreator, TYPE.tvWriter],
  images: [{ id: '/m/0rvi15', caption: "Siobhán O'Rourke in 2019" }],
  // The dates here tie in with other topics. A birth in January 1980 makes her eight in 1988, the
  // year of the Glass Orchard honours, which fits the child role in the description; its eight
  // years on the mystery series match meridian's cast entry from 2008 to 2016. The two series she
  // writes for both name her in recurring_writers, and the 2009 nomination stands in meridian as
  // well, shared there with PERSON.eleanor.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        "Siobhán O'Rourke is an Irish actress, screenwriter and director from Cork. She first appeared on screen " +
        'as a child, playing Maeve Calder in The Glass Orchard, led the mystery series The Quiet Meridian for eight ' +
        'years, and created Nightjar Protocol before directing Starfall Over Lisbon.',
      es:
        "Siobhán O'Rourke es una actriz, guionista y directora irlandesa, nacida en Cork. Debutó de niña como " +
        'Maeve Calder en El huerto de cristal, protagonizó durante ocho años la serie de misterio El meridiano ' +
        'silencioso y creó Protocolo Chotacabras antes de dirigir Lluvia de estrellas sobre Lisboa.',
    }),
    '/common/topic/image': c.images(),
    '/people/person/profession': c.ref(PROFESSION.actor, PROFESSION.screenwriter, PROFESSION.director),
    '/people/person/date_of_birth': c.date('1980-01-05'),
    '/people/person/place_of_birth': c.ref(PLACE.cork),
    '/people/person/height_meters': c.float(1.7),
    '/people/person/nationality': c.ref(COUNTRY.ireland),
    '/people/person/education': c.group(education(c, SCHOOL.trinity, MAJOR.theatre, '2001')),
    // Still married: the marriage has a start and no end property at all.
    '/people/person/spouse_s': c.group(marriage(c, KIN.niall, UNION.marriage, '2010-08-14')),
    '/film/director/film': c.ref(FILM.starfall),
    '/film/producer/film': c.ref(FILM.starfall),
    '/film/writer/film': c.ref(FILM.starfall),
    '/tv/tv_program_creator/programs_created': c.ref(SERIES.nightjar),
    '/tv/tv_writer/tv_programs': c.group(writesFor(c, SERIES.meridian), writesFor(c, SERIES.nightjar)),
    '/award/award_nominee/award_nominations': c.group(
      personNominated(c, AWARD.gull, [FILM.starfall], '2021'),
      personNominated(c, AWARD.teleDrama, [SERIES.meridian], '2009'),
    ),
  }),
});

/**
 * The absent list names two properties outright, and neither may also appear in the map. Other
 * gaps, such as the description, nationality and place of birth, are left out without being named.
 */
const amaranta = makeTopic('person', {
  self: PERSON.amaranta,
  notable: { en: 'Singer', es: 'Cantante' },
  types: [TYPE.musician, TYPE.actor, TYPE.tvActor, TYPE.winner],
  // She keeps her private life out of the record: a thin topic with little more than her work.
  absent: ['/people/person/spouse_s', '/people/person/employment_history'],
  // With no images list above, there is no c.images() call. The 2018 teleSong award is mirrored in
  // nightjar's awards_won, and TRACK.nightjarTheme is that series' theme_song. In the last honour
  // null holds the award's place, so the series and the year still reach the right arguments.
  property: (c) => ({
    // Known only to the month.
    '/people/person/date_of_birth': c.date('1979-10'),
    '/people/person/height_meters': c.float(1.65),
    '/music/artist/track': c.ref(TRACK.paperMoon, TRACK.nightjarTheme),
    '/award/award_winner/awards_won': c.group(
      personWon(c, AWARD.gullActress, [FILM.smallLights], '2004'),
      personWon(c, AWARD.teleSong, [SERIES.nightjar], '2018'),
      // An honour whose award was never linked.
      personWon(c, null, [SERIES.nightjar], '2019'),
    ),
  }),
});

/**
 * Only this array leaves the module, so a person declared above but not listed here would go
 * unseen by importers.
 */
export const peopleB: CatalogueTopic[] = [kenji, siobhan, amaranta];
