/*
 * Serves the knowledge router from a real HTTP server and checks its search, topic, mqlread and
 * image replies over fetch. Most addresses come from the app's own query builders, so the tests
 * also hold those builders and the service to the same contract; requests with unusual parameters
 * go through custom. The search, topic and read helpers insist on status 200 and hand back the
 * body, while error cases call getJson themselves. One server and one catalogue are set up before
 * the first test and shared by the whole run, so tests must only read them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserHttp } from '../../src/platform/http';
import {
  knowledgeMqlRead,
  knowledgeSearch,
  knowledgeTopic,
  type RequestOutcome,
} from '../../src/search/knowledge-client';
import {
  buildQuery,
  EPISODE_LIMIT,
  EPISODE_LIMIT_LONG_SERIES,
  episodeQuery,
  filmPerformanceQuery,
  imageUrl,
  type KnowledgeSettings,
  mqlReadUrl,
  type QueryPairs,
  SEARCH_FILTER,
  searchUrl,
  topicUrl,
  tvPerformanceQuery,
} from '../../src/search/queries';
import { escapeXml } from './image';
import { type Catalogue, createKnowledgeRouter, loadCatalogue } from './index';
import type { ReplyEntry } from './values';

/**
 * These three are assigned in beforeAll. Tables given to it.each are evaluated earlier, while
 * tests are being collected, so a table must not read them directly.
 */
let catalogue: Catalogue;
let server: Server;
let settings: KnowledgeSettings;

beforeAll(async () => {
  // The router and the tests hold the same catalogue object, so expectations worked out from it
  // describe exactly what is served.
  catalogue = loadCatalogue();
  const app = express();
  // The mount path has to match the prefix that custom writes into its addresses.
  app.use('/freebase/v1', createKnowledgeRouter({ catalogue, faults: {} }));
  server = createServer(app);
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // hence the wait before it is read below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Data and pictures come from the same router, so both bases point at it.
  settings = { knowledgeApiBase: base, knowledgeImageBase: base, knowledgeApiKey: 'test-key' };
});

