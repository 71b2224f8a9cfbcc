/*
 * Runs the app's own queries through the reader and checks the rows it answers, in places
 * following them on into the person and series articles. Tests script replies by address, ask, and
 * then compare both the rows and the addresses requested, so an extra or a missing request shows
 * up too. Time moves only when a test advances the manual timers, which is how timeouts, rests and
 * expiry are reached without waiting. The people remembered by name are shared by the whole module
 * and have to be cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EPISODE_LIMIT, EPISODE_LIMIT_LONG_SERIES } from '../../src/articles/article-kind';
import { createActor } from '../../src/articles/person';
import { createSerie } from '../../src/articles/series';
import { episodeQuery, filmPerformanceQuery, tvPerformanceQuery } from '../../src/services/queries';
import {
  fixture,
  hang,
  json,
  type ManualTimers,
  type ScriptedFetch,
  scriptedGateway,
} from '../../test/server/knowledge-gateway/scripted';
import { buildCatalogue } from '../knowledge/catalogue';
import { handmadeTopics } from '../knowledge/handmade/index';
import { MqlError } from '../knowledge/mqlread';
import { dates, strings } from '../knowledge/values';
import { episodesQuery } from './episodes';
import { createMqlReader, type MqlOutcome, type MqlReader } from './mqlread';
import { performancesQuery, personByNameQuery } from './performances';
import { forgetRecentPeople, MAX_RECENT_PEOPLE, recentPerson, rememberPerson } from './recent-people';
import { factsQuery } from './search';
import { searchEntitiesUrl, sparqlUrl, statementSearchUrl } from './sources';

const RUBEN = 'Q990102';
const HARBOR = 'Q990401';
const HARBOR_MID = '/m/0gw3s7';
const MINUTE = 60_000;

let fake: ScriptedFetch;
let timers: ManualTimers;
let read: MqlReader;

beforeEach(() => {
  // Remembered people live outside the gateway, so a new gateway does not drop them. A name left
  // by one test would let the next skip its name lookup and change the addresses it asks.
  forgetRecentPeople();
  const gateway = scriptedGateway();
  ({ fake, timers } = gateway);
  read = createMqlReader(gateway.ctx, buildCatalogue(handmadeTopics));
});
afterEach(() => {
  // A request nobody scripted fails the test here, even when the reader has turned it into an
  // ordinary failed outcome.
  expect(fake.unscripted).toEqual([]);
});

/**
 * The query goes inside a list, since the reader refuses a bare object.
 */
const ask = (query: object) => read(JSON.stringify([query]));
/**
 * A failure becomes the word "failed", so it cannot be mistaken for an empty list, which means
 * that nothing was found.
 */
const rows = (outcome: MqlOutcome) => (outcome.ok ? outcome.result : 'failed');
const performancesUrl = (lang: 'en' | 'es' = 'en') => sparqlUrl(performancesQuery(RUBEN, lang));
/**
 * The query takes the name as a quoted literal, so JSON.stringify supplies the quotes and escapes.
 */
const nameUrl = (name: string) => sparqlUrl(personByNameQuery(JSON.stringify(name)));

function scriptRuben(lang: 'en' | 'es' = 'en') {
  fake.on(performancesUrl(lang), json(fixture('mql-performances-ruben.json')));
}

/** Both reads at once, as the person flow sends them. */
async function bothReads(name = 'Ruben Calloway') {
  // Both reads start before either is awaited. Asked one after the other, they would not show that
  // overlapping reads share a single query.
  const [films, shows] = await Promise.all([ask(filmPerformanceQuery(name)), ask(tvPerformanceQuery(name))]);
  return { films: rows(films), shows: rows(shows) };
}

/**
 * Ordered by release date, with the undated film last. A film keeps every role, including one
 * without a character, and a film with neither name nor date is still a row.
 */
const RUBEN_FILMS = [
  {
    type: '/film/film',
    name: 'Tidewater Hymns',
    initial_release_date: '1989',
    starring: [{ actor: 'Ruben Calloway', character: null }],
  },
  {
    type: '/film/film',
    name: 'The Lantern Keeper',
    initial_release_date: '1994-05-17',
    starring: [
      { actor: 'Ruben Calloway', character: 'The Keeper' },
      { actor: 'Ruben Calloway', character: null },
    ],
  },
  {
    type: '/film/film',
    name: null,
    initial_release_date: null,
    starring: [{ actor: 'Ruben Calloway', character: null }],
  },
];

