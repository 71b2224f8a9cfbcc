// The Wikidata properties and items the gateway relies on, with the English label and datatype each had
// when the mapping was written; a live run finds any that were renamed, retyped or merged away.
import { KNOWN_FILM_CLASSES, KNOWN_SERIES_CLASSES } from '../../server/knowledge-gateway/known-classes';
import { isRecord } from '../../server/records';

/**
 * One entry of the table: idProblems compares it with the live answer, and checkIds looks that
 * answer up by this id.
 */
export interface ExpectedId {
  id: string;
  /** Any of these English labels, compared without case. */
  labels: readonly string[];
  /** Properties only. */
  datatype?: string;
}

/**
 * The datatype comes before the labels because the labels are a rest parameter; further accepted
 * wordings are simply added at the end.
 */
const p = (id: string, datatype: string, ...labels: string[]): ExpectedId => ({ id, labels, datatype });
/**
 * Items have no datatype in Wikidata, so none is set and idProblems skips that comparison.
 */
const q = (id: string, ...labels: string[]): ExpectedId => ({ id, labels });

/**
 * Problems are printed in the order of this table. An entry with two labels accepts either, as
 * P1657 does with "MPA film rating" and "MPAA film rating". The film and series classes are spread
 * in from the gateway's own lists, so a class added there is checked without a change here.
 */
export const EXPECTED_IDS: readonly ExpectedId[] = [
  p('P31', 'wikibase-item', 'instance of'),
  p('P279', 'wikibase-item', 'subclass of'),
  p('P106', 'wikibase-item', 'occupation'),
  p('P136', 'wikibase-item', 'genre'),
  p('P646', 'external-id', 'Freebase ID'),
  p('P57', 'wikibase-item', 'director'),
  p('P162', 'wikibase-item', 'producer'),
  p('P1431', 'wikibase-item', 'executive producer'),
  p('P58', 'wikibase-item', 'screenwriter'),
  p('P272', 'wikibase-item', 'production company'),
  p('P144', 'wikibase-item', 'based on'),
  p('P155', 'wikibase-item', 'follows'),
  p('P156', 'wikibase-item', 'followed by'),
  p('P1657', 'wikibase-item', 'MPA film rating', 'MPAA film rating'),
  p('P495', 'wikibase-item', 'country of origin'),
  p('P364', 'wikibase-item', 'original language of film or TV show'),
  p('P2142', 'quantity', 'box office'),
  p('P1651', 'external-id', 'YouTube video ID'),
  p('P3831', 'wikibase-item', 'object of statement has role', 'object has role'),
  p('P166', 'wikibase-item', 'award received'),
  p('P1346', 'wikibase-item', 'winner'),
  p('P585', 'time', 'point in time'),
  p('P1411', 'wikibase-item', 'nominated for'),
  p('P2453', 'wikibase-item', 'nominee'),
  p('P1686', 'wikibase-item', 'for work'),
  p('P161', 'wikibase-item', 'cast member'),
  p('P725', 'wikibase-item', 'voice actor'),
  p('P453', 'wikibase-item', 'character role'),
  p('P4633', 'string', 'name of the character role'),
  p('P577', 'time', 'publication date'),
  p('P2047', 'quantity', 'duration'),
  p('P856', 'url', 'official website'),
  p('P3383', 'commonsMedia', 'film poster'),
  p('P18', 'commonsMedia', 'image'),
  p('P569', 'time', 'date of birth'),
  p('P570', 'time', 'date of death'),
  p('P509', 'wikibase-item', 'cause of death'),
  p('P19', 'wikibase-item', 'place of birth'),
  p('P20', 'wikibase-item', 'place of death'),
  p('P27', 'wikibase-item', 'country of citizenship'),
  p('P2048', 'quantity', 'height'),
  p('P69', 'wikibase-item', 'educated at'),
  p('P812', 'wikibase-item', 'academic major'),
  p('P26', 'wikibase-item', 'spouse'),
  p('P580', 'time', 'start time'),
  p('P582', 'time', 'end time'),
  p('P40', 'wikibase-item', 'child'),
  p('P22', 'wikibase-item', 'father'),
  p('P25', 'wikibase-item', 'mother'),
  p('P108', 'wikibase-item', 'employer'),
  p('P39', 'wikibase-item', 'position held'),
  p('P2868', 'wikibase-item', 'subject has role'),
  p('P86', 'wikibase-item', 'composer'),
  p('P170', 'wikibase-item', 'creator'),
  p('P112', 'wikibase-item', 'founded by'),
  p('P449', 'wikibase-item', 'original broadcaster'),
  p('P1113', 'quantity', 'number of episodes'),
  p('P2437', 'quantity', 'number of seasons', 'number of seasons or series'),
  p('P840', 'wikibase-item', 'narrative location'),
  p('P2512', 'wikibase-item', 'series spin-off'),
  p('P942', 'wikibase-item', 'theme music'),
  p('P179', 'wikibase-item', 'part of the series'),
  p('P4908', 'wikibase-item', 'season'),
  p('P1545', 'string', 'series ordinal'),
  q('Q5', 'human'),
  ...[...KNOWN_FILM_CLASSES, ...KNOWN_SERIES_CLASSES].map(([id, label]) => q(id, label)),
  q('Q21191270', 'television series episode'),
  q('Q3464665', 'television series season'),
  q('Q33999', 'actor'),
  q('Q10800557', 'film actor'),
  q('Q10798782', 'television actor'),
  q('Q2405480', 'voice actor'),
  q('Q488111', 'pornographic actor'),
  q('Q185529', 'pornographic film'),
  q('Q2526255', 'film director'),
  q('Q3282637', 'film producer'),
  q('Q28389', 'screenwriter'),
  q('Q578109', 'television producer'),
  q('Q7727', 'minute'),
  q('Q25235', 'hour'),
  q('Q11574', 'second'),
  q('Q622550', 'trailer'),
  q('Q8445', 'marriage'),
  q('Q11573', 'metre'),
  q('Q174728', 'centimetre'),
  q('Q3710', 'foot'),
  q('Q218593', 'inch'),
];

