// Hand-made series: Harborview Station, The Quiet Meridian, Tomorrow at Rosewood Lane, Nightjar Protocol.
import type { CatalogueEpisode, CatalogueTopic } from '../catalogue-types';
import { makeTopic } from './build';
import { DRAMA_WORDS, SOAP_WORDS, season, titles, unaired } from './episodes';
import { PERSON, SERIES } from './names';
import { network, regular, workNominated, workWon, writtenBy } from './parts';
import { AWARD, CHARACTER, COUNTRY, GENRE, KIN, LANGUAGE, NETWORK, PLACE, TRACK } from './vocab';

/**
 * One object is shared by all five series, so changing a field on it at run time would change the
 * label of each of them. It has to be declared before the series constants, which read it while
 * the module loads.
 */
const SERIES_NOTABLE = { en: 'TV Program', es: 'Programa de televisión' };

/**
 * Builds the episode list in three steps: specials, eight aired seasons, then the shelved
 * episodes. It runs once, while the module loads, when the harborview constant below is created.
 */
function harborviewEpisodes(): CatalogueEpisode[] {
  // The two specials go under season 0, apart from the numbered seasons. The array returned here
  // is also the one the rest is pushed into, so the specials come first, and season must hand back
  // an array that nothing else holds on to.
  const out = season(0, '1997-12-24', ['The Lost Shift', 'Last Call Reunion'], 2553);
  // Both ends count, so the loop covers seasons 1 to 8.
  for (let s = 1; s <= 8; s += 1) {
    // The last season aired only 20 of its 22 episodes; the other two are added after the loop as
    // unaired.
    const aired = s === 8 ? 20 : 22;
    // Season 1 starts on 1995-09-12 and season 8 on 2002-09-12. The third argument to titles moves
    // on by a full season of 22 each time, from 0 up to 154, so no two seasons ask for the same
    // stretch of titles.
    out.push(...season(s, `${1994 + s}-09-12`, titles(DRAMA_WORDS, aired, (s - 1) * 22)));
  }
  // Two final-season episodes were shelved when the network cancelled the show.
  out.push(...unaired(8, 21, ['Dead Reckoning', 'Harborview']));
  // The list holds 178 entries: 2 specials, 7 × 22 + 20 = 174 aired episodes and 2 shelved ones.
  // The shelved pair is numbered from 21, right after the 20 that aired, so a change to that count
  // must move the 21 too.
  return out;
}

/**
 * Ratings are plain strings with an English title only, kept apart from the property map. Their
 * year repeats the year of the first air date below and has to be kept in step by hand.
 */