afterAll(async () => {
  // The callback runs once the server has stopped and its connections have ended, so the run does
  // not leave the port open.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Just the members the tests read; getJson casts to this shape and checks nothing at run time.
 */
interface Hit {
  mid: string;
  name: string;
  notable: { name: string };
}

interface TopicBody {
  id: string;
  property: Record<string, ReplyEntry>;
}

interface ErrorBody {
  error: { code: number; message: string };
}

/**
 * Keeps the body as text beside the parsed form, because parsing turns both 1 and 1.0 into the
 * same number and some tests must see which was written. A body that is not JSON throws here and
 * fails the test.
 */
async function getJson<T>(url: string): Promise<{ status: number; body: T; raw: string }> {
  const res = await fetch(url);
  const raw = await res.text();
  return { status: res.status, body: JSON.parse(raw) as T, raw };
}

/**
 * Builds an address for any operation and pairs, appending the key last. The operation goes into
 * the path as it is, so it may carry a machine id, as in "topic/m/0rvf01".
 */
function custom(operation: string, pairs: QueryPairs): string {
  return `${settings.knowledgeApiBase}/freebase/v1/${operation}?${buildQuery([...pairs, ['key', 'test-key']])}`;
}

async function search(query: string, lang = 'en'): Promise<Hit[]> {
  const { status, body } = await getJson<{ result: Hit[] }>(searchUrl(settings, query, lang));
  expect(status).toBe(200);
  return body.result;
}

/**
 * Without a limit this asks through the app's own address; with one it writes the address itself.
 * A mid starts with a slash, so "topic" and "/m/0rvp01" join to "topic/m/0rvp01".
 */
async function topic(mid: string, lang: string, limit?: number): Promise<{ body: TopicBody; raw: string }> {
  const url =
    limit === undefined
      ? (topicUrl(settings, mid, lang) ?? '')
      : custom(`topic${mid}`, [
          ['limit', limit],
          ['lang', lang],
        ]);
  const { status, body, raw } = await getJson<TopicBody>(url);
  expect(status).toBe(200);
  return { body, raw };
}

describe('search', () => {
  // The title shows the case and the query; the third column is the name that must be among the
  // hits, where others may stand beside it.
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
    expect((await search(query)).map((h) => h.name)).toContain(name);
  });

  // "lass" and "rchard" are the insides of "Glass" and "Orchard", and "glass orchid" agrees with
  // the name only up to "orch". A search matching anywhere in a name, or on one word out of two,
  // would fail here.
  it.each(['lass', 'rchard', 'glass orchid', 'zzqx'])(
    'finds nothing for a text that starts no name or word: %s',
    async (query) => {
      const names = (await search(query)).map((h) => h.name);
      expect(names).not.toContain('The Glass Orchard');
      // The other texts may rightly find other names, so only this one must give an empty list.
      if (query === 'zzqx') expect(names).toEqual([]);
    },
  );

  it('lists an exact name before longer ones', async () => {
    expect((await search('Alien'))[0]?.name).toBe('Alien');
  });

  // The first row asks in English with the Spanish word "huerto": matching is not bound to the
  // asked language, while the names in the reply follow it. "estacion" also finds "Estación"
  // without its accent.
  it.each([
    ['en', 'The Glass Orchard', 'Film', 'huerto'],
    ['es', 'El huerto de cristal', 'Película', 'huerto'],
    ['es', 'Estación Harborview', 'Programa de televisión', 'estacion'],
    ['en', 'Steven Spielberg', 'Film director', 'spielberg'],
    ['es', 'Steven Spielberg', 'Director de cine', 'spielberg'],
  ])('names the hit and its notable type in %s: %s', async (lang, name, notable, query) => {
    // Looks the hit up by its name in the asked language, so a name in the wrong language leaves
    // hit undefined and fails the next check.
    const hit = (await search(query, lang)).find((h) => h.name === name);
    expect(hit?.notable.name).toBe(notable);
    expect(hit?.mid).toMatch(/^\/m\/0/);
  });

  it.each(['en', 'es'])(
    'marks the adult film for the filter with its own notable name (%s)',
    async (lang) => {
      const hits = await search('starlight conf', lang);
      // The id is that of an ordinary film, so the notable name alone sets this hit apart. It
      // stays "Adult Film" in Spanish too, where other films say "Película"; translating it would
      // break a filter that compares the name.
      expect(hits).toEqual([
        expect.objectContaining({
          name: 'Starlight Confidential',
          notable: { name: 'Adult Film', id: '/film/film' },
        }),
      ]);
    },
  );

  it('keeps only the types the filter names', async () => {
    // Sends a filter of the test's own in place of the app's. "harbor" begins both "Harborview"
    // and "Harbor", so only the filter decides which of the two comes back.
    const ask = (filter: string) =>
      getJson<{ result: Hit[] }>(
        custom('search', [
          ['query', 'harbor'],
          ['filter', filter],
        ]),
      );
    const programs = await ask('(any type:/tv/tv_program)');
    expect(programs.body.result.map((h) => h.name)).toEqual(['Harborview Station']);
    // Every condition inside "all" must hold, so the nested "not" removes the program although its
    // name matches.
    const films = await ask('(all type:/film/film (not type:/tv/tv_program))');
    expect(films.body.result.map((h) => h.name)).toContain('Harbor of Small Lights');
    expect(films.body.result.map((h) => h.name)).not.toContain('Harborview Station');
    // The closing parenthesis is left off: a filter that cannot be parsed is refused, not ignored.
    const broken = await getJson<ErrorBody>(
      custom('search', [
        ['query', 'harbor'],
        ['filter', '(any type:/film/film'],
      ]),
    );
    expect(broken.status).toBe(400);
    expect(broken.body.error.code).toBe(400);
  });

  it('leaves out people of no listed type when the app filter is sent', async () => {
    // The unfiltered search comes first to show that the name is findable at all; otherwise the
    // empty list below would prove nothing.
    const all = await getJson<{ result: Hit[] }>(custom('search', [['query', 'amaranta']]));
    expect(all.body.result.map((h) => h.name)).toEqual(['Amaranta']);
    const withFilter = await getJson<{ result: Hit[] }>(
      custom('search', [
        ['query', 'amaranta'],
        ['filter', '(any type:/film/director type:/film/writer)'],
      ]),
    );
    expect(withFilter.body.result).toEqual([]);
    // The app's own filter keeps actors, so she stays findable there.
    expect((await search('amaranta')).map((h) => h.name)).toEqual(['Amaranta']);
    // Ties the result above to its cause: she is found because the app's filter names the actor
    // type.
    expect(SEARCH_FILTER).toContain('type:/film/actor');
  });

  it('returns at most the asked number of hits, and counts every hit', async () => {
    expect(await search('s')).toHaveLength(15);
    // hits is counted before the cut. With a limit of 2 the list has two entries, and a count
    // taken from that list would be 2 and fail the last check.
    const two = await getJson<{ result: Hit[]; hits: number }>(
      custom('search', [
        ['query', 'the'],
        ['limit', 2],
      ]),
    );
    expect(two.body.result).toHaveLength(2);
    expect(two.body.hits).toBeGreaterThan(2);
  });

  // custom adds the key to both rows, so the first request still has parameters and lacks only the
  // query.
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
    const { status, body } = await getJson<ErrorBody>(custom('search', pairs));
    expect(status).toBe(400);
    // The message must be a string, but its wording is left free.
    expect(body.error).toMatchObject({ code: 400, message: expect.any(String) });
  });
});