const RUBEN_SHOWS = [
  {
    type: '/tv/tv_program',
    name: 'Harbor Nights',
    air_date_of_first_episode: '2001-09-12',
    regular_cast: [{ actor: 'Ruben Calloway', character: 'Joe Brandt', from: '2001-09-12', to: '2003-05' }],
  },
];

describe('performances read by name', () => {
  it('answers both reads from one query: films and series apart, by date, rows as the service fills them', async () => {
    rememberPerson('Ruben Calloway', 'en', RUBEN, timers.now());
    scriptRuben();
    const { films, shows } = await bothReads();
    // Two reads but one address: the same reply is split into films and shows.
    expect(fake.calls.map((c) => c.url)).toEqual([performancesUrl()]);
    expect(films).toEqual(RUBEN_FILMS);
    expect(shows).toEqual(RUBEN_SHOWS);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys((films as object[])[0] ?? {})).toEqual([
      'type',
      'name',
      'initial_release_date',
      'starring',
    ]);
  });

  it('gives the person builder the roles it lists', async () => {
    rememberPerson('Ruben Calloway', 'en', RUBEN, timers.now());
    scriptRuben();
    const { films, shows } = await bothReads();
    const topic = {
      id: `/wikidata/${RUBEN}`,
      property: { '/type/object/name': strings('en', 'Ruben Calloway') },
    };
    // A null character alone becomes "-", but beside a named role it is dropped, and so is the
    // film without a name. Dates are cut to the year: 1994-05-17 gives 1994 and 2003-05 gives
    // 2003.
    expect(createActor(topic, films, shows, 'en', () => new Date())).toMatchObject({
      name: 'Ruben Calloway',
      film: [
        { year: '1989', movie: 'Tidewater Hymns', character: '-' },
        { year: '1994', movie: 'The Lantern Keeper', character: 'The Keeper' },
      ],
      tv: [{ year: '2001', serie: 'Harbor Nights', character: 'Joe Brandt', from: '2001', to: '2003' }],
    });
  });

  // Each case gives its name, what happens before the reads, and the addresses expected in order.
  // A remembered person needs no name query, so those cases expect one address instead of two.
  it.each<[string, () => void, string[]]>([
    [
      'the person served under the name, in its language',
      () => rememberPerson('ruben calloway ', 'es', RUBEN, timers.now()),
      [performancesUrl('es')],
    ],
    [
      'the language served last',
      () => {
        rememberPerson('Ruben Calloway', 'es', RUBEN, timers.now());
        // The minute in between gives the English entry the later time, so it should win over the
        // Spanish one.
        timers.advance(MINUTE);
        rememberPerson('Ruben Calloway', 'en', RUBEN, timers.now());
      },
      [performancesUrl('en')],
    ],
    [
      'the best-known human so named when nobody was served under it',
      () => undefined,
      [nameUrl('Ruben Calloway'), performancesUrl()],
    ],
    [
      'the best-known human once half an hour has passed',
      () => {
        rememberPerson('Ruben Calloway', 'es', RUBEN, timers.now());
        // Exactly thirty minutes already counts as expired; the entry does not last through its
        // final moment.
        timers.advance(30 * MINUTE);
      },
      [nameUrl('Ruben Calloway'), performancesUrl()],
    ],
  ])('finds %s', async (_name, arrange, asked) => {
    arrange();
    // The name query and both languages are scripted in every case, so the calls show what the
    // reader chose and not merely what was available.
    fake.on(nameUrl('Ruben Calloway'), json(fixture('mql-person-ruben.json')));
    scriptRuben('en');
    scriptRuben('es');
    const { films, shows } = await bothReads();
    expect(fake.calls.map((c) => c.url)).toEqual(asked);
    expect([films, shows]).toEqual([RUBEN_FILMS, RUBEN_SHOWS]);
  });

  it.each([
    ['a name nobody has', 'Nobody Atall', [], []],
    // People of the stand-in's catalogue, whose articles earlier installations stored, keep their parts.
    [
      'a person only the stand-in knows',
      'Marisol Quintana',
      expect.arrayContaining(['The Glass Orchard']),
      ['Harborview Station'],
    ],
  ])('answers %s from the stand-in, never as an error', async (_name, person, filmNames, showNames) => {
    fake.on(nameUrl(person), json(fixture('mql-person-nobody.json')));
    const { films, shows } = await bothReads(person);
    const names = (list: unknown) => (list as { name: string }[]).map((r) => r.name);
    expect([names(films), names(shows)]).toEqual([filmNames, showNames]);
  });

  it('finds a name the query service cannot be given as a search would: the human so labelled', async () => {
    // The string holds a single backslash; the second one in the source is the escape.
    const name = 'Nyx\\Vale';
    fake.on(searchEntitiesUrl(name, 'en'), json(fixture('search-backslash-name.json')));
    // The search offers two candidates and their facts are read together. Only the performances of
    // Q990107 are scripted, so picking Q990106 would send an unscripted request.
    fake.on(sparqlUrl(factsQuery(['Q990106', 'Q990107'])), json(fixture('search-backslash-name-facts.json')));
    fake.on(sparqlUrl(performancesQuery('Q990107', 'en')), json(fixture('mql-performances-ruben.json')));
    const { films, shows } = await bothReads(name);
    const names = (list: unknown) => (list as { name: string | null }[]).map((r) => r.name);
    expect([names(films), names(shows)]).toEqual([RUBEN_FILMS.map((f) => f.name), ['Harbor Nights']]);
    // The fixture is Ruben's, yet the actor is the name asked for: rows carry the name from the
    // query, not one from the reply.
    expect((films as { starring: { actor: string }[] }[])[0]?.starring[0]?.actor).toBe(name);
  });

  it('answers a name with a backslash that no human is labelled with as it answers any name nobody has', async () => {
    const name = 'Nobody\\Here';
    // The search may go through both languages before it concludes that nobody has the name, so
    // both need a reply.
    for (const lang of ['en', 'es'] as const)
      fake.on(searchEntitiesUrl(name, lang), json(fixture('search-backslash-nobody.json')));
    expect(await bothReads(name)).toEqual({ films: [], shows: [] });
  });

  it.each([
    ['longer than any label', 'R'.repeat(251)],
    ['with a control character', 'Ruben\u0007Calloway'],
    ['with half a surrogate pair', 'Ruben \ud83c Calloway'],
  ])(
    'answers failed, never an empty list, for a name %s that only the stand-in could know',
    async (_what, name) => {
      // An empty list would claim that the person has no roles, which cannot be known for a name
      // that was never looked up.
      expect(await bothReads(name)).toEqual({ films: 'failed', shows: 'failed' });
      expect(fake.calls).toEqual([]);
    },
  );

  it('answers failed when the search for such a name cannot be read', async () => {
    // The Spanish search is left unscripted, so the reader has to stop at the failed English one
    // instead of treating it as no match.
    fake.on(searchEntitiesUrl('Nyx\\Vale', 'en'), json({ error: 'x' }, 503));
    expect(await bothReads('Nyx\\Vale')).toEqual({ films: 'failed', shows: 'failed' });
  });

  it('cuts each list to its limit', async () => {
    rememberPerson('Ruben Calloway', 'en', RUBEN, timers.now());
    scriptRuben();
    // The cut comes after the ordering by date, so a limit of 1 leaves the film of 1989.
    const films = rows(await ask({ ...filmPerformanceQuery('Ruben Calloway'), limit: 1 }));
    expect(films).toEqual(RUBEN_FILMS.slice(0, 1));
  });
});