const harborview = makeTopic('series', {
  self: SERIES.harborview,
  notable: SERIES_NOTABLE,
  images: [{ id: '/m/0rvi21', caption: 'Harborview Station title card' }],
  episodes: harborviewEpisodes(),
  ratings: {
    title: 'Harborview Station',
    year: '1995',
    type: 'series',
    imdbRating: '8.1',
    plot: 'The night shift of a harbour police station keeps a port city from coming apart.',
  },
  // The totals are typed in, not computed from the episode list. 176 is 174 aired episodes plus
  // the 2 shelved ones, without the 2 specials. The final air date fits a weekly run: 20 episodes
  // from 2002-09-12 end 19 × 7 = 133 days later, on 2003-01-23. Cast entries leave gaps where a
  // fact is missing: a character without an actor, an actor without a character. The spin_offs
  // link has its counterpart in nightjar's spun_off_from.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        'Harborview Station is an American police drama created by Eleanor Brisk that ran for eight seasons on ' +
        'the KRV Network from 1995 to 2003. It follows the night shift of a harbour precinct led by Inspector Liam ' +
        'Hale, and two specials were made outside the regular seasons.',
      es:
        'Estación Harborview es un drama policiaco estadounidense creado por Eleanor Brisk que se emitió durante ' +
        'ocho temporadas en KRV Network entre 1995 y 2003. Sigue el turno de noche de una comisaría portuaria ' +
        'dirigida por el inspector Liam Hale; fuera de las temporadas se rodaron dos especiales.',
    }),
    '/common/topic/image': c.images(),
    '/common/topic/official_website': c.uri('http://www.krv.example.com/harborview'),
    '/fictional_universe/work_of_fiction/setting': c.ref(PLACE.harborview),
    '/tv/tv_program/air_date_of_first_episode': c.date('1995-09-12'),
    '/tv/tv_program/air_date_of_final_episode': c.date('2003-01-23'),
    '/tv/tv_program/country_of_origin': c.ref(COUNTRY.usa),
    '/tv/tv_program/currently_in_production': c.bool(false),
    '/tv/tv_program/episode_running_time': c.int(44),
    '/tv/tv_program/genre': c.ref(GENRE.crime, GENRE.drama),
    '/tv/tv_program/languages': c.ref(LANGUAGE.english),
    // Counts the two shelved episodes too.
    '/tv/tv_program/number_of_episodes': c.int(176),
    '/tv/tv_program/number_of_seasons': c.int(8),
    '/tv/tv_program/original_network': c.group(network(c, NETWORK.krv, '1995')),
    '/tv/tv_program/program_creator': c.ref(PERSON.eleanor),
    '/tv/tv_program/recurring_writers': c.group(writtenBy(c, PERSON.eleanor, '1995'), writtenBy(c, null)),
    '/tv/tv_program/regular_cast': c.group(
      regular(c, PERSON.kenji, CHARACTER.liam, '1995', '2003'),
      regular(c, PERSON.marisol, CHARACTER.nuria, '1995-09-12', '1998-05'),
      regular(c, PERSON.siobhan, CHARACTER.grace, '2001'),
      regular(c, null, CHARACTER.dr, '1996', '1999'),
      regular(c, KIN.walter, null, '1995', null),
    ),
    '/tv/tv_program/spin_offs': c.ref(SERIES.nightjar),
    '/tv/tv_program/theme_song': c.ref(TRACK.harborTheme),
    '/award/award_winning_work/awards_won': c.group(
      workWon(c, AWARD.teleDrama, [PERSON.eleanor], '1999'),
      workWon(c, AWARD.teleActor, [PERSON.kenji], '2001'),
    ),
    '/award/award_nominated_work/award_nominations': c.group(
      workNominated(c, AWARD.teleDrama, [PERSON.eleanor], '2002'),
    ),
  }),
});

/**
 * Puts together numbered seasons with a gap, one episode that belongs to no season, and one that
 * never aired, so readers of the list can't assume that season numbers run on without a break.
 */
function meridianEpisodes(): CatalogueEpisode[] {
  // The order isn't chronological: the 2012 episode with a null season comes after the 2016
  // season. Null is not season 0, which harborview and nightjar use for specials. The numbers 300,
  // 320 and 340 lie 20 apart while no season asks for more than 8 titles, so the stretches don't
  // meet. The unaired episode is number 7 because six of season 4 aired.
  return [
    ...season(1, '2008-01-15', titles(SOAP_WORDS, 8, 300)),
    ...season(2, '2010-02-02', titles(SOAP_WORDS, 8, 320)),
    // The third season was never made: the fourth followed the second after a long pause.
    ...season(4, '2016-02-20', titles(SOAP_WORDS, 6, 340)),
    ...season(null, '2012-12-21', ['The Meridian Letters']),
    ...unaired(4, 7, ['The Long Noon']),
  ];
}

/**
 * No images are listed, and the map below makes no c.images() call. No absent list is given
 * either, although the map has no total of episodes.
 */
