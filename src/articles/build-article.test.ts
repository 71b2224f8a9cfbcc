/*
 * Feeds small in-memory topic replies to the two decisions an import makes first, the article's
 * kind and the number of episodes to request, then to the builder chosen by that kind. The builder
 * does not work out the kind itself, so the last test passes it next to a reply typed to match.
 */
import { describe, expect, it } from 'vitest';
import { entry, value } from '../../test/factories/topic';
import { articleKindOf, episodeLimit } from './article-kind';
import { buildArticle } from './build-article';

const typed = (...types: string[]) => ({
  id: '/m/x',
  property: {
    '/type/object/name': entry([value({ text: 'Harbor Nights', value: 'Harbor Nights' })]),
    '/type/object/type': entry(types.map((id) => value({ id, text: id }))),
  },
});

const reporting = (count: unknown) => ({
  property: {
    '/tv/tv_program/number_of_episodes': entry([value({ text: String(count), value: count as never })]),
  },
});

describe('the kind every import decides', () => {
  // A film type wins even when listed second, because the whole type list is searched for it
  // before series are considered.
  it.each<[string[], string]>([
    [['/film/film'], 'movie'],
    [['/tv/tv_program', '/film/film'], 'movie'],
    [['/tv/tv_program'], 'serie'],
    [['/people/person'], 'actor'],
    [[], 'actor'],
  ])('types %j: %s', (types, kind) => {
    expect(articleKindOf(typed(...types))).toBe(kind);
  });

  it.each([null, 'x', [], { property: '/film/film' }])('takes %j for a person', (junk) => {
    expect(articleKindOf(junk)).toBe('actor');
  });
});

describe('how many episodes an import asks for', () => {
  // The limit drops only above 700, so 700 itself keeps it. The text '7612' is converted and
  // compared as a number, while blank text, NaN and 'lots' fail the comparison and fall back to
  // 700.
  it.each<[unknown, number]>([
    [700, 700],
    [701, 50],
    ['7612', 50],
    ['  ', 700],
    [Number.NaN, 700],
    ['lots', 700],
  ])('reported %j: %d', (count, limit) => {
    expect(episodeLimit(reporting(count))).toBe(limit);
  });
});

describe('building by kind', () => {
  it('gives each kind its builder, the person stamped by the clock it is given', () => {
    // A fixed clock lets fecha be compared exactly.
    const now = () => new Date('2024-01-02T03:04:05.000Z');
    expect(buildArticle('movie', typed('/film/film'), 'en', { now })._id).toBe('en-harbor_nights-_-movie');
    expect(buildArticle('serie', typed('/tv/tv_program'), 'es', { now })._id).toBe(
      'es-harbor_nights-_-serie',
    );
    const person = buildArticle('actor', typed(), 'en', { now });
    expect(person).toMatchObject({ _id: 'en-harbor_nights-_-actor', fecha: '2024-01-02T03:04:05.000Z' });
  });
});