describe('the performances query', () => {
  // Reads the query back out of the address, so the checks below see plain SPARQL and not its
  // encoded form.
  const text = (lang: 'en' | 'es') => new URL(performancesUrl(lang)).searchParams.get('query') ?? '';

  it('starts from the person, over both cast properties, and names rows only once grouped', () => {
    const query = text('en');
    expect(new URL(performancesUrl('en')).searchParams.get('format')).toBe('json');
    // Each pair joins the path to a statement (p:) with the path to its value (ps:) for the same
    // property, so one pattern covers both.
    expect(query).toContain('VALUES (?p ?ps) { (p:P161 ps:P161) (p:P725 ps:P725) }');
    expect(query).toContain(`?statement ?ps wd:${RUBEN} .`);
    expect(query).not.toMatch(/\?work p:P161\|p:P725/);
    // The label service sits outside the grouped, ordered and cut statements.
    const grouped = query.indexOf('GROUP BY ?work ?statement ORDER BY ?work ?statement LIMIT 1000 }');
    // indexOf gives -1 when the text is absent, and any position would then pass the next check.
    // This line rules that out.
    expect(grouped).toBeGreaterThan(0);
    expect(query.indexOf('SERVICE wikibase:label')).toBeGreaterThan(grouped);
    for (const v of ['?character', '?characterName', '?class']) {
      // Wikidata can record that a value exists but is unknown. Without these filters such a
      // placeholder would come through as if it were a real character or class.
      expect(query).toContain(`FILTER(!wikibase:isSomeValue(${v}))`);
    }
  });

  it.each<['en' | 'es', string]>([
    ['en', 'en,mul'],
    ['es', 'es,mul,en'],
  ])('names works in %s, then the fallbacks', (lang, languages) => {
    // The order is the order of preference: the label service takes the first listed language that
    // has a label.
    expect(text(lang)).toContain(`wikibase:language "${languages}"`);
  });
});