describe('topic', () => {
  it('writes every count as a float', async () => {
    const { raw } = await topic('/m/0rvf01', 'en');
    expect(raw).toContain('"count":1.0');
    // Looks for a count whose digits run straight into a comma or brace. In "count":1.0 a point
    // follows the digits, so only a count written as a whole number matches.
    expect(raw).not.toMatch(/"count":\d+[,}]/);
  });

  it('lists at most limit values and keeps the whole count', async () => {
    // The topic has 10 types. cutEntry slices the values to 2 but leaves count alone, so the
    // reader can tell that the list was cut.
    const { body, raw } = await topic('/m/0rvp01', 'en', 2);
    const types = body.property['/type/object/type'];
    expect(types?.values).toHaveLength(2);
    expect(types?.count).toBe(10);
    expect(raw).toContain('"count":10.0');
  });

  it('writes an empty property as has_no_value', async () => {
    const { body, raw } = await topic('/m/0rvf01', 'en');
    expect(body.property['/film/film/prequel']).toMatchObject({
      count: 0,
      status: 'has_no_value',
      values: [],
    });
    // The raw text also pins the order: status directly follows count, as none() in values.ts lays
    // them out.
    expect(raw).toContain('"count":0.0,"status":"has_no_value"');
  });

  it('cuts a long text in text and keeps it whole in value', async () => {
    const { body } = await topic('/m/0rvf01', 'en');
    const v = body.property['/common/topic/description']?.values[0];
    expect(v?.text.endsWith('...')).toBe(true);
    // The margin of 10 makes sure that real text was dropped, since the ellipsis alone adds three
    // characters to the short form.
    expect(String(v?.value).length).toBeGreaterThan((v?.text.length ?? 0) + 10);
    // Without its three dots the short text must be the beginning of the whole one. The "?" makes
    // the check fail when there is no value at all.
    expect(String(v?.value).startsWith(v?.text.slice(0, -3) ?? '?')).toBe(true);
  });

  it('gives compound values their own properties, stamped like any value', async () => {
    // A compound value carries its own property map, here the performance with its actor, and
    // limitProperties cuts those inner lists as well.
    const { body } = await topic('/m/0rvf01', 'en');
    const starring = body.property['/film/film/starring'];
    expect(starring?.valuetype).toBe('compound');
    const first = starring?.values[0];
    expect(first).toMatchObject({
      lang: 'en',
      id: expect.any(String),
      creator: expect.any(String),
      timestamp: expect.any(String),
    });
    // The inner value refers to the actor by machine id, which can be asked for as a topic in
    // turn.
    expect(first?.property?.['/film/performance/actor']?.values[0]).toMatchObject({
      text: 'Marisol Quintana',
      id: '/m/0rvp01',
    });
  });

  it.each([
    ['en', 'The Glass Orchard', 'Film'],
    ['es', 'El huerto de cristal', 'Película'],
  ])('answers in the asked language: %s', async (lang, name, type) => {
    const { body } = await topic('/m/0rvf01', lang);
    expect(body.id).toBe('/m/0rvf01');
    // The language is checked on the value itself as well as through the name.
    expect(body.property['/type/object/name']?.values[0]).toMatchObject({ text: name, lang });
    expect(body.property['/type/object/type']?.values.map((v) => v.text)).toContain(type);
  });

  it('answers a real film and its director', async () => {
    // Follows the links full circle: search gives the film's id, the film gives its director's id,
    // and the director's topic must list that same film id again.
    const hit = (await search('the godfather')).find((h) => h.name === 'The Godfather');
    const film = await topic(hit?.mid ?? '', 'en');
    const director = film.body.property['/film/film/directed_by']?.values[0];
    expect(director?.text).toBe('Francis Ford Coppola');
    const person = await topic(director?.id ?? '', 'en');
    expect(person.body.property['/film/director/film']?.values.map((v) => v.id)).toContain(hit?.mid);
  });

  it('answers an unknown machine id with the error reply', async () => {
    // Calls getJson directly because topic() insists on 200. topicReply returns undefined for an
    // id the catalogue lacks, and the handler turns that into a 404.
    const { status, body } = await getJson<ErrorBody>(topicUrl(settings, '/m/0nothing', 'en') ?? '');
    expect(status).toBe(404);
    expect(body.error).toMatchObject({ code: 404, message: expect.any(String) });
  });
});

