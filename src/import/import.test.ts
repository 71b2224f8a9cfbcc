// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { dates, numbers, topic } from '../../test/factories/topic';
import type { FlowApp } from '../../test/flow';
import { endFlow, FAILED, flowApp, held, ok, query, sent, shownPanels, textOf } from '../../test/flow';
import { idle } from '../background';
import { showFilm } from '../views/show-stored-article';
import { addRecord } from './import-topic';

/**
 * Each test assigns this from flowApp() before anything else. The helpers below read it when they
 * are called, so calling one before that assignment would use the previous test's ended app, or
 * undefined in the first test.
 */
let app: FlowApp;
afterEach(async () => {
  await endFlow(app);
});

/**
 * Path fragments that pick out requests by service. The ratings one ends in a slash because the
 * default base is origin + "/ratings" and requests go on with "/?t=...".
 */
const TOPIC = '/freebase/v1/topic';
const MQL = '/freebase/v1/mqlread';
const RATINGS = '/ratings/';

/**
 * Overrides replace whole top-level fields, not parts of them: passing an empty property drops the
 * release date as well, and the article id then has "_" where 2004 would stand.
 */
const film = (overrides: Parameters<typeof topic>[0] = {}) =>
  topic({
    id: '/m/0film',
    name: 'Cinder Road',
    types: ['/film/film'],
    property: { '/film/film/initial_release_date': dates('2004-05-03') },
    ...overrides,
  });
const person = topic({ id: '/m/0pers', name: 'Marisol Quintana', types: ['/people/person'] });
/**
 * Null, not undefined, stands for a series without a first-episode date, because an undefined
 * argument would bring back the default 1998-09-01.
 */
const series = (episodes?: number, first: string | null = '1998-09-01') =>
  topic({
    id: '/m/0ser',
    name: 'Harborview Station',
    types: ['/tv/tv_program'],
    property: {
      '/tv/tv_program/air_date_of_first_episode': first === null ? undefined : dates(first),
      '/tv/tv_program/number_of_episodes': episodes === undefined ? undefined : numbers(episodes),
    },
  });

/**
 * Registers the topic reply under its own id and language, so an import in Spanish needs "es"
 * passed here too. A reply without a text id is registered under /m/0x.
 */
function answerTopic(reply: ReturnType<typeof topic> | object, lang = 'en') {
  const id = 'id' in reply && typeof reply.id === 'string' ? reply.id : '/m/0x';
  app.platform.http.on(`${TOPIC}${id}?limit=60&lang=${lang}`, ok(reply));
}

/**
 * The query parameter is JSON holding an array with one query, which is unwrapped here. A request
 * without that parameter parses as null and throws at the index instead of passing unnoticed.
 */
const mqlQueries = () => sent(app, MQL).map((r) => JSON.parse(query(r, 'query') ?? 'null')[0]);
const stored = (id: string) => app.dbCon.get<Record<string, unknown>>(id);
/**
 * Lists what the article store holds, so a test can show that nothing was written; a get of a
 * missing id would reject instead.
 */
const storedIds = async () => (await app.dbCon.allDocs()).rows.map((r) => r.id);