describe('episodes of a series', () => {
  // Season, number, name and air date. Episode 10 follows 2, which sorting as text would reverse;
  // a missing number goes last in its season, and a missing season last of all.
  const HARBOR_EPISODES = [
    [0, 1, 'A Harbor Christmas', '2001-12-24'],
    [1, 1, 'Pilot', '2001-09-12'],
    [1, 2, 'Low Tide', '2001-09-19'],
    [2, 1, 'Fog Bell', '2002-09-10'],
    [2, 2, 'Ghost Light', '2002-09-17'],
    [2, 10, 'Breakwater', '2002-11-12'],
    [2, null, 'The Wreck of the Maud', '2002-12'],
    [null, null, 'Harbor Nights: Reunion', '2010'],
  ];

  function scriptHarbor(limit = EPISODE_LIMIT) {
    fake.on(statementSearchUrl('P646', HARBOR_MID), json(fixture('mql-series-mid.json')));
    // The limit is part of the query and so of the address: a test that asks with another limit
    // has to script that limit too.
    fake.on(sparqlUrl(episodesQuery(HARBOR, limit)), json(fixture('mql-episodes-harbor.json')));
  }

  it('lists them by season and number, numbers read as numbers, unnumbered last', async () => {
    scriptHarbor();
    const result = rows(await ask(episodeQuery(HARBOR_MID, EPISODE_LIMIT))) as Record<string, unknown>[];
    expect(
      result.map((r) => [r.season_number, r.episode_number, r.name, (r.air_date as { value: string }).value]),
    ).toEqual(HARBOR_EPISODES);
    // The series id is the machine id that was asked with, not the item id it resolved to.
    expect(result[0]).toEqual({
      type: '/tv/tv_series_episode',
      name: 'A Harbor Christmas',
      episode_number: 1,
      season_number: 0,
      air_date: { value: '2001-12-24' },
      series: { id: HARBOR_MID },
    });
  });

  it('gives the series builder its seasons, specials apart', async () => {
    scriptHarbor();
    const reply = await ask(episodeQuery(HARBOR_MID, EPISODE_LIMIT));
    const topic = {
      id: HARBOR_MID,
      property: {
        '/type/object/name': strings('en', 'Harbor Nights'),
        '/tv/tv_program/air_date_of_first_episode': dates('2001-09-12'),
      },
    };
    const doc = createSerie(topic, reply.ok ? { result: reply.result } : {}, 'en');
    // The position in the list is the season number, so specials of season 0 come first. The
    // reunion, which has no season, appears nowhere.
    expect(doc.episodios.map((season) => season?.map(([name]) => name))).toEqual([
      ['A Harbor Christmas'],
      ['Pilot', 'Low Tide'],
      ['Fog Bell', 'Ghost Light', 'Breakwater', 'The Wreck of the Maud'],
    ]);
    // Of the eight rows, the special and the reunion are not counted, which leaves 2 + 4 = 6.
    expect(doc.episodio_cantidad).toBe(6);
  });

  it.each([
    ['a long series, with the short limit', HARBOR_MID, EPISODE_LIMIT_LONG_SERIES, 8],
    ['the gateway’s own id', `/wikidata/${HARBOR}`, EPISODE_LIMIT, 8],
    ['a limit below the episodes', HARBOR_MID, 3, 3],
  ])('reads %s', async (_name, id, limit, count) => {
    scriptHarbor(limit);
    // The scripted reply is the same for every limit, so in the last case it is the reader that
    // cuts the list to three.
    expect(rows(await ask(episodeQuery(id, limit)))).toHaveLength(count);
  });

  it.each<[string, string, string, (string[] | null)[]]>([
    [
      'by year',
      'Q990470',
      'mql-episodes-by-year.json',
      [null, ['New Year at the Pier', 'Spring Tides'], ['The Long Thaw']],
    ],
    [
      'in Roman numerals',
      'Q990480',
      'mql-episodes-roman.json',
      [null, ['Arrival', 'Crossing'], ['Homecoming'], ['Winter Quarters']],
    ],
    [
      'with letters',
      'Q990490',
      'mql-episodes-lettered.json',
      [null, ['First Light'], ['Half Moon', 'Midseason'], ['Second Wind']],
    ],
  ])(
    'numbers seasons numbered %s by their order, keeping every episode',
    async (_how, qid, file, seasons) => {
      // The gateway's own id already names the item, so no lookup of a Freebase id is scripted.
      fake.on(sparqlUrl(episodesQuery(qid as `Q${number}`, EPISODE_LIMIT)), json(fixture(file)));
      const reply = await ask(episodeQuery(`/wikidata/${qid}`, EPISODE_LIMIT));
      const topic = { id: `/wikidata/${qid}`, property: { '/type/object/name': strings('en', 'Almanac') } };
      const doc = createSerie(topic, reply.ok ? { result: reply.result } : {}, 'en');
      // Numbering starts at 1, so without specials position 0 is empty and is compared as null.
      expect(doc.episodios.map((season) => season?.map(([name]) => name) ?? null)).toEqual(seasons);
      // The leading null counts as one element once flattened, hence the minus one: by year that
      // is 4 - 1 = 3 episodes.
      expect(doc.episodio_cantidad).toBe(seasons.flat().length - 1);
    },
  );

  it('answers a series only the stand-in knows from the stand-in', async () => {
    fake.on(statementSearchUrl('P646', '/m/0rvs02'), json({ query: { search: [] } }));
    const result = rows(await ask(episodeQuery('/m/0rvs02', EPISODE_LIMIT)));
    expect((result as unknown[]).length).toBeGreaterThan(10);
  });
});