describe('mqlread', () => {
  // Takes the query type from mqlReadUrl, so only queries of the app's shape compile here;
  // malformed ones are sent as text through custom.
  async function read<T>(query: Parameters<typeof mqlReadUrl>[1]): Promise<T[]> {
    const { status, body } = await getJson<{ result: T[] }>(mqlReadUrl(settings, query));
    expect(status).toBe(200);
    return body.result;
  }

  it('lists the films of an actor by release date, undated ones last', async () => {
    const rows = await read<{
      name: string;
      initial_release_date: string | null;
      starring: { actor: string; character: string | null }[];
    }>(filmPerformanceQuery('marisol quintana'));
    // The name was sent in lower case, so these rows also show that an actor is matched without
    // regard to case.
    expect(rows.map((r) => r.name)).toEqual([
      'The Glass Orchard',
      'The Glass Orchard II: Winter Grafts',
      'Harbor of Small Lights',
      'Starfall Over Lisbon',
      'The Lantern Keeper',
    ]);
    expect(rows[4]?.initial_release_date).toBeNull();
    // Only the asked actor's part is listed, not the rest of the cast.
    expect(rows[0]?.starring).toEqual([{ actor: 'Marisol Quintana', character: 'Inés Calder' }]);
    // Object.keys keeps the order of the JSON text, so this fixes both which members a row has and
    // their order.
    expect(Object.keys(rows[0] ?? {})).toEqual(['type', 'name', 'initial_release_date', 'starring']);
  });

  // The names bring an accent, an apostrophe and a hyphen. The last actor has films but no
  // programs, so the television read must come back empty and still succeed.
  it.each([
    ["Siobhán O'Rourke", true],
    ['Kenji Arakawa-Moreno', true],
    ['Ozzo', false],
  ])('reads the parts of %s, sorted by date, whatever the characters of the name', async (name, onTv) => {
    type Part = { actor: string };
    const films = await read<{ initial_release_date: string | null; starring: Part[] }>(
      filmPerformanceQuery(name),
    );
    const shows = await read<{ air_date_of_first_episode: string | null; regular_cast: Part[] }>(
      tvPerformanceQuery(name),
    );
    expect(films.length).toBeGreaterThan(0);
    expect(shows.length > 0).toBe(onTv);
    const actors = [...films.flatMap((f) => f.starring), ...shows.flatMap((s) => s.regular_cast)];
    // A set with one name means that no other cast member's part slipped in, and that at least one
    // part was returned.
    expect(new Set(actors.map((a) => a.actor))).toEqual(new Set([name]));
    for (const dates of [
      films.map((f) => f.initial_release_date),
      shows.map((s) => s.air_date_of_first_episode),
    ]) {
      // Undated rows must stand at the end. If the dates were 1995, null, 2001, two would be
      // known, but the first two entries would be 1995 and null, and the comparison would fail.
      // ISO dates sort correctly as text.
      const known = dates.filter((d): d is string => d !== null);
      expect(dates.slice(0, known.length)).toEqual([...known].sort());
    }
  });

  it('lists the programs of an actor with the dates of the part', async () => {
    const rows = await read<{ name: string; regular_cast: unknown[] }>(
      tvPerformanceQuery('Marisol Quintana'),
    );
    // The end date "1998-05" has no day: a partial date is passed on as it stands, not padded.
    expect(rows).toEqual([
      {
        type: '/tv/tv_program',
        name: 'Harborview Station',
        air_date_of_first_episode: '1995-09-12',
        regular_cast: [
          { actor: 'Marisol Quintana', character: 'Nuria Vance', from: '1995-09-12', to: '1998-05' },
        ],
      },
    ]);
  });

  it('lists episodes by season and number, only those with an air date', async () => {
    type Ep = { season_number: number | null; episode_number: number | null; air_date: { value: string } };
    const meridian = catalogue.byMid.get('/m/0rvs02');
    const rows = await read<Ep>(episodeQuery('/m/0rvs02', EPISODE_LIMIT));
    // The expected number comes from the catalogue, counting only dated episodes. This holds as
    // long as the series has no more of them than the limit.
    const dated = (meridian?.episodes ?? []).filter((e) => e.air_date !== null);
    expect(rows).toHaveLength(dated.length);
    expect(rows.every((r) => typeof r.air_date.value === 'string')).toBe(true);
    // One number orders by season, then episode: season 2, episode 3 gives 20003. A missing season
    // counts as 1e6 and so sorts after every real one.
    const key = (r: Ep) => (r.season_number ?? 1e6) * 1e4 + (r.episode_number ?? 0);
    expect(rows.map(key)).toEqual([...rows.map(key)].sort((a, b) => a - b));
    // Shows that the series really has an episode without a season, so the ordering rule for it
    // was exercised.
    expect(rows.at(-1)?.season_number).toBeNull();
  });

  // Both reads must begin at season 1, episode 1, so the limit is applied after sorting and drops
  // the later episodes.
  it.each([
    [EPISODE_LIMIT, 700],
    [EPISODE_LIMIT_LONG_SERIES, 50],
  ])('cuts a long series at the limit %i', async (limit, expected) => {
    const rows = await read<{ season_number: number }>(episodeQuery('/m/0rvs03', limit));
    expect(rows).toHaveLength(expected);
    expect(rows[0]).toMatchObject({ season_number: 1, episode_number: 1 });
  });

  it('finds no episodes for an unknown series', async () => {
    // An unknown series gives an empty list with status 200, unlike an unknown topic, which gives
    // a 404.
    expect(await read(episodeQuery('/m/0nothing', 50))).toEqual([]);
  });

  // These are written as text because the typed builders would not produce them. "toString" is a
  // name every JavaScript object inherits, so a sort key must be looked up among the query's own
  // members, not merely found on an object.
  it.each([
    ['another type', '[{"type":"/film/actor","name":null}]'],
    [
      'a member the type lacks',
      '[{"type":"/film/film","budget":null,"starring":[{"actor":"Ozzo","character":null}]}]',
    ],
    [
      'a sort key outside the query',
      '[{"type":"/film/film","name":null,"starring":[{"actor":"Ozzo"}],"sort":"toString"}]',
    ],
    ['two query objects', '[{"type":"/film/film"},{"type":"/film/film"}]'],
    ['text that is not JSON', '[{"type":'],
    ['a negative limit', '[{"type":"/tv/tv_series_episode","series":{"id":"/m/0rvs02"},"limit":-1}]'],
  ])('answers %s with the error reply', async (_case, query) => {
    const { status, body } = await getJson<ErrorBody>(custom('mqlread', [['query', query]]));
    expect(status).toBe(400);
    expect(body.error).toMatchObject({ code: 400, message: expect.any(String) });
  });
});

