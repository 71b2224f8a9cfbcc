// Compound values (performances, cuts, money, honours, marriages...) with their own property maps.
// A piece given as null is written as having no value; a piece left undefined is left out of the map.

import type { Bi, PropertyMap, ReplyEntry } from '../values';
import type { Ctx, Term } from './build';
import { TENURE } from './vocab';

/**
 * The text is the label shown for the compound, and the map holds its nested properties. Callers
 * pass these pairs to the context's group method.
 */
type Item = [text: Bi | string, property: PropertyMap];
/**
 * Null and undefined mean different things here, so don't merge them with a loose check or a
 * default value.
 */
type Piece<T> = T | null | undefined;

/**
 * `write` is called with the piece alone and without a receiver, so context methods handed in
 * directly, such as ctx.ref, must work without `this`.
 */
function put<T>(
  map: PropertyMap,
  path: string,
  piece: Piece<T>,
  write: (value: T) => ReplyEntry,
  ctx: Ctx,
): void {
  if (piece === undefined) return;
  // Only null and undefined are special, so 0 or an empty string still reaches `write`.
  map[path] = piece === null ? ctx.none() : write(piece);
}

/**
 * Joins the known pieces with ' - ' in the context's language and skips the rest, so a missing
 * actor leaves no stray separator. If nothing is known, the result is an empty string.
 */
function label(ctx: Ctx, ...pieces: Piece<Term | string>[]): string {
  return pieces
    .filter((p): p is Term | string => p !== null && p !== undefined)
    .map((p) => (typeof p === 'string' ? p : p.name[ctx.lang]))
    .join(' - ');
}

/**
 * Leaving out `character` drops its path, while passing null records that there is none. The label
 * looks the same either way.
 */
export function performance(ctx: Ctx, actor: Piece<Term>, character?: Piece<Term>): Item {
  const map: PropertyMap = {};
  put(map, '/film/performance/actor', actor, ctx.ref, ctx);
  put(map, '/film/performance/character', character, ctx.ref, ctx);
  return [label(ctx, actor, character), map];
}

export function cut(ctx: Ctx, minutes: Piece<number>, kind?: Term, region?: Term): Item {
  const map: PropertyMap = {};
  put(map, '/film/film_cut/runtime', minutes, ctx.float, ctx);
  // Kind and region are plain optional extras: they are written when given and otherwise left out,
  // with no way to state that they have no value.
  if (kind) map['/film/film_cut/type_of_film_cut'] = ctx.ref(kind);
  if (region) map['/film/film_cut/film_release_region'] = ctx.ref(region);
  // The minutes are turned into text by an explicit null check, so 0 would still appear in the
  // label. The region is not part of it.
  return [label(ctx, minutes === null || minutes === undefined ? undefined : String(minutes), kind), map];
}

/**
 * A call with 3100000 and a currency is labelled '3100000 - ' and the currency's name, with no
 * digit grouping. The date goes into the map only.
 */
export function money(ctx: Ctx, amount: Piece<number>, currency: Piece<Term>, validDate?: string): Item {
  const map: PropertyMap = {};
  put(map, '/measurement_unit/dated_money_value/amount', amount, ctx.float, ctx);
  put(map, '/measurement_unit/dated_money_value/currency', currency, ctx.ref, ctx);
  if (validDate) map['/measurement_unit/dated_money_value/valid_date'] = ctx.date(validDate);
  return [label(ctx, amount === null || amount === undefined ? undefined : String(amount), currency), map];
}

/** One honour or nomination; `side` picks the paths of a work's list or of a person's list. */
function award(
  ctx: Ctx,
  base: '/award/award_honor' | '/award/award_nomination',
  namesPath: string,
  prize: Piece<Term>,
  names: Piece<Term[]>,
  year: Piece<string>,
): Item {
  const map: PropertyMap = {};
  put(map, `${base}/award`, prize, ctx.ref, ctx);
  // The names arrive as one list but ctx.ref takes separate arguments, hence the wrapper that
  // spreads them, where the other calls pass the method directly.
  put(map, namesPath, names, (list) => ctx.ref(...list), ctx);
  put(map, `${base}/year`, year, ctx.date, ctx);
  // Only the prize and year form the label, so two nominations for the same prize and year read
  // alike even with different names.
  return [label(ctx, prize, year), map];
}

/**
 * The four exported variants fix the pair of base path and names path, so a caller can't combine
 * an honour with a nomination's path. Omitting the year leaves its path out; null writes it as
 * having no value.
 */
export const workWon = (ctx: Ctx, prize: Piece<Term>, winners: Piece<Term[]>, year?: Piece<string>) =>
  award(ctx, '/award/award_honor', '/award/award_honor/award_winner', prize, winners, year);
export const workNominated = (ctx: Ctx, prize: Piece<Term>, nominees: Piece<Term[]>, year?: Piece<string>) =>
  award(ctx, '/award/award_nomination', '/award/award_nomination/award_nominee', prize, nominees, year);
