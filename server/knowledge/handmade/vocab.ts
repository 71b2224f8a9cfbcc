// Topics outside the catalogue that hand-made values point to, named as the service names them per language.
import { term } from './build';

/**
 * Each term takes an id, an English name and, where it differs, a Spanish one; drama, western and
 * musical are spelled alike in both. Ids in this module use one letter per table, g for this one,
 * and count up within it, so a new genre takes the next number and must not reuse an old one.
 */
export const GENRE = {
  drama: term('/m/0rvvg01', 'Drama'),
  mystery: term('/m/0rvvg02', 'Mystery', 'Misterio'),
  romance: term('/m/0rvvg03', 'Romance Film', 'Película romántica'),
  western: term('/m/0rvvg04', 'Western'),
  scifi: term('/m/0rvvg05', 'Science Fiction', 'Ciencia ficción'),
  comedy: term('/m/0rvvg06', 'Comedy', 'Comedia'),
  thriller: term('/m/0rvvg07', 'Thriller', 'Suspense'),
  soap: term('/m/0rvvg08', 'Soap opera', 'Telenovela'),
  crime: term('/m/0rvvg09', 'Crime Fiction', 'Ficción criminal'),
  musical: term('/m/0rvvg10', 'Musical'),
  adult: term('/m/0rvvg11', 'Adult', 'Adultos'),
  spy: term('/m/0rvvg12', 'Spy', 'Espionaje'),
};

/**
 * Serves both a person's nationality and a series' country_of_origin. Countries are kept apart
 * from PLACE, which holds cities and settings.
 */
export const COUNTRY = {
  usa: term('/m/0rvvc01', 'United States of America', 'Estados Unidos'),
  spain: term('/m/0rvvc02', 'Spain', 'España'),
  ireland: term('/m/0rvvc03', 'Ireland', 'Irlanda'),
  portugal: term('/m/0rvvc04', 'Portugal'),
  japan: term('/m/0rvvc05', 'Japan', 'Japón'),
  uk: term('/m/0rvvc06', 'United Kingdom', 'Reino Unido'),
  chile: term('/m/0rvvc07', 'Chile'),
};

/**
 * The names include the word itself, "Language" or "Idioma", so a lookup by the bare name
 * "English" wouldn't match the label exactly.
 */
export const LANGUAGE = {
  english: term('/m/0rvvl01', 'English Language', 'Idioma inglés'),
  spanish: term('/m/0rvvl02', 'Spanish Language', 'Idioma español'),
  french: term('/m/0rvvl03', 'French Language', 'Idioma francés'),
  catalan: term('/m/0rvvl04', 'Catalan Language', 'Idioma catalán'),
  portuguese: term('/m/0rvvl05', 'Portuguese Language', 'Idioma portugués'),
  sign: term('/m/0rvvl06', 'American Sign Language', 'Lengua de señas americana'),
  japanese: term('/m/0rvvl07', 'Japanese Language', 'Idioma japonés'),
};

/**
 * Age ratings carry their country in the name and have one name for both languages. They have
 * nothing to do with the ratings object of a series, which holds a score and a plot.
 */
export const RATING = {
  r: term('/m/0rvvr01', 'R (USA)'),
  pg: term('/m/0rvvr02', 'PG (USA)'),
  pg13: term('/m/0rvvr03', 'PG-13 (USA)'),
  approved: term('/m/0rvvr04', 'Approved (USA)'),
  nc17: term('/m/0rvvr05', 'NC-17 (USA)'),
};

/**
 * Used for employers and for founded organizations alike: COMPANY.tideRecords is both in ozzo's
 * entry. Company names stay the same in both languages, except for the theatre, whose name is
 * translated.
 */
export const COMPANY = {
  meridianPictures: term('/m/0rvvo01', 'Meridian Pictures'),
  lanternfish: term('/m/0rvvo02', 'Lanternfish Films'),
  orchardHill: term('/m/0rvvo03', 'Orchard Hill Productions'),
  altoTajo: term('/m/0rvvo04', 'Alto Tajo Cine'),
  blueHeron: term('/m/0rvvo05', 'Blue Heron Television'),
  dustline: term('/m/0rvvo06', 'Dustline Studios'),
  velvetReel: term('/m/0rvvo07', 'Velvet Reel Video'),
  tideRecords: term('/m/0rvvo08', 'Tide & Lamp Records'),
  stateTheatre: term('/m/0rvvo09', 'Milwaukee Repertory Theatre', 'Teatro de Repertorio de Milwaukee'),
};

