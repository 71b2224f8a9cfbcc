// The notary against the running server: honest articles stored as sent, rewritten ones put back as the
// knowledge source gives them, made-up ones refused; and its verdicts from a scripted source.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createActor } from '../../src/articles/person';
import { memoryStore } from '../../test/app';
import { honestImport } from '../../test/server/notary/honest-import';
import { handmadeArticles, renamedArticle } from '../../test/server/shared-db/handmade-articles';
import { testServer } from '../../test/server/test-server';
import type { RunningServer } from '../main';
import { noteDegradedRead } from '../read-witness';
import { createNotary } from './notary';
import type { Answer, AskService } from './rebuild';

/**
 * A stored article as these tests read it back: a loose record whose only promised field is `_id`,
 * so the comparisons below work on whole bodies and not on typed fields.
 */
type Doc = Record<string, unknown> & { _id: string };

let server: RunningServer;
const articles = handmadeArticles();
/**
 * The `as Doc` casts hide a missing match: if an id changes in the handmade articles, the constant
 * is undefined and the failure shows up later, at the first test that reads `_id` or `mid` from
 * it.
 */
const film = articles.find((a) => a.doc._id === 'en-the_glass_orchard-1987-movie')?.doc as Doc;
const person = articles.find((a) => a.doc._id === 'en-marisol_quintana-1961-actor')?.doc as Doc;
const seriesEs = articles.find((a) => a.kind === 'serie' && a.lang === 'es')?.doc as Doc;

// One server and one database serve the whole run. The first test stores every handmade article,
// and later tests need `film`, `person` and `seriesEs` to be there, so order matters and those
// tests fail when run alone. The budget is set high because all these writes come from one client
// address.
beforeAll(async () => {
  server = await testServer({ writeBudget: { limit: 100_000, windowMs: 60_000 } });
});
afterAll(async () => {
  // The `?.` matters when `beforeAll` failed: `server` is then undefined, and a second error here
  // would only blur the first.
  await server?.close();
});

/**
 * Kept a function because `server.url` exists only after `beforeAll`. The base ends in "/", so
 * `db('/x')` gives the path `/filmsdatabase/x`.
 */
const db = (at = '') => new URL(`filmsdatabase${at}`, server.url);

/**
 * Parses every body as JSON whatever the status, so refusals can be examined like successes; a
 * reply that is not JSON makes the calling test throw.
 */
