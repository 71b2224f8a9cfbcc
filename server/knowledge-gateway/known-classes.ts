// The film and series classes known without the query service: the roots and the subclasses of them that
// items are most often typed with, each with its English label as the contract run checks it live.

export type KnownClass = readonly [id: `Q${number}`, label: string];

/** Film (Q11424) and subclasses of it; never a genre such as "drama film", which items give in P136. */
export const KNOWN_FILM_CLASSES: readonly KnownClass[] = [
  ['Q11424', 'film'],
  ['Q24862', 'short film'],
  ['Q24869', 'feature film'],
  ['Q202866', 'animated film'],
  ['Q17517379', 'animated short film'],
  ['Q29168811', 'animated feature film'],
  ['Q20650540', 'anime film'],
  ['Q506240', 'television film'],
  ['Q93204', 'documentary film'],
  ['Q226730', 'silent film'],
  ['Q229390', '3D film'],
  ['Q1257444', 'film adaptation'],
];

/** Television series (Q5398426) and subclasses of it, none of them an episode or a season. */
export const KNOWN_SERIES_CLASSES: readonly KnownClass[] = [
  ['Q5398426', 'television series'],
  ['Q1259759', 'miniseries'],
  ['Q581714', 'animated series'],
  ['Q117467246', 'animated television series'],
  ['Q63952888', 'anime television series'],
  ['Q526877', 'web series'],
  ['Q23745', 'telenovela'],
  ['Q23739', 'soap opera'],
];