describe('image', () => {
  // Picture ids of the real films are not written out in the tests, so they are looked up by
  // caption.
  function captionedId(caption: string): string {
    return [...catalogue.images.values()].find((i) => i.caption === caption)?.id ?? '';
  }

  // Reads the body as text because a picture is SVG while an error is JSON; the caller parses it
  // when it expects an error.
  async function picture(url: string): Promise<{ status: number; type: string | null; body: string }> {
    const res = await fetch(url);
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
  }

  it('draws a picture of the asked box for the app address', async () => {
    const { status, type, body } = await picture(imageUrl(settings, '/m/0rvi01') ?? '');
    expect(status).toBe(200);
    expect(type).toMatch(/^image\/svg\+xml/);
    // The app's address gets a drawing of exactly 600 by 1000, not the 600 by 900 that the fitting
    // test below gets for the same picture.
    expect(body).toMatch(/^<svg [^>]*width="600" height="1000"/);
    expect(body).toContain('The Glass Orchard poster');
  });

  // The sides keep their 2 to 3 ratio. A width of 300 halves 600 by 900 to 300 by 450, a height of
  // 90 gives a width of 60, and a box of 2000 does not enlarge the poster.
  it.each([
    [300, undefined, 300, 450],
    [undefined, 90, 60, 90],
    [2000, 2000, 600, 900],
  ])('fits the poster within maxwidth %s and maxheight %s', async (maxwidth, maxheight, width, height) => {
    // A side that is not given is left out of the address altogether, not sent as the text
    // "undefined".
    const pairs: [string, number][] = [];
    if (maxwidth !== undefined) pairs.push(['maxwidth', maxwidth]);
    if (maxheight !== undefined) pairs.push(['maxheight', maxheight]);
    const { body } = await picture(custom('image/m/0rvi01', pairs));
    expect(body).toMatch(new RegExp(`^<svg [^>]*width="${width}" height="${height}"`));
  });

  it('escapes markup characters of a caption', async () => {
    const id = captionedId("Bill & Ted's Bogus Journey (1991)");
    const { body } = await picture(imageUrl(settings, id) ?? '');
    expect(body).toContain('<title>Bill &amp; Ted&apos;s Bogus Journey (1991)</title>');
    // In the escaped form a semicolon stands before the space, so this finds a raw copy of the
    // caption anywhere else in the drawing.
    expect(body).not.toContain('& Ted');
  });

  // XML 1.0 has no way to write a bell character or a lone surrogate, so both are dropped, leaving
  // two spaces in the third result. The emoji is a complete pair and stays.
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a "b" & c', 'a &quot;b&quot; &amp; c'],
    ['bell\u0007 and lone \uD800 surrogate', 'bell and lone  surrogate'],
    ['Amélie 🎬', 'Amélie 🎬'],
  ])('makes %j safe inside XML', (text, expected) => {
    expect(escapeXml(text)).toBe(expected);
  });

  it('gives every catalogue picture, and refuses an unknown one with an error status', async () => {
    const real = captionedId('Alien (1979)');
    expect((await picture(imageUrl(settings, real) ?? '')).status).toBe(200);
    const missing = await picture(imageUrl(settings, '/m/0nothing') ?? '');
    // The refusal is a JSON error with its own status, not a placeholder picture.
    expect(missing.status).toBe(404);
    expect((JSON.parse(missing.body) as ErrorBody).error.code).toBe(404);
  });

  it('has a picture for every image a topic shows, in either language', () => {
    // Walks the catalogue itself rather than the service, since one request per image would be
    // slow.
    const shown = catalogue.topics.flatMap((t) =>
      (['en', 'es'] as const).flatMap((lang) =>
        (t.property[lang]['/common/topic/image']?.values ?? []).map((v) => v.id ?? ''),
      ),
    );
    // Guards the next check, which would also pass if no image had been collected.
    expect(shown.length).toBeGreaterThan(3000);
    expect(shown.filter((id) => !catalogue.images.has(id))).toEqual([]);
  });
});