describe('when the query service fails', () => {
  // With the person remembered, the name lookup is skipped and the performances query is the only
  // one that can fail.
  beforeEach(() => rememberPerson('Ruben Calloway', 'en', RUBEN, timers.now()));

  it('fails on a timeout, never waiting longer', async () => {
    fake.on(performancesUrl(), hang);
    const pending = bothReads();
    // The clock may move only once the request has set its timeout; advanced earlier, it would
    // have nothing to fire. One timer for two reads again shows a shared query.
    await vi.waitFor(() => expect(timers.pending()).toBe(1));
    timers.advance(8000);
    expect(await pending).toEqual({ films: 'failed', shows: 'failed' });
  });

  it('keeps a query answered only after its budget as failed for ten minutes, asking nothing meanwhile', async () => {
    const late = fixture('mql-performances-ruben.json');
    // The service answers, but only after 9 s: the gateway has given up by then.
    fake.on(
      performancesUrl(),
      () => new Promise<Response>((resolve) => timers.setTimeout(() => resolve(json(late)), 9000)),
    );
    const pending = bothReads();
    // Two timers: the gateway's own timeout and the late reply at 9 s.
    await vi.waitFor(() => expect(timers.pending()).toBe(2));
    timers.advance(9000);
    expect(await pending).toEqual({ films: 'failed', shows: 'failed' });
    // From here the service would answer at once, so a further failure can only come from the
    // remembered one.
    fake.on(performancesUrl(), json(late));
    // With the 9,000 ms already passed this makes 599,999 ms, one short of ten minutes counted
    // from the start of the query. The single millisecond below ends the rest.
    timers.advance(10 * MINUTE - 9001);
    expect(await bothReads()).toEqual({ films: 'failed', shows: 'failed' });
    expect(fake.calls).toHaveLength(1);
    timers.advance(1);
    expect(await bothReads()).toEqual({ films: RUBEN_FILMS, shows: RUBEN_SHOWS });
    expect(fake.calls).toHaveLength(2);
  });

  it('rests after a 429 for as long as Retry-After says, asking nothing meanwhile', async () => {
    fake.on(performancesUrl(), json({}, 429, { 'Retry-After': '90' }));
    expect((await bothReads()).films).toBe('failed');
    // A good reply is ready before the rest is over, so "failed" after 89 s shows that the reader
    // is holding back. One more second completes the 90.
    scriptRuben();
    timers.advance(89_000);
    expect((await bothReads()).films).toBe('failed');
    expect(fake.calls).toHaveLength(1);
    timers.advance(1000);
    expect((await bothReads()).films).toEqual(RUBEN_FILMS);
  });

  it('answers from what it kept, however old the entry is within a month', async () => {
    scriptRuben();
    // This first read fills the cache that the last one falls back on.
    await bothReads();
    timers.advance(3 * 24 * 60 * MINUTE);
    // A remembered person lasts only half an hour, so after three days the name has to be noted
    // again or a name query would go out.
    rememberPerson('Ruben Calloway', 'en', RUBEN, timers.now());
    fake.on(performancesUrl(), new Response('busy', { status: 503 }));
    expect(await bothReads()).toEqual({ films: RUBEN_FILMS, shows: RUBEN_SHOWS });
  });

  it.each<[string, unknown, unknown]>([
    ['bindings that are no list', { head: { vars: [] }, results: { bindings: 'none' } }, 'failed'],
    [
      'rows without a work or a statement, and cells of the wrong shape',
      {
        results: {
          bindings: [
            { work: { type: 'literal', value: 'Q990001' }, statement: { value: 's1' } },
            { work: { type: 'uri', value: 'http://www.wikidata.org/entity/Q990001' } },
            {
              work: { type: 'uri', value: 'http://www.wikidata.org/entity/Q990001' },
              statement: { type: 'uri', value: 's2' },
              classes: { type: 'literal', value: 'http://www.wikidata.org/entity/Q11424' },
              name: { type: 'literal', value: 42 },
              firstReleased: { type: 'literal', value: '1994' },
              characterItem: 'The Keeper',
            },
          ],
        },
      },
      [
        {
          type: '/film/film',
          name: null,
          initial_release_date: null,
          starring: [{ actor: 'Ruben Calloway', character: null }],
        },
      ],
    ],
  ])('reads %s safely', async (_name, reply, films) => {
    fake.on(performancesUrl(), json(reply));
    // A reply whose list is unreadable fails as a whole, while a bad row is dropped by itself. The
    // third row has a valid work and statement, so it stays, with its badly shaped cells read as
    // null.
    expect((await bothReads()).films).toEqual(films);
  });
});