describe('importing a film', () => {
  it('asks for the rating, stores the article, opens it, records it and flushes the usage log', async () => {
    app = await flowApp();
    app.state.registros.push({ tipo: 'x' }, { tipo: 'y' });
    answerTopic(film());
    app.platform.http.on(RATINGS, ok({ imdbRating: '7.1', Plot: 'Two drivers.' }));
    await addRecord(app, '/m/0film', 'en');
    const [ratings] = sent(app, RATINGS);
    // The year is cut from the release date, 2004-05-03 giving 2004, and the space in the title is
    // sent as %20.
    expect(new URL(ratings!.url).search).toBe('?t=Cinder%20Road&y=2004&plot=short&r=json');
    const doc = await stored('en-cinder_road-2004-movie');
    expect([doc.imdb, doc.plot, doc.title]).toEqual(['7.1', 'Two drivers.', 'Cinder Road']);
    expect(shownPanels()).toEqual(['tablaPelicula']);
    expect(document.querySelector('#film-view h1')?.textContent).toBe('Cinder Road');
    // Opening the article is what records it: the import itself adds no history entry, so there is
    // one "show" pair and nothing else.
    expect((await app.dbSin.get<{ hist: unknown[] }>('history')).hist).toEqual([
      ['en-cinder_road-2004-movie', 'show'],
    ]);
    const { log } = await app.dbSin.get<{ log: { tipo: string; texto?: string }[] }>('logs');
    // The two entries queued before the import keep their place ahead of its own "import" and
    // "show". The queue in state is empty afterwards, so the entries have moved to the stored log
    // and are not held twice.
    expect(log.map((r) => r.tipo)).toEqual(['sync', 'x', 'y', 'import', 'show']);
    expect(log.at(-1)).toMatchObject({
      texto: 'en-cinder_road-2004-movie',
      funcion: 'showFilm',
      red: 'WIFI',
    });
    expect(app.state.registros).toEqual([]);
  });

  it('still stores and opens the film when the ratings request fails, the failure panel in between', async () => {
    app = await flowApp();
    answerTopic(film({ property: {} }));
    const ratings = held();
    app.platform.http.on(RATINGS, ratings.reply);
    // Not awaited yet: the import cannot finish while the ratings reply is held, so awaiting it
    // here would never return. Holding it leaves time to check the request before it is made to
    // fail.
    const imported = addRecord(app, '/m/0film', 'en');
    await expect.poll(() => sent(app, RATINGS).length).toBe(1);
    expect(query(sent(app, RATINGS)[0], 'y')).toBe('_');
    ratings.release(FAILED);
    // The failure panel is shown before the article is built and stored, so its message comes up
    // during an import that still succeeds; the film panel then takes its place.
    await expect.poll(() => textOf('nothing-message')).toBe('Sorry, Connection Problem!');
    await imported;
    const doc = await stored('en-cinder_road-_-movie');
    expect([doc.imdb, doc.plot]).toEqual(['', '']);
    expect(shownPanels()).toEqual(['tablaPelicula']);
  });

  // Stored values survive a failed ratings request by type: imdb when it is text, plot when it is
  // text or null. In the third row the number 7.1 and the object are neither, so both fields fall
  // back to the empty texts the import fills in.
  it.each([
    ['en', { imdb: '7.1', plot: 'Two drivers.' }, ['7.1', 'Two drivers.']],
    ['es', { imdb: '7.1', plot: null }, ['7.1', null]],
    ['en', { imdb: 7.1, plot: { html: 'x' } }, ['', '']],
    ['en', {}, ['', '']],
  ] as const)(
    're-imported (%s) while the ratings service fails, keeps the stored %j',
    async (lang, old, kept) => {
      app = await flowApp();
      const id = `${lang}-cinder_road-2004-movie`;
      await app.dbCon.put({ _id: id, title: 'Cinder Road', ...old });
      answerTopic(film(), lang);
      app.platform.http.on(RATINGS, FAILED);
      await addRecord(app, '/m/0film', lang);
      const doc = await stored(id);
      expect([doc.imdb, doc.plot]).toEqual(kept);
      // The document put above is revision 1, so a revision starting with "2-" shows that the
      // import wrote over it, and that the kept values are not just an untouched document.
      expect(doc._rev).toMatch(/^2-/);
    },
  );

  it('replaces an article already stored, whole, over its revision', async () => {
    app = await flowApp();
    await app.dbCon.put({ _id: 'en-cinder_road-2004-movie', title: 'Old', extra: 'kept?' });
    answerTopic(film());
    // The ratings service reports an unknown film in an answered reply, which counts as success
    // for a film. The stored rating is therefore not carried over and the new article has no imdb
    // field at all, unlike after a failed request, which stores an empty text.
    app.platform.http.on(RATINGS, ok({ Response: 'False', Error: 'Movie not found!' }));
    await addRecord(app, '/m/0film', 'en');
    const doc = await stored('en-cinder_road-2004-movie');
    expect(doc.title).toBe('Cinder Road');
    expect(doc._rev).toMatch(/^2-/);
    expect('extra' in doc || 'imdb' in doc).toBe(false);
  });

  it('leaves the loading panel when the article cannot be stored', async () => {
    app = await flowApp();
    answerTopic(film());
    app.platform.http.on(RATINGS, ok({}));
    // With put rejecting, upsert does not report success, so showFilm is not called and the
    // loading panel opened by addRecord stays. The first logged line comes from looking up an
    // article not stored yet, the second from the put.
    app.dbCon.put = () => Promise.reject(new Error('disk full'));
    await addRecord(app, '/m/0film', 'en');
    expect(shownPanels()).toEqual(['carga']);
    expect(app.platform.log.lines.filter((l) => l.startsWith('Error dbCon: '))).toEqual([
      'Error dbCon: not_found: missing',
      'Error dbCon: Error: disk full',
    ]);
  });
});