/**
 * Broadcasters have their own table, apart from COMPANY, and series link to them through network
 * entries that can carry a start year.
 */
export const NETWORK = {
  krv: term('/m/0rvvn01', 'KRV Network'),
  brisa: term('/m/0rvvn02', 'Canal Brisa'),
  streamhouse: term('/m/0rvvn03', 'StreamHouse'),
  atlantic: term('/m/0rvvn04', 'Atlantic Broadcasting Company', 'Compañía de Radiodifusión Atlántica'),
};

/**
 * Holds real cities and invented settings side by side. PLACE.harborview is the port where the
 * story is set, not the series of the same key in SERIES, and the two must not be swapped in a
 * link.
 */
export const PLACE = {
  seville: term('/m/0rvvp01', 'Seville', 'Sevilla'),
  milwaukee: term('/m/0rvvp02', 'Milwaukee'),
  losAngeles: term('/m/0rvvp03', 'Los Angeles', 'Los Ángeles'),
  cork: term('/m/0rvvp04', 'Cork'),
  osaka: term('/m/0rvvp05', 'Osaka'),
  valparaiso: term('/m/0rvvp06', 'Valparaíso'),
  london: term('/m/0rvvp07', 'London', 'Londres'),
  boston: term('/m/0rvvp08', 'Boston'),
  lisbon: term('/m/0rvvp09', 'Lisbon', 'Lisboa'),
  harborview: term('/m/0rvvp10', 'Harborview'),
  rosewood: term('/m/0rvvp11', 'Rosewood Lane'),
  madrid: term('/m/0rvvp12', 'Madrid'),
};

/**
 * Names of schools that are already Spanish, or are kept as they are, have one form. The English
 * name of wisconsin is written with an en dash and the Spanish one with a hyphen, so the two can't
 * be compared by that part of the text.
 */
export const SCHOOL = {
  esad: term('/m/0rvve01', 'Escuela Superior de Arte Dramático de Sevilla'),
  wisconsin: term('/m/0rvve02', 'University of Wisconsin–Madison', 'Universidad de Wisconsin-Madison'),
  trinity: term('/m/0rvve03', 'Trinity College Dublin'),
  juilliard: term('/m/0rvve04', 'Juilliard School', 'Escuela Juilliard'),
  osakaArts: term('/m/0rvve05', 'Osaka University of Arts', 'Universidad de Artes de Osaka'),
  conservatorio: term('/m/0rvve06', 'Conservatorio de Valparaíso'),
};

/**
 * Subjects of study, passed as the third argument of education. A subject can stand without a
 * school, as philosophy does for marisol.
 */
export const MAJOR = {
  acting: term('/m/0rvvm01', 'Acting', 'Interpretación'),
  philosophy: term('/m/0rvvm02', 'Philosophy', 'Filosofía'),
  composition: term('/m/0rvvm03', 'Music composition', 'Composición musical'),
  theatre: term('/m/0rvvm04', 'Theatre', 'Teatro'),
  english: term('/m/0rvvm05', 'English Literature', 'Literatura inglesa'),
};

/**
 * Occupations are separate topics from the entries in TYPE even where the words agree:
 * PROFESSION.director is '/m/0rvvj02' while TYPE.director is '/film/director'. A person such as
 * harlan needs both, one as a property value and the other in the types.
 */
export const PROFESSION = {
  actor: term('/m/0rvvj01', 'Actor'),
  director: term('/m/0rvvj02', 'Film director', 'Director de cine'),
  screenwriter: term('/m/0rvvj03', 'Screenwriter', 'Guionista'),
  tvProducer: term('/m/0rvvj04', 'Television producer', 'Productor de televisión'),
  composer: term('/m/0rvvj05', 'Composer', 'Compositor'),
  singer: term('/m/0rvvj06', 'Singer', 'Cantante'),
  producer: term('/m/0rvvj07', 'Film Producer', 'Productor cinematográfico'),
  novelist: term('/m/0rvvj08', 'Novelist', 'Novelista'),
};

/**
 * Causes can be combined on one person: eleanor's cause_of_death links to pneumonia and stroke
 * together.
 */
export const DEATH = {
  heart: term('/m/0rvvd01', 'Heart failure', 'Insuficiencia cardíaca'),
  pneumonia: term('/m/0rvvd02', 'Pneumonia', 'Neumonía'),
  stroke: term('/m/0rvvd03', 'Stroke', 'Accidente cerebrovascular'),
};

/**
 * The kind of union in a marriage entry. It may be missing there, so code that reads those entries
 * can't count on one of these two.
 */
