import { describe, expect, it } from 'vitest';
import { EPISODE_LIMIT, EPISODE_LIMIT_LONG_SERIES } from '../../src/articles/article-kind';
import { browserHttp } from '../../src/platform/http';
import {
  knowledgeMqlRead,
  knowledgeSearch,
  knowledgeTopic,
  type RequestOutcome,
} from '../../src/services/knowledge-client';
import {
  episodeQuery,
  filmPerformanceQuery,
  mqlReadUrl,
  tvPerformanceQuery,
} from '../../src/services/queries';
import { type ErrorBody, getJson, useStandIn } from '../../test/server/knowledge/stand-in-harness';

const s = useStandIn();

describe('mqlread', () => {
  // Checks the status before handing out the rows, so an error reply fails there and not later as
  // a missing result. T is only a cast: nothing here validates the shape of a row.
  async function read<T>(query: Parameters<typeof mqlReadUrl>[1]): Promise<T[]> {
    const { status, body } = await getJson<{ result: T[] }>(mqlReadUrl(s.settings, query));
    expect(status).toBe(200);
    return body.result;
  }

  it('lists the films of an actor by release date, undated ones last', async () => {
    const rows = await read<{
      name: string;
      initial_release_date: string | null;
      starring: { actor: string; character: string | null }[];
    }>(filmPerformanceQuery('marisol quintana'));
    expect(rows.map((r) => r.name)).toEqual([
      'The Glass Orchard',
      'The Glass Orchard II: Winter Grafts',
      'Harbor of Small Lights',
      'Starfall Over Lisbon',
      'The Lantern Keeper',
    ]);
    // Only a real null passes; if the fifth row were missing, the value would be undefined and the
    // check would fail.
    expect(rows[4]?.initial_release_date).toBeNull();
    // The query was typed in lower case, yet the reply carries the catalogue's spelling of the
    // name.
    expect(rows[0]?.starring).toEqual([{ actor: 'Marisol Quintana', character: 'Inés Calder' }]);
    // Comparing the key list also pins the order of the members, which toEqual on the objects
    // would ignore.
    expect(Object.keys(rows[0] ?? {})).toEqual(['type', 'name', 'initial_release_date', 'starring']);
  });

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
    // Ozzo has films but no programs, so an empty answer is the right one for him.
    expect(shows.length > 0).toBe(onTv);
    const actors = [...films.flatMap((f) => f.starring), ...shows.flatMap((s) => s.regular_cast)];
    // Each part list may hold only the asked actor, not the rest of the cast. Two empty lists
    // would fail here as well, since the set would lack the name.
    expect(new Set(actors.map((a) => a.actor))).toEqual(new Set([name]));
    for (const dates of [
      films.map((f) => f.initial_release_date),
      shows.map((s) => s.air_date_of_first_episode),
    ]) {
      // Also proves that undated rows come last. For '1995', null, '1999' there are two known
      // dates, and the first two entries, '1995' and null, do not equal them. Sorting as text
      // works because the dates are written year first.
      const known = dates.filter((d): d is string => d !== null);
      expect(dates.slice(0, known.length)).toEqual([...known].sort());
    }
  });

  it('lists the programs of an actor with the dates of the part', async () => {
    const rows = await read<{ name: string; regular_cast: unknown[] }>(
      tvPerformanceQuery('Marisol Quintana'),
    );
    // The end date has a year and a month only, and must come back that way, not filled up to a
    // day.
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
    const meridian = s.catalogue.byMid.get('/m/0rvs02');
    const rows = await read<Ep>(episodeQuery('/m/0rvs02', EPISODE_LIMIT));
    const dated = (meridian?.episodes ?? []).filter((e) => e.air_date !== null);
    // Holds only while the series has no more dated episodes than EPISODE_LIMIT.
    expect(rows).toHaveLength(dated.length);
    expect(rows.every((r) => typeof r.air_date.value === 'string')).toBe(true);
    // Folds season and number into one sortable value: season 2, episode 3 gives 20003, while a
    // missing season gives 1e10 and so sorts last. Episode numbers must stay below 10000, or they
    // would run into the next season.
    const key = (r: Ep) => (r.season_number ?? 1e6) * 1e4 + (r.episode_number ?? 0);
    expect(rows.map(key)).toEqual([...rows.map(key)].sort((a, b) => a - b));
    // Makes sure the data really holds an episode without a season, so the rule above is
    // exercised.
    expect(rows.at(-1)?.season_number).toBeNull();
  });

  // The expected counts are plain numbers, not the constants, so a changed constant that alters
  // the row count is noticed.
  it.each([
    [EPISODE_LIMIT, 700],
    [EPISODE_LIMIT_LONG_SERIES, 50],
  ])('cuts a long series at the limit %i', async (limit, expected) => {
    const rows = await read<{ season_number: number }>(episodeQuery('/m/0rvs03', limit));
    expect(rows).toHaveLength(expected);
    expect(rows[0]).toMatchObject({ season_number: 1, episode_number: 1 });
  });

  it('finds no episodes for an unknown series', async () => {
    // An unknown series is not an error: read has already required status 200.
    expect(await read(episodeQuery('/m/0nothing', 50))).toEqual([]);
  });

  // The texts are written by hand so they can break the rules the query builders keep. The sort
  // key toString is a name every plain JavaScript object inherits, so a careless member lookup
  // would accept it.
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
    const { status, body } = await getJson<ErrorBody>(s.custom('mqlread', [['query', query]]));
    expect(status).toBe(400);
    expect(body.error).toMatchObject({ code: 400, message: expect.any(String) });
  });
});

describe('through the app clients', () => {
  const http = browserHttp();
  // Reduces a failed request to one word, so a single comparison serves both the answered cases
  // and the failing one.
  const replyOf = (outcome: RequestOutcome) => (outcome.ok ? outcome.reply : 'failed');

  // Each case holds a function, so its request goes out when the test runs and not while the table
  // is built.
  it.each<[string, () => Promise<RequestOutcome>, unknown]>([
    [
      'a search',
      () => knowledgeSearch(http, s.settings, 'glass orchard', 'es'),
      expect.objectContaining({
        result: expect.arrayContaining([expect.objectContaining({ mid: '/m/0rvf01' })]),
      }),
    ],
    [
      'a topic',
      () => knowledgeTopic(http, s.settings, '/m/0rvf01', 'es'),
      expect.objectContaining({ id: '/m/0rvf01' }),
    ],
    [
      'a film-performance read',
      () => knowledgeMqlRead(http, s.settings, filmPerformanceQuery('Marisol Quintana')),
      { result: expect.arrayContaining([expect.objectContaining({ name: 'The Glass Orchard' })]) },
    ],
    [
      'an episode read',
      () => knowledgeMqlRead(http, s.settings, episodeQuery('/m/0rvs02', EPISODE_LIMIT)),
      { result: expect.arrayContaining([expect.objectContaining({ series: { id: '/m/0rvs02' } })]) },
    ],
    // The service answers an unknown id with an error status, so the app shows a failure, not an alert.
    ['an unknown topic', () => knowledgeTopic(http, s.settings, '/m/0nothing', 'en'), 'failed'],
  ])('%s is answered as the app expects', async (_case, send, expected) => {
    expect(replyOf(await send())).toEqual(expected);
  });
});