describe('importing a person', () => {
  it('reads both performance lists at once, by name, then stores and opens the person', async () => {
    app = await flowApp();
    answerTopic(person, 'es');
    // One held reply serves both reads. Seeing two requests before it is released proves that they
    // are sent together, as reads made in turn would stop at the first.
    const films = held();
    app.platform.http.on(MQL, films.reply);
    const imported = addRecord(app, '/m/0pers', 'es');
    await expect.poll(() => sent(app, MQL).length).toBe(2);
    // The film query names the actor under starring and the TV query under regular_cast, so
    // whichever is present is read.
    expect(mqlQueries().map((q) => [q.type, (q.starring ?? q.regular_cast)[0].actor])).toEqual([
      ['/film/film', 'Marisol Quintana'],
      ['/tv/tv_program', 'Marisol Quintana'],
    ]);
    films.release(
      ok({
        result: [{ name: 'Cinder Road', initial_release_date: '2004', starring: [{ character: 'Ana' }] }],
      }),
    );
    await imported;
    const doc = await stored('es-marisol_quintana-_-actor');
    expect(doc.film).toEqual([{ year: '2004', movie: 'Cinder Road', character: 'Ana' }]);
    expect(shownPanels()).toEqual(['tablaActor']);
  });

  it.each([
    ['the film read fails', FAILED, ok({ result: [] })],
    ['the TV read fails', ok({ result: [] }), FAILED],
    ['both fail', FAILED, FAILED],
    ['a read answers the service’s error object', ok({ error: { message: 'busy' } }), ok({ result: [] })],
  ])('stores nothing and shows the failure panel once when %s', async (_case, filmReply, tvReply) => {
    app = await flowApp();
    answerTopic(person);
    // Both reads go to the same path and differ only in their query, so they are told apart by the
    // encoded type inside it.
    app.platform.http.on((url) => url.includes(MQL) && url.includes('film%2Ffilm'), filmReply);
    app.platform.http.on((url) => url.includes(MQL) && url.includes('tv_program'), tvReply);
    let shown = 0;
    const nothing = document.getElementById('tablaNothing')!;
    // Counts the times the panel is seen visible after an attribute change. When both reads fail,
    // the second finds the failed flag already set and does not show the panel again, so the count
    // stays at 1.
    new MutationObserver(() => {
      if (!nothing.hidden) shown++;
    }).observe(nothing, { attributes: true });
    await addRecord(app, '/m/0pers', 'en');
    await idle(app);
    expect(await storedIds()).toEqual([]);
    expect(shownPanels()).toEqual(['tablaNothing']);
    expect(textOf('nothing-message')).toBe('Sorry, Connection Problem!');
    expect(shown).toBe(1);
  });
});