describe('other paths under the service', () => {
  it('answers with the service error reply', async () => {
    // An operation the service does not know still gets its JSON error. An HTML error page would
    // already fail in getJson.
    const { status, body } = await getJson<ErrorBody>(custom('lookup', [['query', 'x']]));
    expect(status).toBe(404);
    expect(body.error.code).toBe(404);
  });
});

describe('through the app clients', () => {
  const http = browserHttp();
  // Folds an outcome into one value, the reply or "failed", so that each table row needs only one
  // expectation.
  const replyOf = (outcome: RequestOutcome) => (outcome.ok ? outcome.reply : 'failed');

  // Each request is wrapped in a function because settings is still unset when the table is built;
  // it is read when the test calls send.
  it.each<[string, () => Promise<RequestOutcome>, unknown]>([
    [
      'a search',
      () => knowledgeSearch(http, settings, 'glass orchard', 'es'),
      expect.objectContaining({
        result: expect.arrayContaining([expect.objectContaining({ mid: '/m/0rvf01' })]),
      }),
    ],
    [
      'a topic',
      () => knowledgeTopic(http, settings, '/m/0rvf01', 'es'),
      expect.objectContaining({ id: '/m/0rvf01' }),
    ],
    [
      'a film-performance read',
      () => knowledgeMqlRead(http, settings, filmPerformanceQuery('Marisol Quintana')),
      { result: expect.arrayContaining([expect.objectContaining({ name: 'The Glass Orchard' })]) },
    ],
    [
      'an episode read',
      () => knowledgeMqlRead(http, settings, episodeQuery('/m/0rvs02', EPISODE_LIMIT)),
      { result: expect.arrayContaining([expect.objectContaining({ series: { id: '/m/0rvs02' } })]) },
    ],
    // The service answers an unknown id with an error status, so the app shows a failure, not an alert.
    ['an unknown topic', () => knowledgeTopic(http, settings, '/m/0nothing', 'en'), 'failed'],
  ])('%s is answered as the app expects', async (_case, send, expected) => {
    expect(replyOf(await send())).toEqual(expected);
  });
});

describe('unreadable request values', () => {
  // 5000 is above MAX_TOPIC_LIMIT, which is 1000, and is refused rather than lowered to it. Zero
  // is refused as a picture width, although the topic handler accepts it as a limit.
  it.each([
    ['a topic limit that is not a number', 'topic/m/0rvf01', [['limit', 'many']]],
    ['a topic limit beyond the largest', 'topic/m/0rvf01', [['limit', '5000']]],
    ['an unknown picture mode', 'image/m/0rvi01', [['mode', 'stretch']]],
    ['a picture width of 0', 'image/m/0rvi01', [['maxwidth', '0']]],
  ] as const)('answers %s with the error reply', async (_case, operation, pairs) => {
    const { status, body } = await getJson<ErrorBody>(custom(operation, pairs));
    expect(status).toBe(400);
    expect(body.error).toMatchObject({ code: 400, message: expect.any(String) });
  });
});