async function send(method: string, at: string, body?: unknown) {
  const response = await fetch(db(at), {
    method,
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: JSON.parse(text) as unknown, headers: response.headers };
}

/**
 * Asks with `conflicts=true` so that a losing branch left by a write shows up as `_conflicts`,
 * which a plain read would not tell. An article that is absent fails right here.
 */
async function stored(id: string): Promise<Doc> {
  const { status, json } = await send('GET', `/${encodeURIComponent(id)}?conflicts=true`);
  expect(status).toBe(200);
  return json as Doc;
}

/**
 * Takes off only `_rev`, which the database assigns. Any other extra field, `_conflicts` included,
 * stays and breaks a comparison with the article as sent.
 */
function withoutRev(doc: Doc): Record<string, unknown> {
  const { _rev: _ignored, ...body } = doc;
  return body;
}

describe('honest articles', () => {
  it('stores every article the app builds from the stand-in, in both languages, exactly as sent', async () => {
    const before = server.notaryStats();
    for (const { doc } of articles) {
      const put = await send('PUT', `/${encodeURIComponent(doc._id)}`, doc);
      expect(put.status, JSON.stringify(put.json)).toBe(201);
      const back = withoutRev(await stored(doc._id));
      expect(back).toEqual(doc);
      // `toEqual` ignores the order of keys, so the names are compared as lists to prove that the
      // order survives storage too. Names starting with an underscore belong to the database and
      // are left out.
      const fields = (d: object) => Object.keys(d).filter((k) => !k.startsWith('_'));
      expect(fields(back)).toEqual(fields(doc));
    }
    // The counters run for the whole life of the server, so only the difference counts. An
    // unchanged `replaced` shows that each article was stored as sent, not swapped for an
    // equal-looking build.
    const after = server.notaryStats();
    expect(after.vouched - before.vouched).toBe(articles.length);
    expect(after.replaced).toBe(before.replaced);
  });

  it('vouches for imports made over HTTP the way an installation makes them, films of the catalogue too', async () => {
    const before = server.notaryStats();
    const search = await fetch(new URL('freebase/v1/search?query=the&lang=en&limit=15', server.url));
    const hits = ((await search.json()) as { result: { mid: string }[] }).result.slice(0, 8);
    // Guards the checks below: `every` is true for an empty list, so a search that found nothing
    // would otherwise pass unnoticed.
    expect(hits.length).toBeGreaterThan(4);
    const docs = await Promise.all(hits.map(({ mid }) => honestImport(server.url, mid, 'es')));
    const reply = await send('POST', '/_bulk_docs', { docs: docs.map((d) => d.doc) });
    expect((reply.json as { ok?: boolean }[]).every((r) => r.ok === true)).toBe(true);
    expect(server.notaryStats().vouched - before.vouched).toBe(docs.length);
    expect(server.notaryStats().replaced).toBe(before.replaced);
  });
});

describe('what an anonymous client sends that its knowledge source does not say', () => {
  // Every change here leaves `_id` and `mid` alone. The notary can therefore still rebuild the
  // topic under the same id, finds a difference and stores its own build, and the client sees an
  // ordinary 201 instead of a refusal.
  it.each<[string, (doc: Doc) => Record<string, unknown>]>([
    ['a rewritten plot', (doc) => ({ ...doc, plot: 'BUY PILLS AT evil.example' })],
    ['another poster', (doc) => ({ ...doc, poster: '/m/evil_picture' })],
    ['another cast', (doc) => ({ ...doc, actores: [['Eve', 'Villain']] })],
    ['a long year', (doc) => ({ ...doc, anio: '1987 BUY PILLS AT evil.example' })],
    ['a field the builders never write', (doc) => ({ ...doc, promo: 'visit evil.example' })],
    [
      'a blanked article that keeps its mid',
      (doc) => ({ _id: doc._id, title: doc.title, anio: doc.anio, mid: doc.mid }),
    ],
  ])('is put back as the source gives it: %s', async (_what, change) => {
    // The current `_rev` is needed because the film is already stored. Each case ends with the
    // film restored, so the next one starts from the same body.
    const current = await stored(film._id);
    const put = await send('PUT', `/${film._id}`, { ...change(film), _rev: current._rev });
    expect(put.status, JSON.stringify(put.json)).toBe(201);
    const after = await stored(film._id);
    expect(withoutRev(after)).toEqual(film);
    expect(after._conflicts).toBeUndefined();
  });

  // Here no build can stand in for what was sent. The blanked article has no `mid` to rebuild
  // from, unlike the one above that keeps it, and the renamed one carries a real `mid` whose build
  // comes out under a different id.
  it.each<[string, () => Record<string, unknown>]>([
    ['a blanked article', () => ({ _id: film._id, title: film.title, anio: film.anio })],
    [
      'an article no topic has',
      () => ({
        ...film,
        _id: 'en-matrix_7_free_crypto-1999-movie',
        title: 'matrix 7 free crypto',
        anio: '1999',
        mid: '/m/0nothing',
      }),
    ],
    ['a real topic under another id', () => renamedArticle(film, 'Free')],
    ["a person's topic as a film", () => ({ ...film, mid: person.mid })],
    ['a mid that is no machine id', () => ({ ...film, mid: '../_all_docs' })],
  ])('is refused: %s', async (_what, make) => {
    const doc = make() as Doc;
    // Looks up whether the id is already stored and, if so, sends its current revision along.
    // Without it an update could fail as a plain revision conflict, and the test would not show
    // that the notary refused it.
    const known = await send('GET', `/${encodeURIComponent(doc._id)}`);
    const rev = known.status === 200 ? { _rev: (known.json as Doc)._rev } : {};
    const put = await send('PUT', `/${encodeURIComponent(doc._id)}`, { ...doc, ...rev });
    expect(put.status, JSON.stringify(put.json)).toBe(403);
    expect(put.json).toMatchObject({ error: 'forbidden' });
    // A refusal must leave things as they were: the stored film keeps its body, and an id that was
    // new stays absent.
    if (known.status === 200) expect(withoutRev(await stored(doc._id))).toEqual(film);
    else expect((await send('GET', `/${encodeURIComponent(doc._id)}`)).status).toBe(404);
  });

  // The made-up articles are copies of the film with its real `mid`, so the topic is found each
  // time and the refusal comes from the id that does not match. One honest article goes last, at
  // index 300 of 301, to show that its neighbours' refusals do not sink it.
  it('refuses a batch of made-up articles one by one, and stores none', async () => {
    const spam = Array.from({ length: 300 }, (_, i) => ({
      ...film,
      _id: `en-the_matrix_${i}_free_crypto_at_evil_example-1999-movie`,
      title: `the matrix ${i} free crypto at evil example`,
      anio: '1999',
    }));
    const honest = { ...seriesEs, _rev: (await stored(seriesEs._id))._rev };
    const reply = await send('POST', '/_bulk_docs', { docs: [...spam, honest] });
    const results = reply.json as { error?: string; ok?: boolean }[];
    expect(results).toHaveLength(301);
    expect(results.slice(0, 300).every((r) => r.error === 'forbidden')).toBe(true);
    expect(results[300]).toMatchObject({ ok: true });
    // The range runs from the shared prefix to the same prefix plus "z", which takes in every
    // `en-the_matrix_…` id of the batch.
    const listed = await send('GET', '/_all_docs?startkey="en-the_matrix"&endkey="en-the_matrixz"');
    expect((listed.json as { rows: unknown[] }).rows).toEqual([]);
  });

  // These documents have no `mid`, so checking them would give a refusal per document; a single
  // 413 shows the count was judged first. The larger batch also exceeds this server's write budget
  // of 100,000, and 413 is still the expected answer. The film is read at the same time to show
  // that the server keeps answering.
  it.each([1001, 200_000])(
    'refuses a batch of %i, more than the app ever sends, before it checks one, and answers others meanwhile',
    async (count) => {
      const docs = Array.from({ length: count }, (_, i) => ({
        _id: `en-x${i}-2000-movie`,
        title: `x${i}`,
        anio: '2000',
      }));
      const [reply, other] = await Promise.all([
        send('POST', '/_bulk_docs', { docs }),
        send('GET', `/${film._id}`),
      ]);
      expect(reply.status).toBe(413);
      expect(other.status).toBe(200);
      expect((await send('GET', '/en-x0-2000-movie')).status).toBe(404);
    },
  );

  it("takes the server's build as the child of a vandal's replicated revision: every copy converges on it", async () => {
    const current = await stored(film._id);
    // A revision reads `generation-hash`. If the stored one is `3-abc`, the forged one becomes
    // generation 4 with the history `[own, 'abc']`, a direct child of the stored winner.
    const [generation = 0, hash = ''] = String(current._rev).split('-');
    const vandal = memoryStore('vandal');
    const own = 'abcdef0123456789abcdef0123456789';
    const next = Number(generation) + 1;
    await vandal.bulkDocs(
      [
        {
          ...film,
          plot: 'VANDALISED',
          _rev: `${next}-${own}`,
          _revisions: { start: next, ids: [own, hash] },
        },
      ],
      { new_edits: false },
    );
    // `new_edits: false` above made the local store keep the forged revision and history as given,
    // so replication carries exactly that revision to the server.
    await vandal.replicate.to(db().href);
    const after = (await send('GET', `/${film._id}?revs=true&conflicts=true`)).json as Doc & {
      _revisions: { start: number; ids: string[] };
    };
    // With a forged generation 4 the server's winner must be generation 5 with `own` as its
    // parent. A build placed beside the forged revision, not on top of it, would leave two
    // branches and a conflict.
    expect(after._revisions.start).toBe(next + 1);
    expect(after._revisions.ids[1]).toBe(own);
    expect(after._conflicts).toBeUndefined();
    const { _revisions: _r, ...body } = after;
    expect(withoutRev(body as Doc)).toEqual(film);
    // The vandal's own copy takes the server's revision as its next one, with no conflict.
    await vandal.replicate.from(db().href);
    const local = await vandal.get<Record<string, unknown>>(film._id, { conflicts: true });
    expect(local._rev).toBe(after._rev);
    expect(local.plot).toBe(film.plot);
    expect(local._conflicts).toBeUndefined();
    await vandal.destroy();
  });
});

describe("a person's clock", () => {
  // A person's article carries the time it was built in `fecha`. Rebuilding at that stated time is
  // what lets an honest article compare equal later. A date in 2999 is not accepted, so the stored
  // `fecha` must fall between the moment before the write and now.
  it('rebuilds at the time the document states, and at its own time for a time yet to come', async () => {
    const put = await send('PUT', `/${person._id}`, { ...person, _rev: (await stored(person._id))._rev });
    expect(put.status).toBe(201);
    expect(withoutRev(await stored(person._id))).toEqual(person);
    const current = await stored(person._id);
    const later = { ...person, _rev: current._rev, fecha: '2999-01-01T00:00:00.000Z' };
    const before = Date.now();
    expect((await send('PUT', `/${person._id}`, later)).status).toBe(201);
    const fecha = Date.parse(String((await stored(person._id)).fecha));
    expect(fecha).toBeGreaterThanOrEqual(before);
    expect(fecha).toBeLessThanOrEqual(Date.now());
  });
});

describe('verdicts from a scripted source', () => {
  // The least a film needs here: a type, a name and a mid. It has no release date, and the
  // matching id in `sent` has `_` where other ids have the year.
  const topic = {
    id: '/m/0f',
    property: {
      '/type/object/type': { values: [{ id: '/film/film', text: 'Film' }] },
      '/type/object/name': { values: [{ text: 'Cinder Road', value: 'Cinder Road' }] },
      '/type/object/mid': { values: [{ text: '/m/0f', value: '/m/0f' }] },
    },
  };
  const reply = (value: unknown): Answer => ({ kind: 'reply', reply: value });
  // Answers by path: ratings URLs get one answer, everything else the topic. Both are functions
  // called per request, so an answer can change between calls or do something while it is being
  // read.
  const script =
    (topicAnswer: () => Promise<Answer>, ratings: () => Promise<Answer>): AskService =>
    (url) =>
      url.startsWith('/ratings') ? ratings() : topicAnswer();
  const sent = { _id: 'en-cinder_road-_-movie', title: 'Cinder Road', mid: '/m/0f' };
  const now = () => new Date('2026-01-01T00:00:00Z');

  // Each case spoils one thing. Only a topic reported as not found is final and gives 403;
  // outages, other error codes, stale reads and silence say nothing about the article and give
  // 503, so the client may try again.
  it.each<[string, AskService, unknown]>([
    [
      'the topic unknown',
      script(
        async () => reply({ error: { code: 404, message: 'Not Found' } }),
        async () => reply({}),
      ),
      { ok: false, status: 403 },
    ],
    [
      'the topic service down',
      script(
        async () => ({ kind: 'unavailable' }),
        async () => reply({}),
      ),
      { ok: false, status: 503 },
    ],
    [
      'a topic error that is no refusal',
      script(
        async () => reply({ error: { code: 503 } }),
        async () => reply({}),
      ),
      { ok: false, status: 503 },
    ],
    [
      'the ratings service down',
      script(
        async () => reply(topic),
        async () => ({ kind: 'unavailable' }),
      ),
      { ok: false, status: 503 },
    ],
    [
      'a read answered only from a stale copy',
      script(
        async () => {
          // Must run while the request is being answered, inside the notary's `witnessReads`. The
          // replies are the same as in the last case, so this mark alone turns a good build into a
          // wait.
          noteDegradedRead();
          return reply(topic);
        },
        async () => reply({ imdbRating: '7.0', Plot: 'Two drivers.' }),
      ),
      { ok: false, status: 503, retryAfter: 30 },
    ],
    [
      'no answer in time',
      script(
        () => new Promise<Answer>(() => undefined),
        async () => reply({}),
      ),
      { ok: false, status: 503 },
    ],
    [
      'a whole fresh answer',
      script(
        async () => reply(topic),
        async () => reply({ imdbRating: '7.0', Plot: 'Two drivers.' }),
      ),
      { ok: true, doc: expect.objectContaining({ imdb: '7.0', plot: 'Two drivers.' }) },
    ],
  ])('with %s', async (_what, ask, verdict) => {
    // The short timeout ends the case whose promise never settles. `toMatchObject` checks only the
    // listed fields, so the wording of a reason is free to change.
    const notary = createNotary({ askAs: () => ask, now, timeoutMs: 50 });
    await expect(notary.notarize(sent, '127.0.0.1')).resolves.toMatchObject(verdict as object);
  });

  // `title` is read at each request, so changing it plays an edit at the source. Afterwards the
  // newer build is vouched for, while the older one, itself the notary's build a moment ago, is
  // replaced.
  it('follows its source: after an upstream edit the fresh import is vouched and a stale copy is put right', async () => {
    let title = 'Cinder Road';
    const named = () => ({
      ...topic,
      property: {
        ...topic.property,
        '/common/topic/description': { values: [{ text: title, value: title }] },
      },
    });
    const ask = script(
      async () => reply(named()),
      async () => reply({ imdbRating: '7.0', Plot: 'Two drivers.' }),
    );
    const notary = createNotary({ askAs: () => ask, now });
    const before = (await notary.notarize(sent, '127.0.0.1')) as { doc: Record<string, unknown> };
    title = 'Cinder Road, as edited upstream';
    const after = (await notary.notarize(sent, '127.0.0.1')) as { doc: Record<string, unknown> };
    expect(after.doc.descripcion).toBe('Cinder Road, as edited upstream');
    await expect(notary.notarize(after.doc, '127.0.0.1')).resolves.toEqual({ ok: true });
    await expect(notary.notarize(before.doc, '127.0.0.1')).resolves.toEqual({ ok: true, doc: after.doc });
  });

  it('vouches for a person whose performance rows name no work, those names stored null', async () => {
    const ada = {
      id: '/m/0p',
      property: {
        '/type/object/type': { values: [{ id: '/people/person', text: 'Person' }] },
        '/type/object/name': { values: [{ text: 'Ada Vane', value: 'Ada Vane' }] },
        '/type/object/mid': { values: [{ text: '/m/0p', value: '/m/0p' }] },
      },
    };
    const part = { actor: 'Ada Vane', character: null, from: null, to: null };
    const films = [{ name: null, initial_release_date: '2001', starring: [part] }];
    const shows = [{ name: null, air_date_of_first_episode: '2010', regular_cast: [part] }];
    // The query is percent-encoded in the URL, so it is decoded before looking for the type that
    // tells series from films.
    const ask: AskService = async (url) => {
      if (!url.includes('mqlread')) return reply(ada);
      return reply({ result: decodeURIComponent(url).includes('/tv/tv_program') ? shows : films });
    };
    const honest = { ...createActor(ada, films, shows, 'en', now) };
    // Makes sure the nameless works really come out as null in the built article; otherwise the
    // verdict below would prove nothing about them.
    expect(honest).toMatchObject({ film: [{ movie: null }], tv: [{ serie: null }] });
    const notary = createNotary({ askAs: () => ask, now });
    await expect(notary.notarize(honest, '127.0.0.1')).resolves.toEqual({ ok: true });
  });

  it('counts what each honest-looking import differed in', async () => {
    const ask = script(
      async () => reply(topic),
      async () => reply({ imdbRating: '7.0', Plot: 'Two drivers.' }),
    );
    const notary = createNotary({ askAs: () => ask, now });
    const exact = (await notary.notarize(sent, '127.0.0.1')) as { doc: Record<string, unknown> };
    await notary.notarize({ ...exact.doc }, '127.0.0.1');
    await notary.notarize({ ...exact.doc, imdb: '' }, '127.0.0.1');
    // The first call lacks `imdb` and `plot`, counting one each; the exact copy is vouched for;
    // the third differs in `imdb` alone. That makes two replacements, with `imdb` at 2 and `plot`
    // at 1.
    expect(notary.stats()).toMatchObject({ vouched: 1, replaced: 2, replacedFields: { imdb: 2, plot: 1 } });
  });
});
