/*
 * Checks the search operation from the outside: what a query finds, in which order and language,
 * and what the filter and limit leave. Queries go either through the harness's search helper or,
 * where a test needs its own filter, limit or faulty values, as hand-made parameter pairs. Most
 * checks look for one name among the hits, because the catalogue may hold other matches; the
 * stricter ones compare the whole list.
 */
import { describe, expect, it } from 'vitest';
import { SEARCH_FILTER } from '../../src/services/queries';
import { type ErrorBody, getJson, type Hit, useStandIn } from '../../test/server/knowledge/stand-in-harness';

const s = useStandIn();

describe('search', () => {
  it.each([
    ['whole-name prefix', 'the glass orch', 'The Glass Orchard'],
    ['word prefix', 'orch', 'The Glass Orchard'],
    ['upper case', 'GLASS ORCHARD', 'The Glass Orchard'],
    ['accent typed', 'Siobhán', "Siobhán O'Rourke"],
    ['accent left out', 'siobhan o rourke', "Siobhán O'Rourke"],
    ['real film', 'alien', 'Alien'],
    ['real film, later word', 'godfather', 'The Godfather'],
    ['director of real films', 'spielberg', 'Steven Spielberg'],
    ['words around a sign', 'Bill & Ted', "Bill & Ted's Bogus Journey"],
  ])('finds by %s: %s', async (_case, query, name) => {
    expect((await s.search(query)).map((h) => h.name)).toContain(name);
  });

  // Matches start only at a word, so 'lass' and 'rchard', cut out of the middle of words, miss.
  // 'glass orchid' agrees with the name up to 'glass orch' and must still fail, which shows that
  // the whole query has to match.
  it.each(['lass', 'rchard', 'glass orchid', 'zzqx'])(
    'finds nothing for a text that starts no name or word: %s',
    async (query) => {
      const names = (await s.search(query)).map((h) => h.name);
      expect(names).not.toContain('The Glass Orchard');
      if (query === 'zzqx') expect(names).toEqual([]);
    },
  );

  it('lists an exact name before longer ones', async () => {
    // An exact name starts from 300 and a longer name beginning with the query from 200.
    // Popularity cannot close that gap: a million adds only about 6.
    expect((await s.search('Alien'))[0]?.name).toBe('Alien');
  });

  // Names of both languages are searched whatever language is asked, so 'huerto' finds the film in
  // English too. It scores 100 plus weight there and 110 plus weight in Spanish; the language
  // decides the bonus and the name shown, not whether the topic is found.
  it.each([
    ['en', 'The Glass Orchard', 'Film', 'huerto'],
    ['es', 'El huerto de cristal', 'Película', 'huerto'],
    ['es', 'Estación Harborview', 'Programa de televisión', 'estacion'],
    ['en', 'Steven Spielberg', 'Film director', 'spielberg'],
    ['es', 'Steven Spielberg', 'Director de cine', 'spielberg'],
  ])('names the hit and its notable type in %s: %s', async (lang, name, notable, query) => {
    const hit = (await s.search(query, lang)).find((h) => h.name === name);
    expect(hit?.notable.name).toBe(notable);
    expect(hit?.mid).toMatch(/^\/m\/0/);
  });

  it.each(['en', 'es'])(
    'marks the adult film for the filter with its own notable name (%s)',
    async (lang) => {
      const hits = await s.search('starlight conf', lang);
      // The id is the same as for any other film, so the notable name is all that sets this hit
      // apart, and it stays untranslated in Spanish. Comparing the whole list also rules out
      // further hits.
      expect(hits).toEqual([
        expect.objectContaining({
          name: 'Starlight Confidential',
          notable: { name: 'Adult Film', id: '/film/film' },
        }),
      ]);
    },
  );

  it('keeps only the types the filter names', async () => {
    const ask = (filter: string) =>
      getJson<{ result: Hit[] }>(
        s.custom('search', [
          ['query', 'harbor'],
          ['filter', filter],
        ]),
      );
    const programs = await ask('(any type:/tv/tv_program)');
    expect(programs.body.result.map((h) => h.name)).toEqual(['Harborview Station']);
    const films = await ask('(all type:/film/film (not type:/tv/tv_program))');
    expect(films.body.result.map((h) => h.name)).toContain('Harbor of Small Lights');
    expect(films.body.result.map((h) => h.name)).not.toContain('Harborview Station');
    // The closing bracket is missing: a filter that cannot be parsed must be refused, not ignored.
    const broken = await getJson<ErrorBody>(
      s.custom('search', [
        ['query', 'harbor'],
        ['filter', '(any type:/film/film'],
      ]),
    );
    expect(broken.status).toBe(400);
    expect(broken.body.error.code).toBe(400);
  });

  it('leaves out people of no listed type when the app filter is sent', async () => {
    // Finding her without a filter first shows that the empty result below comes from the filter
    // and not from the query.
    const all = await getJson<{ result: Hit[] }>(s.custom('search', [['query', 'amaranta']]));
    expect(all.body.result.map((h) => h.name)).toEqual(['Amaranta']);
    const withFilter = await getJson<{ result: Hit[] }>(
      s.custom('search', [
        ['query', 'amaranta'],
        ['filter', '(any type:/film/director type:/film/writer)'],
      ]),
    );
    expect(withFilter.body.result).toEqual([]);
    // The app's own filter keeps actors, so she stays findable there.
    expect((await s.search('amaranta')).map((h) => h.name)).toEqual(['Amaranta']);
    expect(SEARCH_FILTER).toContain('type:/film/actor');
  });

  it('returns at most the asked number of hits, and counts every hit', async () => {
    expect(await s.search('s')).toHaveLength(15);
    const two = await getJson<{ result: Hit[]; hits: number }>(
      s.custom('search', [
        ['query', 'the'],
        ['limit', 2],
      ]),
    );
    expect(two.body.result).toHaveLength(2);
    // Hits are counted before the page is cut: the list stops growing at two, but each further
    // accepted topic still adds to the count.
    expect(two.body.hits).toBeGreaterThan(2);
  });

  // A limit that cannot be read is refused; it does not fall back to the default of 20.
  it.each([
    ['no query', [['lang', 'en']]],
    [
      'a limit that is not a number',
      [
        ['query', 'a'],
        ['limit', 'many'],
      ],
    ],
  ] as const)('refuses %s with the error reply', async (_case, pairs) => {
    const { status, body } = await getJson<ErrorBody>(s.custom('search', pairs));
    expect(status).toBe(400);
    expect(body.error).toMatchObject({ code: 400, message: expect.any(String) });
  });
});

describe('other paths under the service', () => {
  it('answers with the service error reply', async () => {
    const { status, body } = await getJson<ErrorBody>(s.custom('lookup', [['query', 'x']]));
    expect(status).toBe(404);
    expect(body.error.code).toBe(404);
  });
});