const meridian = makeTopic('series', {
  self: SERIES.meridian,
  notable: SERIES_NOTABLE,
  episodes: meridianEpisodes(),
  ratings: {
    title: 'The Quiet Meridian',
    year: '2008',
    type: 'series',
    imdbRating: '7.8',
    plot: 'A retired cartographer in London keeps finding maps of crimes that have not happened yet.',
  },
  // number_of_seasons is 3 because it counts the seasons made, 1, 2 and 4; the highest season
  // number would give 4. The final air date comes from the sixth episode of season 4: five weeks
  // after 2016-02-20 is 2016-03-26, so the unaired seventh plays no part. The second network is an
  // entry with a null network, kept beside the known one, and the 2010 nomination has an award and
  // a year but no people.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        'The Quiet Meridian is a British-Spanish mystery series created by Eleanor Brisk and starring Siobhán ' +
        "O'Rourke as Grace Whitlow, a cartographer who finds maps of crimes not yet committed. After its second " +
        'season it paused for six years, returning in 2016 with a fourth season.',
      es:
        'El meridiano silencioso es una serie de misterio británica y española creada por Eleanor Brisk y ' +
        "protagonizada por Siobhán O'Rourke como Grace Whitlow, una cartógrafa que encuentra mapas de crímenes que " +
        'aún no se han cometido. Tras su segunda temporada se interrumpió seis años y volvió en 2016 con una cuarta.',
    }),
    '/common/topic/official_website': c.uri('http://www.canalbrisa.example.com/meridiano'),
    '/fictional_universe/work_of_fiction/setting': c.ref(PLACE.london),
    '/tv/tv_program/air_date_of_first_episode': c.date('2008-01-15'),
    '/tv/tv_program/air_date_of_final_episode': c.date('2016-03-26'),
    '/tv/tv_program/country_of_origin': c.ref(COUNTRY.uk, COUNTRY.spain),
    '/tv/tv_program/currently_in_production': c.bool(false),
    '/tv/tv_program/episode_running_time': c.int(52),
    '/tv/tv_program/genre': c.ref(GENRE.mystery, GENRE.drama),
    '/tv/tv_program/languages': c.ref(LANGUAGE.english, LANGUAGE.spanish),
    '/tv/tv_program/number_of_seasons': c.int(3),
    '/tv/tv_program/original_network': c.group(network(c, NETWORK.brisa, '2008'), network(c, null)),
    '/tv/tv_program/program_creator': c.ref(PERSON.eleanor),
    '/tv/tv_program/recurring_writers': c.group(
      writtenBy(c, PERSON.eleanor),
      writtenBy(c, PERSON.siobhan, '2012'),
    ),
    '/tv/tv_program/regular_cast': c.group(
      regular(c, PERSON.siobhan, CHARACTER.grace, '2008', '2016'),
      regular(c, KIN.june, CHARACTER.widow, '2008-01-15', '2010'),
    ),
    '/award/award_nominated_work/award_nominations': c.group(
      workNominated(c, AWARD.teleDrama, [PERSON.eleanor, PERSON.siobhan], '2009'),
      workNominated(c, AWARD.teleActor, null, '2010'),
    ),
  }),
});

/**
 * Generates the long serial from a formula instead of listing it: same length, same start day and
 * same word list for each season, with only the year and the title offset changing.
 */
function rosewoodEpisodes(): CatalogueEpisode[] {
  // Starts empty because, unlike harborview, this series has no specials to put first.
  const out: CatalogueEpisode[] = [];
  // Nineteen passes of 40 episodes give 760 entries. The totals of 7612 episodes and 31 seasons in
  // the property map are separate literals, so changing this bound doesn't change them.
  for (let s = 1; s <= 19; s += 1) {
    // Season 1 gives 1978-02-06, the same date as air_date_of_first_episode below, and season 19
    // gives 1996-02-06.
    const first = `${1977 + s}-02-06`;
    // The title offset grows by the season length, from 0 to 720, so both 40s must change together
    // or the stretches would overlap or leave holes. The closing 1 is an extra argument that the
    // numbered seasons of the other series leave out.
    out.push(...season(s, first, titles(SOAP_WORDS, 40, (s - 1) * 40), 1));
  }
  // Episodes come out in season order, 1 to 19, because each season is pushed whole before the
  // next one is built.
  return out;
}

/**
 * Both keys in absent are also missing from the property map; anyone who later adds writers or a
 * website has to take the key out of this list as well.
 */