export const UNION = {
  marriage: term('/m/0rvvu01', 'Marriage', 'Matrimonio'),
  partnership: term('/m/0rvvu02', 'Domestic partnership', 'Unión civil'),
};

/**
 * A single term, not a table, and its id is a type path in the style of TYPE instead of an '/m/'
 * id.
 */
export const TENURE = term('/business/employment_tenure', 'Employment tenure', 'Periodo de empleo');

/**
 * Each category is a topic of its own, with nothing linking the four Silver Lantern awards except
 * their names. Take care with similar keys: gull is for best film and gullActress for best
 * actress, and both were won in 2004 for FILM.smallLights, by marisol and amaranta. People and
 * series must use the same key for the same honour, or the two sides of an award no longer match.
 */
export const AWARD = {
  lanternPicture: term(
    '/m/0rvva01',
    'Silver Lantern Award for Best Picture',
    'Premio Linterna de Plata a la mejor película',
  ),
  lanternDirector: term(
    '/m/0rvva02',
    'Silver Lantern Award for Best Director',
    'Premio Linterna de Plata a la mejor dirección',
  ),
  lanternActress: term(
    '/m/0rvva03',
    'Silver Lantern Award for Best Actress',
    'Premio Linterna de Plata a la mejor actriz',
  ),
  lanternScore: term(
    '/m/0rvva04',
    'Silver Lantern Award for Best Original Score',
    'Premio Linterna de Plata a la mejor banda sonora',
  ),
  gull: term('/m/0rvva05', 'Golden Gull for Best Film', 'Gaviota de Oro a la mejor película'),
  critics: term(
    '/m/0rvva06',
    'Harbor Critics Award for Best Screenplay',
    'Premio de la Crítica del Puerto al mejor guion',
  ),
  teleDrama: term(
    '/m/0rvva07',
    'Telescreen Award for Outstanding Drama Series',
    'Premio Telepantalla a la mejor serie dramática',
  ),
  teleActor: term(
    '/m/0rvva08',
    'Telescreen Award for Outstanding Lead Actor',
    'Premio Telepantalla al mejor actor protagonista',
  ),
  gullActress: term('/m/0rvva09', 'Golden Gull for Best Actress', 'Gaviota de Oro a la mejor actriz'),
  teleSong: term(
    '/m/0rvva10',
    'Telescreen Award for Best Main Title Theme',
    'Premio Telepantalla al mejor tema principal',
  ),
};

/**
 * Characters aren't tied to one series: grace appears in the casts of harborview and meridian, and
 * widow in those of meridian and rosewood. Renaming a term therefore shows in each place that
 * links to it. Spanish names are given only where a title or description in the name needs
 * translating.
 */
export const CHARACTER = {
  ines: term('/m/0rvvh01', 'Inés Calder'),
  abel: term('/m/0rvvh02', 'Dr. Abel Roon'),
  maeve: term('/m/0rvvh03', 'Maeve Calder'),
  himself: term('/m/0rvvh04', 'Himself', 'Él mismo'),
  ferryman: term('/m/0rvvh05', 'The Ferryman', 'El barquero'),
  sheriff: term('/m/0rvvh06', 'Sheriff Cole Barrow'),
  widow: term('/m/0rvvh07', 'Widow Pell', 'La viuda Pell'),
  rafa: term('/m/0rvvh08', 'Rafael Ota'),
  nuria: term('/m/0rvvh09', 'Nuria Vance'),
  liam: term('/m/0rvvh10', 'Inspector Liam Hale'),
  captain: term('/m/0rvvh11', 'Captain Iris Moro', 'Capitana Iris Moro'),
  singer: term('/m/0rvvh12', 'Lila, the lounge singer', 'Lila, la cantante del bar'),
  narrator: term('/m/0rvvh13', 'Narrator', 'Narrador'),
  keeper: term('/m/0rvvh14', 'Tomás Reyes'),
  agent: term('/m/0rvvh15', 'Agent Sora Quill', 'Agente Sora Quill'),
  grace: term('/m/0rvvh16', 'Grace Whitlow'),
  dr: term('/m/0rvvh17', 'Dr. Elliot Marsh'),
  judge: term('/m/0rvvh18', 'Judge Amos Whitlow', 'Juez Amos Whitlow'),
  elena: term('/m/0rvvh19', 'Elena Marqués'),
  paloma: term('/m/0rvvh20', 'Paloma Ibarra'),
};