/**
 * For a person's list the names are the works honoured, not the people, which is why the path ends
 * in honored_for.
 */
export const personWon = (ctx: Ctx, prize: Piece<Term>, works: Piece<Term[]>, year?: Piece<string>) =>
  award(ctx, '/award/award_honor', '/award/award_honor/honored_for', prize, works, year);
export const personNominated = (ctx: Ctx, prize: Piece<Term>, works: Piece<Term[]>, year?: Piece<string>) =>
  award(ctx, '/award/award_nomination', '/award/award_nomination/nominated_for', prize, works, year);

/**
 * An omitted `to` says nothing about an end, whereas null writes the end date as having no value.
 * Neither date appears in the label.
 */
export function marriage(
  ctx: Ctx,
  spouse: Piece<Term>,
  union: Piece<Term>,
  from?: Piece<string>,
  to?: Piece<string>,
): Item {
  const map: PropertyMap = {};
  put(map, '/people/marriage/spouse', spouse, ctx.ref, ctx);
  put(map, '/people/marriage/type_of_union', union, ctx.ref, ctx);
  put(map, '/people/marriage/from', from, ctx.date, ctx);
  put(map, '/people/marriage/to', to, ctx.date, ctx);
  return [label(ctx, spouse, union), map];
}

export function education(ctx: Ctx, school: Piece<Term>, major?: Piece<Term>, degreeYear?: string): Item {
  const map: PropertyMap = {};
  put(map, '/education/education/institution', school, ctx.ref, ctx);
  put(map, '/education/education/major_field_of_study', major, ctx.ref, ctx);
  if (degreeYear) map['/education/education/end_date'] = ctx.date(degreeYear);
  return [label(ctx, school, major), map];
}

/** An employment; `typed` says whether the tenure names its own type, as most do. */
export function employment(ctx: Ctx, company: Piece<Term>, typed: boolean | null, title?: string): Item {
  const map: PropertyMap = {};
  put(map, '/business/employment_tenure/company', company, ctx.ref, ctx);
  // Here `typed` has three outcomes: true writes the tenure type, null writes the type as having
  // no value, and false is turned into undefined so the path is left out. The writer ignores its
  // argument because true is only a signal.
  put(map, '/type/object/type', typed === false ? undefined : typed, () => ctx.ref(TENURE), ctx);
  if (title) map['/business/employment_tenure/title'] = ctx.str(title);
  return [label(ctx, company, title), map];
}

/**
 * The program may be null and is then written as having no value, but `from` is either a date or
 * absent.
 */
export function producerTerm(ctx: Ctx, program: Piece<Term>, from?: string): Item {
  const map: PropertyMap = {};
  put(map, '/tv/tv_producer_term/program', program, ctx.ref, ctx);
  if (from) map['/tv/tv_producer_term/from'] = ctx.date(from);
  return [label(ctx, program), map];
}

/** A person's writing credit on a programme. */
export function writesFor(ctx: Ctx, program: Piece<Term>): Item {
  const map: PropertyMap = {};
  put(map, '/tv/tv_program_writer_relationship/tv_program', program, ctx.ref, ctx);
  return [label(ctx, program), map];
}

/** A programme's recurring writer. */
export function writtenBy(ctx: Ctx, writer: Piece<Term>, from?: string): Item {
  const map: PropertyMap = {};
  put(map, '/tv/tv_program_writer_relationship/writer', writer, ctx.ref, ctx);
  if (from) map['/tv/tv_program_writer_relationship/from'] = ctx.date(from);
  return [label(ctx, writer), map];
}

/**
 * The start date is kept out of the label, so two spells on one channel share the same text and
 * differ only in their maps.
 */
export function network(ctx: Ctx, channel: Piece<Term>, from?: string): Item {
  const map: PropertyMap = {};
  put(map, '/tv/tv_network_duration/network', channel, ctx.ref, ctx);
  if (from) map['/tv/tv_network_duration/from'] = ctx.date(from);
  return [label(ctx, channel), map];
}

/**
 * Unlike the start dates of the producer, writer and network helpers, `from` and `to` accept null
 * here, so a role can state outright that it has no end date.
 */
export function regular(
  ctx: Ctx,
  actor: Piece<Term>,
  character: Piece<Term>,
  from?: Piece<string>,
  to?: Piece<string>,
): Item {
  const map: PropertyMap = {};
  put(map, '/tv/regular_tv_appearance/actor', actor, ctx.ref, ctx);
  put(map, '/tv/regular_tv_appearance/character', character, ctx.ref, ctx);
  put(map, '/tv/regular_tv_appearance/from', from, ctx.date, ctx);
  put(map, '/tv/regular_tv_appearance/to', to, ctx.date, ctx);
  return [label(ctx, actor, character), map];
}