/**
 * What the live service says of one entity. An undefined label or datatype means the reply had
 * none in text form, and idProblems treats that as a difference wherever one is expected.
 */
export interface LiveTerm {
  id: string;
  label: string | undefined;
  datatype: string | undefined;
  /** The id the live service answered under, when it differs (a merged item). */
  redirectedTo?: string;
}

/** What differs between the expectation and the live answer; empty when they agree. */
export function idProblems(expected: ExpectedId, live: LiveTerm | undefined): string[] {
  // With no entity there is nothing to compare, so this is the one problem reported for it.
  if (live === undefined) return [`${expected.id}: no such entity`];
  const problems: string[] = [];
  // A merge does not end the check. The label and datatype below are then those of the entity
  // merged into, so one id can give several problems.
  if (live.redirectedTo !== undefined) problems.push(`${expected.id}: merged into ${live.redirectedTo}`);
  const label = live.label?.toLowerCase();
  // A missing English label counts as a mismatch and shows as "" in the message. Case is ignored
  // on both sides: "Film Actor" would satisfy "film actor".
  if (label === undefined || !expected.labels.some((l) => l.toLowerCase() === label)) {
    problems.push(
      `${expected.id}: English label "${live.label ?? ''}", expected ${expected.labels.map((l) => `"${l}"`).join(' or ')}`,
    );
  }
  // Unlike labels, datatypes must match exactly, case included.
  if (expected.datatype !== undefined && live.datatype !== expected.datatype) {
    problems.push(`${expected.id}: datatype ${live.datatype ?? 'none'}, expected ${expected.datatype}`);
  }
  return problems;
}

/** The English label and datatype of each entity in a wbgetentities reply, keyed as the reply keys them. */
export function liveTerms(body: unknown): Map<string, LiveTerm> {
  const terms = new Map<string, LiveTerm>();
  // A reply without entities, such as an error body, gives an empty map, and every id asked for in
  // it is then reported as missing.
  const entities = isRecord(body) && isRecord(body.entities) ? body.entities : {};
  for (const [asked, entity] of Object.entries(entities)) {
    // The service marks an unknown id with a "missing" key. Its presence is what counts, whatever
    // its value, and the id is left out of the map.
    if (!isRecord(entity) || 'missing' in entity) continue;
    const labels = isRecord(entity.labels) ? entity.labels : {};
    const en = isRecord(labels.en) && typeof labels.en.value === 'string' ? labels.en.value : undefined;
    // When an item was merged, the entity carries the id of its target. If Q28389 were answered
    // with id Q5, the entry would stay under Q28389, with id and redirectedTo both Q5.
    const id = typeof entity.id === 'string' ? entity.id : asked;
    // Keyed by the id asked for, since checkIds looks terms up by the expected id; under the new
    // id a merged item would seem not to exist.
    terms.set(asked, {
      id,
      label: en,
      datatype: typeof entity.datatype === 'string' ? entity.datatype : undefined,
      ...(id !== asked ? { redirectedTo: id } : {}),
    });
  }
  return terms;
}