/**
 * People who are linked to but have no entry in the hand-made people lists. Despite the key, they
 * aren't only relatives: walter is eleanor's former spouse, a creator of rosewood and a cast
 * member of harborview, and june is eleanor's child and harlan's spouse. Check those other uses
 * before changing a term.
 */
export const KIN = {
  lucia: term('/m/0rvvk01', 'Lucía Quintana-Reyes'),
  mateo: term('/m/0rvvk02', 'Mateo Quintana-Reyes'),
  ramon: term('/m/0rvvk03', 'Ramón Quintana'),
  pilar: term('/m/0rvvk04', 'Pilar Ortega'),
  ada: term('/m/0rvvk05', 'Ada Voss'),
  tomasReyes: term('/m/0rvvk06', 'Tomás Reyes Alba'),
  claire: term('/m/0rvvk07', 'Claire Dunmore'),
  walter: term('/m/0rvvk08', 'Walter Penhall'),
  june: term('/m/0rvvk09', 'June Marlow'),
  ruth: term('/m/0rvvk10', 'Ruth Okafor'),
  hiro: term('/m/0rvvk11', 'Hiroshi Arakawa'),
  carmen: term('/m/0rvvk12', 'Carmen Moreno'),
  dara: term('/m/0rvvk13', 'Dara Flynn'),
  niall: term('/m/0rvvk14', 'Niall Brennan'),
  sam: term('/m/0rvvk15', 'Sam Voss'),
};

/**
 * Track titles have one form for both languages, even when that form is Spanish, as with
 * paperMoon. The two themes are linked both from their artists and from the theme_song of their
 * series.
 */
export const TRACK = {
  lullaby: term('/m/0rvvt01', 'Orchard Lullaby'),
  salt: term('/m/0rvvt02', 'Salt and Lamplight'),
  ferry: term('/m/0rvvt03', 'Night Ferry'),
  harborTheme: term('/m/0rvvt04', 'Harborview (Main Title)'),
  paperMoon: term('/m/0rvvt05', 'Luna de papel'),
  nightjarTheme: term('/m/0rvvt06', 'Wings at Dusk'),
};

/**
 * Books keep their own titles: the novel is "Orchard of Glass", while the film made from it is The
 * Glass Orchard, and the Spanish titles differ in the same way. Don't bring them into line with
 * the films.
 */
export const BOOK = {
  orchard: term('/m/0rvvb01', 'Orchard of Glass', 'Huerto de vidrio'),
  lantern: term('/m/0rvvb02', 'The Keeper of Cape Ruivo', 'El farero del cabo Ruivo'),
};

/**
 * The euro has the same name in both languages, so it takes no Spanish form.
 */
export const CURRENCY = {
  usd: term('/m/0rvvx01', 'United States Dollar', 'Dólar estadounidense'),
  euro: term('/m/0rvvx02', 'Euro'),
};

/**
 * Versions of a film. CUT.television names a cut and isn't a network or a genre, though the label
 * alone could suggest it.
 */
export const CUT = {
  theatrical: term('/m/0rvvy01', 'Theatrical', 'Estreno en cines'),
  directors: term('/m/0rvvy02', "Director's cut", 'Montaje del director'),
  television: term('/m/0rvvy03', 'Television', 'Televisión'),
  extended: term('/m/0rvvy04', 'Extended', 'Versión extendida'),
};

/** A person's types beyond /people/person; the search filter reads them. */
export const TYPE = {
  actor: term('/film/actor', 'Film actor', 'Actor de cine'),
  director: term('/film/director', 'Film director', 'Director de cine'),
  producer: term('/film/producer', 'Film producer', 'Productor de cine'),
  writer: term('/film/writer', 'Film writer', 'Guionista de cine'),
  tvActor: term('/tv/tv_actor', 'TV Actor', 'Actor de televisión'),
  tvCreator: term('/tv/tv_program_creator', 'TV Program Creator', 'Creador de programas de televisión'),
  tvProducer: term('/tv/tv_producer', 'TV Producer', 'Productor de televisión'),
  tvWriter: term('/tv/tv_writer', 'TV Writer', 'Guionista de televisión'),
  musician: term('/music/artist', 'Musical Artist', 'Artista musical'),
  filmMusic: term('/film/music_contributor', 'Film music contributor', 'Compositor de cine'),
  winner: term('/award/award_winner', 'Award Winner', 'Ganador de premio'),
  nominee: term('/award/award_nominee', 'Award Nominee', 'Nominado a premio'),
  deceased: term('/people/deceased_person', 'Deceased Person', 'Persona fallecida'),
  founder: term('/organization/organization_founder', 'Organization founder', 'Fundador de organización'),
};