describe('importing a series', () => {
  // The rows sit on either side of the limit: 700 episodes are still asked for with 700, 701 drops
  // to 50, and an unknown count is treated like the largest allowed.
  it.each([
    [701, 50],
    [700, 700],
    [undefined, 700],
  ])('asks for episodes with limit %s → %s, and the rating as a series', async (episodes, limit) => {
    app = await flowApp();
    answerTopic(series(episodes));
    app.platform.http.on(
      MQL,
      ok({ result: [{ name: 'Pilot', season_number: 1, air_date: { value: '1998-09-01' } }] }),
    );
    app.platform.http.on(RATINGS, ok({ imdbRating: '8.0', Plot: 'A station.' }));
    await addRecord(app, '/m/0ser', 'en');
    const [episodeQuery] = mqlQueries();
    expect([episodeQuery.limit, episodeQuery.series]).toEqual([limit, { id: '/m/0ser' }]);
    expect(new URL(sent(app, RATINGS)[0]!.url).search).toBe(
      '?t=Harborview%20Station&y=1998&type=series&r=json',
    );
    const doc = await stored('en-harborview_station-1998-serie');
    // Episodes are grouped by season number used as the index: the pilot of season 1 lands in slot
    // 1, and slot 0, which has no season, is null.
    expect([doc.imdb, doc.plot, doc.episodios]).toEqual([
      '8.0',
      'A station.',
      [null, [['Pilot', { value: '1998-09-01' }]]],
    ]);
    expect(shownPanels()).toEqual(['tablaSerie']);
  });

  // A missing year is written in two ways: "-" in the ratings request, but "_" in the article id.
  // A film without a date uses "_" for both.
  it('asks the ratings service with year "-" for a series without first-episode date', async () => {
    app = await flowApp();
    answerTopic(series(undefined, null));
    app.platform.http.on(MQL, ok({ result: [] }));
    app.platform.http.on(RATINGS, ok({}));
    await addRecord(app, '/m/0ser', 'en');
    expect(query(sent(app, RATINGS)[0], 'y')).toBe('-');
    expect(await storedIds()).toEqual(['en-harborview_station-_-serie']);
  });

  // Unlike a film, a series needs both replies: allAnswered gives null when either fails, and the
  // import returns before building anything.
  it.each([
    ['its ratings request fails', ok({ result: [] }), FAILED],
    ['its episode read fails', FAILED, ok({})],
  ])('stores nothing when %s', async (_case, episodes, ratings) => {
    app = await flowApp();
    answerTopic(series(3));
    app.platform.http.on(MQL, episodes);
    app.platform.http.on(RATINGS, ratings);
    await addRecord(app, '/m/0ser', 'en');
    expect(await storedIds()).toEqual([]);
    expect(shownPanels()).toEqual(['tablaNothing']);
  });
});

describe('fetching the topic', () => {
  it('classifies: film before series, neither or no type entry a person', async () => {
    app = await flowApp();
    app.platform.http.on(RATINGS, ok({}));
    app.platform.http.on(MQL, ok({ result: [] }));
    // The series type is listed first on purpose: the topic still becomes a movie, so the order of
    // its types does not decide.
    answerTopic(film({ id: '/m/0both', name: 'Both', types: ['/tv/tv_program', '/film/film'] }));
    answerTopic(topic({ id: '/m/0none', name: 'Nobody', types: ['/common/topic'] }));
    answerTopic(topic({ id: '/m/0bare', name: 'Bare' }));
    // The imports run one after another because addRecord drops a call made while another topic
    // request is in flight.
    for (const mid of ['/m/0both', '/m/0none', '/m/0bare']) await addRecord(app, mid, 'en');
    expect((await storedIds()).sort()).toEqual([
      'en-bare-_-actor',
      'en-both-2004-movie',
      'en-nobody-_-actor',
    ]);
  });

  // The error object comes in an answered reply, so it leads to an alert and not to the failure
  // panel. No flow starts, so nothing replaces the loading panel, and the request flag is still
  // released.
  it('alerts the service’s error message and leaves the loading panel', async () => {
    app = await flowApp();
    app.platform.http.on(TOPIC, ok({ error: { code: 404, message: 'Topic not found' } }));
    await addRecord(app, '/m/0gone', 'en');
    expect(app.platform.dialogs.alerts).toEqual(['Topic not found']);
    expect(shownPanels()).toEqual(['carga']);
    expect(app.state.requestSent).toBe(false);
  });

  it.each([
    ['a failed request', FAILED],
    ['a reply that is not a topic', ok(['not', 'a', 'topic'])],
  ])('shows the failure panel in the import language for %s', async (_case, reply) => {
    app = await flowApp();
    app.platform.http.on(TOPIC, reply);
    await addRecord(app, '/m/0x', 'es');
    expect(textOf('nothing-message')).toBe('Lo sentimos, problemas de conexión.');
    expect(await storedIds()).toEqual([]);
  });

  it('drops a second import while the topic is in flight, and admits one once the topic has come', async () => {
    app = await flowApp();
    const topicReply = held();
    app.platform.http.on(`${TOPIC}/m/0film`, topicReply.reply);
    const ratings = held();
    app.platform.http.on(RATINGS, ratings.reply);
    const first = addRecord(app, '/m/0film', 'en');
    // This returns at once without sending anything, because the first import still holds the
    // request flag; the count of one request shows it.
    await addRecord(app, '/m/0pers', 'en');
    expect(app.platform.http.requests).toHaveLength(1);
    topicReply.release(ok(film()));
    await expect.poll(() => sent(app, RATINGS).length).toBe(1);
    // The flag is released once the film flow has started, before its ratings reply, so a further
    // import is admitted while the first is still unfinished.
    expect(app.state.requestSent).toBe(false);
    app.platform.http.on(`${TOPIC}/m/0pers`, FAILED);
    await addRecord(app, '/m/0pers', 'en');
    expect(sent(app, TOPIC)).toHaveLength(2);
    ratings.release(ok({}));
    await first;
    // The admitted import failed and showed its panel meanwhile, yet the first one opens its film
    // when its ratings arrive: the last to finish decides the panel.
    expect(shownPanels()).toEqual(['tablaPelicula']);
  });
});

