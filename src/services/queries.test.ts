/*
 * Checks the exact addresses built for the knowledge and ratings services: key order, encoding and
 * the refusal of unusable ids. Most tests build an address, split it back into decoded pairs with
 * `pairs`, and compare these in order, so both a lost character and a moved key show up. Where
 * decoding would hide a difference, the raw text is compared instead. Nothing is sent, since the
 * builders are pure functions.
 */
import { describe, expect, it } from 'vitest';
import type { KnowledgeSettings } from './queries';
import {
  buildQuery,
  episodeQuery,
  filmPerformanceQuery,
  filmRatingsUrl,
  idPath,
  imageUrl,
  mqlReadUrl,
  searchUrl,
  seriesRatingsUrl,
  topicUrl,
  tvPerformanceQuery,
} from './queries';

/**
 * The API key holds `&`, `=` and a space on purpose: unencoded, it would be read back as `key` =
 * "k" plus an extra pair `y` = "1 2".
 */
const settings: KnowledgeSettings & { ratingsBase: string } = {
  knowledgeApiBase: 'http://api.test',
  knowledgeImageBase: 'http://img.test',
  knowledgeApiKey: 'k&y=1 2',
  ratingsBase: 'http://ratings.test',
};

/** The query keys and decoded values of an address, in the order sent. */
function pairs(url: string): [string, string][] {
  // `searchParams` keeps repeated keys as separate entries, which a plain object would merge; the
  // two `domain` pairs depend on that.
  return [...new URL(url).searchParams.entries()];
}

/**
 * Mixes characters special to JSON (quote, backslash), to addresses (`&`, `?`, `#`, `+`, `%`) and
 * to encoding (an accented letter and a surrogate pair).
 */
const tricky = 'Say "Hi" \\ & Bye? #1 +50% é 🎬';

describe('knowledge addresses', () => {
  it('sends the search keys in order, repeats domain, and puts the key last', () => {
    const url = searchUrl(settings, tricky, 'es');
    expect(url.startsWith('http://api.test/freebase/v1/search?')).toBe(true);
    expect(pairs(url)).toEqual([
      ['query', tricky],
      ['lang', 'es'],
      [
        'filter',
        '(any type:/film/film type:/tv/tv_program type:/film/actor type:/film/director type:/film/producer type:/film/writer type:/tv/tv_actor type:/tv/tv_program_creator type:/tv/tv_writer type:/tv/tv_producer)',
      ],
      ['domain', '/film'],
      ['domain', '/tv'],
      ['limit', '15'],
      ['key', 'k&y=1 2'],
    ]);
    // The raw text is checked too, because parsing turns both `+` and `%20` into a space and could
    // not tell which was sent.
    expect(url).toContain('&domain=%2Ffilm&domain=%2Ftv&limit=15&key=k%26y%3D1%202');
  });

  it('builds the topic and image addresses on the id path with their keys in order', () => {
    const topic = topicUrl(settings, '/m/0abc_1', 'en');
    expect(topic).toBe('http://api.test/freebase/v1/topic/m/0abc_1?limit=60&lang=en&key=k%26y%3D1%202');
    const image = imageUrl(settings, '/m/0xyz');
    expect(image).toBe(
      'http://img.test/freebase/v1/image/m/0xyz?maxwidth=600&maxheight=1000&mode=fillcropmid&key=k%26y%3D1%202',
    );
  });

  it.each([
    ['/m/0abc', '/m/0abc'],
    ['/en/star_wars', '/en/star_wars'],
    ['/m/a?x=1#y', '/m/a%3Fx%3D1%23y'],
    ['/m/a b\\c', '/m/a%20b%5Cc'],
    ['/m/%2e%2e', '/m/%252e%252e'],
  ])('encodes every segment of id %j', (id, path) => {
    // The percent sign is itself encoded, so "%2e%2e" goes out as "%252e%252e". Left as it was, an
    // address parser would take it for a ".." segment.
    expect(idPath(id)).toBe(path);
  });

  it.each(['m/0abc', '', '/', '/m//x', '/m/../../filmsdatabase', '/./m'])(
    'refuses id %j, which could leave the operation path',
    (id) => {
      // Each id fails on a missing leading slash, an empty segment or a dot segment: "/" splits
      // into one empty segment, "/m//x" has one in the middle. Both address builders must pass the
      // null on.
      expect(idPath(id)).toBeNull();
      expect(topicUrl(settings, id, 'en')).toBeNull();
      expect(imageUrl(settings, id)).toBeNull();
    },
  );

  it('never throws on a text holding a lone surrogate', () => {
    // `encodeURIComponent` throws a `URIError` on a lone surrogate, so it is replaced by U+FFFD
    // first, whose UTF-8 bytes are EF BF BD.
    expect(buildQuery([['t', 'a\uD800b']])).toBe('t=a%EF%BF%BDb');
  });

  it.each([
    ['a lone high surrogate', 'a\uD800b', 'a\uFFFDb'],
    ['a lone low surrogate', '\uDC00x', '\uFFFDx'],
    ['a pair', 'a\uD83C\uDFACb', 'a\uD83C\uDFACb'],
  ])('sends %s inside an MQL text as well-formed text', (_case, name, sent) => {
    const text = pairs(mqlReadUrl(settings, filmPerformanceQuery(name)))[0]![1];
    expect(text).not.toMatch(/\\u[dD][89a-fA-F]/);
    const [query] = JSON.parse(text) as [{ starring: [{ actor: string }] }];
    expect(query.starring[0].actor).toBe(sent);
  });
});