const rosewood = makeTopic('series', {
  self: SERIES.rosewood,
  notable: SERIES_NOTABLE,
  // A daytime serial: nobody kept its network history, writers or website.
  absent: ['/tv/tv_program/recurring_writers', '/common/topic/official_website'],
  images: [{ id: '/m/0rvi23', caption: 'Tomorrow at Rosewood Lane cast photograph' }],
  episodes: rosewoodEpisodes(),
  ratings: {
    title: 'Tomorrow at Rosewood Lane',
    year: '1978',
    type: 'series',
    imdbRating: '5.9',
    plot: 'Three families on one suburban street share thirty years of weddings, feuds and secrets.',
  },
  // KIN terms serve here as ordinary people of the trade: walter and june are the creators and
  // share the 1985 award, and claire is in the cast. Creators go through c.ref as plain links,
  // while cast and networks go through c.group because their entries carry dates.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        'Tomorrow at Rosewood Lane is an American daytime soap opera that aired every weekday on the Atlantic ' +
        'Broadcasting Company from 1978 to 2009, following three families on one suburban street. With more than ' +
        'seven thousand episodes it is one of the longest-running serials of its network.',
      es:
        'Mañana en Rosewood Lane es una telenovela estadounidense que la Compañía de Radiodifusión Atlántica emitió ' +
        'cada día laborable entre 1978 y 2009 y que sigue a tres familias de una misma calle residencial. Con más de ' +
        'siete mil episodios es uno de los seriales más largos de su cadena.',
    }),
    '/common/topic/image': c.images(),
    '/tv/tv_program/air_date_of_first_episode': c.date('1978-02-06'),
    '/tv/tv_program/air_date_of_final_episode': c.date('2009-06-26'),
    '/tv/tv_program/country_of_origin': c.ref(COUNTRY.usa),
    '/tv/tv_program/currently_in_production': c.bool(false),
    '/tv/tv_program/episode_running_time': c.int(22),
    '/tv/tv_program/genre': c.ref(GENRE.soap, GENRE.drama),
    '/tv/tv_program/languages': c.ref(LANGUAGE.english),
    '/tv/tv_program/number_of_episodes': c.int(7612),
    '/tv/tv_program/number_of_seasons': c.int(31),
    '/tv/tv_program/original_network': c.group(network(c, NETWORK.atlantic, '1978')),
    '/tv/tv_program/program_creator': c.ref(KIN.walter, KIN.june),
    '/tv/tv_program/regular_cast': c.group(
      regular(c, PERSON.harlan, CHARACTER.judge, '1978', '1980'),
      regular(c, KIN.claire, CHARACTER.widow, '1978', '2009'),
      regular(c, PERSON.amaranta, null, '2003'),
    ),
    // Two honours were entered half-way: one without its award, one without its winner.
    '/award/award_winning_work/awards_won': c.group(
      workWon(c, AWARD.teleDrama, [KIN.walter, KIN.june], '1985'),
      workWon(c, null, [KIN.claire], '1990'),
      workWon(c, AWARD.teleActor, null, '1991'),
    ),
  }),
});

/**
 * Lists the special first, then three seasons, then two episodes still to come, so the order
 * follows the air dates given.
 */
function nightjarEpisodes(): CatalogueEpisode[] {
  // The title offsets 60, 80 and 100 lie 20 apart while no season takes more than 10 titles, so
  // the stretches stay separate. Season 3 has six aired episodes, which is why the announced ones
  // are numbered from 7. When one of them airs, the count of 6, the 7 and the list of unaired
  // titles all have to move together.
  return [
    ...season(0, '2017-09-20', ['First Light']),
    ...season(1, '2017-10-03', titles(DRAMA_WORDS, 10, 60)),
    ...season(2, '2019-01-15', titles(DRAMA_WORDS, 10, 80)),
    ...season(3, '2021-03-02', titles(DRAMA_WORDS, 6, 100)),
    // Announced, not aired yet.
    ...unaired(3, 7, ['Dusk Relay', 'The Nightjar']),
  ];
}

/**
 * The rating year 2017 matches the first air date, as it does for the other three series that have
 * ratings.
 */