describe('queries the app does not send', () => {
  it.each([
    ['text that is not JSON', '[{"type":'],
    ['another type', '[{"type":"/film/actor","name":null}]'],
    [
      'a title filter',
      JSON.stringify([{ ...filmPerformanceQuery('Ruben Calloway'), name: 'The Lantern Keeper' }]),
    ],
    ['a bare object', JSON.stringify(filmPerformanceQuery('Ruben Calloway'))],
    ['another order', JSON.stringify([{ ...filmPerformanceQuery('Ruben Calloway'), sort: 'name' }])],
    ['episodes without air date', JSON.stringify([{ ...episodeQuery(HARBOR_MID, 50), air_date: null }])],
  ])('refuses %s as the service does', async (_name, text) => {
    // A query of another shape rejects with an error, unlike a failed source, which resolves to an
    // outcome that is not ok.
    await expect(read(text)).rejects.toBeInstanceOf(MqlError);
    // The shape is checked before anything is asked, so a refused query costs no request.
    expect(fake.calls).toEqual([]);
  });
});

describe('recent people', () => {
  it('keeps a bounded number, forgetting the oldest first', () => {
    const now = timers.now();
    // The loop includes the limit itself, so it adds one person too many and the first must go.
    // Ids start at Q1, which makes Person 1 the item Q2.
    for (let i = 0; i <= MAX_RECENT_PEOPLE; i += 1) rememberPerson(`Person ${i}`, 'en', `Q${i + 1}`, now);
    expect([recentPerson('Person 0', 'en', now), recentPerson('Person 1', 'en', now)]).toEqual([
      undefined,
      'Q2',
    ]);
  });
});