describe('MQL read', () => {
  it.each([
    [
      'films by actor',
      filmPerformanceQuery(tricky),
      `[{"type":"/film/film","name":null,"initial_release_date":null,"starring":[{"actor":${JSON.stringify(tricky)},"character":null}],"sort":"initial_release_date","limit":300}]`,
    ],
    [
      'programs by actor',
      tvPerformanceQuery(tricky),
      `[{"type":"/tv/tv_program","name":null,"air_date_of_first_episode":null,"regular_cast":[{"actor":${JSON.stringify(tricky)},"character":null,"from":null,"to":null}],"sort":"air_date_of_first_episode","limit":300}]`,
    ],
    [
      'episodes of a series',
      episodeQuery('/m/0"x\\', 50),
      '[{"type":"/tv/tv_series_episode","name":null,"episode_number":null,"season_number":null,"air_date":{"value":null,"optional":false},"series":{"id":"/m/0\\"x\\\\"},"limit":50,"sort":["season_number","episode_number"]}]',
    ],
  ])('sends the %s query as one JSON array, members in order, key last', (_name, query, json) => {
    const url = mqlReadUrl(settings, query);
    expect(url.startsWith('http://api.test/freebase/v1/mqlread?query=')).toBe(true);
    const sent = pairs(url);
    expect(sent.map(([k]) => k)).toEqual(['query', 'key']);
    // Compared as text because member order matters here; the object comparison below ignores
    // order and only shows that the text parses back to the same query.
    expect(sent[0]![1]).toBe(json);
    expect(JSON.parse(sent[0]![1])).toEqual([query]);
  });

  it('keeps a name holding quotes and backslashes as one unchanged text', () => {
    // The name ends in `"}]`, which would close the string, the object and the array early if it
    // were pasted into the query without escaping.
    const name = 'A "quoted", \\"escaped\\" name"}]';
    const [query] = JSON.parse(pairs(mqlReadUrl(settings, filmPerformanceQuery(name)))[0]![1]) as [
      { starring: [{ actor: string }]; limit: number },
    ];
    expect(query.starring[0].actor).toBe(name);
    expect(query.limit).toBe(300);
  });
});

describe('ratings addresses', () => {
  it.each([
    [
      'film',
      filmRatingsUrl(settings, tricky, '_'),
      [
        ['t', tricky],
        ['y', '_'],
        ['plot', 'short'],
        ['r', 'json'],
      ],
    ],
    [
      'series',
      seriesRatingsUrl(settings, tricky, '-'),
      [
        ['t', tricky],
        ['y', '-'],
        ['type', 'series'],
        ['r', 'json'],
      ],
    ],
  ])('sends the %s keys in order without an API key', (_kind, url, expected) => {
    // `settings` does hold an API key, but these builders skip `withKey`; the exact pair lists
    // would fail if a key were added. The years "_" and "-" pass through as given.
    expect(url.startsWith('http://ratings.test/?t=')).toBe(true);
    expect(pairs(url)).toEqual(expected);
  });
});