const nightjar = makeTopic('series', {
  self: SERIES.nightjar,
  notable: SERIES_NOTABLE,
  images: [{ id: '/m/0rvi24', caption: 'Nightjar Protocol key art' }],
  episodes: nightjarEpisodes(),
  ratings: {
    title: 'Nightjar Protocol',
    year: '2017',
    type: 'series',
    imdbRating: '7.4',
    plot: 'A former harbour detective runs a covert unit that only works between dusk and dawn.',
  },
  // A running series: currently_in_production is true and no final air date is given. The first
  // air date is that of season 1, not the special shown on 2017-09-20. The total of 28 is 10 + 10
  // + 6 aired plus 2 announced and leaves the special out. The last cast entry is null throughout,
  // a row that exists but says nothing, so code that reads the cast must cope with neither actor
  // nor character.
  property: (c) => ({
    '/common/topic/description': c.long({
      en:
        "Nightjar Protocol is an American-Japanese spy thriller series created by Siobhán O'Rourke, spun off " +
        'from Harborview Station. Kenji Arakawa-Moreno plays Agent Sora Quill, who runs a covert unit that only ' +
        'operates between dusk and dawn. A third season is airing on StreamHouse.',
      es:
        "Protocolo Chotacabras es una serie de espionaje estadounidense y japonesa creada por Siobhán O'Rourke a " +
        'partir de Estación Harborview. Kenji Arakawa-Moreno interpreta al agente Sora Quill, al frente de una ' +
        'unidad secreta que solo actúa entre el anochecer y el alba. StreamHouse emite su tercera temporada.',
    }),
    '/common/topic/image': c.images(),
    '/common/topic/official_website': c.uri('https://www.streamhouse.example.com/nightjar'),
    '/fictional_universe/work_of_fiction/setting': c.ref(PLACE.harborview, PLACE.osaka),
    '/tv/tv_program/air_date_of_first_episode': c.date('2017-10-03'),
    '/tv/tv_program/country_of_origin': c.ref(COUNTRY.usa, COUNTRY.japan),
    '/tv/tv_program/currently_in_production': c.bool(true),
    '/tv/tv_program/episode_running_time': c.int(48),
    '/tv/tv_program/genre': c.ref(GENRE.spy, GENRE.thriller),
    '/tv/tv_program/languages': c.ref(LANGUAGE.english, LANGUAGE.japanese),
    '/tv/tv_program/number_of_episodes': c.int(28),
    '/tv/tv_program/number_of_seasons': c.int(3),
    '/tv/tv_program/original_network': c.group(network(c, NETWORK.streamhouse, '2017')),
    '/tv/tv_program/program_creator': c.ref(PERSON.siobhan),
    '/tv/tv_program/recurring_writers': c.group(writtenBy(c, PERSON.siobhan, '2017')),
    '/tv/tv_program/regular_cast': c.group(
      regular(c, PERSON.kenji, CHARACTER.agent, '2017-10-03', null),
      regular(c, PERSON.amaranta, CHARACTER.paloma, '2017'),
      regular(c, null, null, null, null),
    ),
    '/tv/tv_program/spun_off_from': c.ref(SERIES.harborview),
    '/tv/tv_program/theme_song': c.ref(TRACK.nightjarTheme),
    '/award/award_winning_work/awards_won': c.group(workWon(c, AWARD.teleSong, [PERSON.amaranta], '2018')),
    '/award/award_nominated_work/award_nominations': c.group(
      workNominated(c, AWARD.teleActor, [PERSON.kenji], '2019'),
    ),
  }),
});

// A live anthology of the early fifties that nobody documented: every property without value.
const lighthouse = makeTopic('series', {
  self: SERIES.lighthouse,
  notable: SERIES_NOTABLE,
  episodes: [],
  // The parentheses matter: without them the braces would be an empty function body and the
  // callback would return undefined instead of an empty map.
  property: () => ({}),
});

/**
 * This array is what the module exports, so a series that isn't listed here can't be reached from
 * outside. The undocumented series is listed like the rest, though its episode list and property
 * map are empty.
 */
export const series: CatalogueTopic[] = [harborview, meridian, rosewood, nightjar, lighthouse];