describe('opening a stored article', () => {
  // The documents differ only in their ids, so the last part of the id picks the panel. A kind
  // that is not known, such as documentary, opens in the series panel.
  it.each([
    ['en-harborview-1998-serie', 'tablaSerie'],
    ['en-odd-1998-documentary', 'tablaSerie'],
    ['en-ozzo-1961-actor', 'tablaActor'],
    ['en-alien-1979-movie', 'tablaPelicula'],
  ])('opens %s in %s', async (id, panel) => {
    app = await flowApp();
    await app.dbCon.put({ _id: id, title: 'T', name: 'N' });
    await showFilm(app, id, 'en');
    expect(shownPanels()).toEqual([panel]);
  });

  it('leaves the loading panel and records nothing for an id that is not stored', async () => {
    app = await flowApp();
    await showFilm(app, 'en-missing-2000-movie', 'en');
    expect(shownPanels()).toEqual(['carga']);
    // The history stays empty because an article is recorded only when it could be read, so a
    // later back action is not led to a missing id.
    expect((await app.dbSin.get<{ hist: unknown[] }>('history')).hist).toEqual([]);
    expect(app.platform.log.lines.some((l) => l.startsWith('Error dbCon: '))).toBe(true);
  });

  it('clears the results panel', async () => {
    app = await flowApp();
    await app.dbCon.put({ _id: 'en-alien-1979-movie', title: 'Alien' });
    document.getElementById('results-list')?.append(document.createElement('li'));
    await showFilm(app, 'en-alien-1979-movie', 'en');
    expect(document.getElementById('results-list')?.children).toHaveLength(0);
  });
});

describe('taps in an article', () => {
  it('searches a tapped name in the article language and re-imports by mid in the other language', async () => {
    app = await flowApp();
    await app.dbCon.bulkDocs([
      {
        _id: 'es-cinder_road-2004-movie',
        title: 'Cinder Road',
        mid: '/m/0film',
        directores: ['Harlan Voss'],
      },
      { _id: 'es-harlan_voss-1950-actor', name: 'Harlan Voss' },
    ]);
    await showFilm(app, 'es-cinder_road-2004-movie', 'es');
    Array.from(document.querySelectorAll<HTMLButtonElement>('#film-view button'))
      .find((b) => b.textContent === 'Harlan Voss')
      ?.click();
    // The click hands its work to the background and returns no promise, so idle is awaited before
    // the results are read. The title found is in lower case because it is made from the id, not
    // from the stored name.
    await idle(app);
    expect(document.querySelector('#results-list .result-title')?.textContent).toBe('harlan voss');
    app.platform.http.on(`${TOPIC}/m/0film?limit=60&lang=en`, FAILED);
    // The film is opened again because the tapped name had led to the search results.
    await showFilm(app, 'es-cinder_road-2004-movie', 'es');
    document.querySelector<HTMLButtonElement>('#film-view .language-switch button')?.click();
    await idle(app);
    // A single topic request, the one for English, shows that the tapped name was found in the
    // store without asking the knowledge service. Its reply may fail, since only the request
    // matters here.
    expect(sent(app, TOPIC)).toHaveLength(1);
  });
});
