// `npm run test:contract`: the gateway against the live Wikimedia services, opt-in and never in CI.
// It checks that the ids the mapping relies on still mean what they meant, and that the app's own
// requests (search, topic, both performance reads, episodes, a picture) still come back in the shapes
// the app reads, with ids that begin with "/"; it checks fields and ids, never values, which change.
// One request at a time, a second apart, at most 100 in all.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import express from 'express';
import { WBK } from 'wikibase-sdk';
import { LIBRARY_AGENT } from '../../server/knowledge-gateway/http';
import { createGatewayRouter } from '../../server/knowledge-gateway/index';
import { WIKIDATA } from '../../server/knowledge-gateway/sources';
import { userAgentRefusal } from '../../server/knowledge-gateway/user-agent';
import { closeServer, listen } from '../../server/listen';
import { isRecord } from '../../server/records';
import { EPISODE_LIMIT } from '../../src/articles/article-kind';
import { createFilm } from '../../src/articles/film';
import { createActor } from '../../src/articles/person';
import { CREDIT_PATHS } from '../../src/articles/poster-credit';
import { createSerie } from '../../src/articles/series';
import {
  episodeQuery,
  filmPerformanceQuery,
  imageUrl,
  type KnowledgeSettings,
  mqlReadUrl,
  searchUrl,
  topicUrl,
  tvPerformanceQuery,
} from '../../src/services/queries';
import { politeFetch } from './polite-fetch';
import { EXPECTED_IDS, idProblems, type LiveTerm, liveTerms } from './wikidata-ids';

/**
 * The pause runs from the end of one live request to the start of the next, so slow replies
 * stretch the run rather than overlap.
 */
const SPACING_MS = 1000;
const REQUEST_LIMIT = 100;

type Json = Record<string, unknown>;

/**
 * Asks for the ids in as many batches as the SDK makes of them and gathers the answers in one map
 * before comparing. An id that no batch answered is looked up as undefined, which idProblems
 * reports as a missing entity.
 */
async function checkIds(fetchJson: (url: string) => Promise<unknown>): Promise<string[]> {
  const wbk = WBK({ instance: WIKIDATA });
  // The cast is for the SDK's type alone: the list holds property ids (P…) as well as items (Q…).
  const ids = EXPECTED_IDS.map((e) => e.id) as `Q${number}`[];
  const terms = new Map<string, LiveTerm>();
  for (const url of wbk.getManyEntities({ ids, props: ['labels', 'datatype'], languages: ['en'] })) {
    for (const [id, term] of liveTerms(await fetchJson(url))) terms.set(id, term);
  }
  return EXPECTED_IDS.flatMap((e) => idProblems(e, terms.get(e.id)));
}

interface Hit {
  mid: string;
  name: string;
  notable: string | undefined;
}

/**
 * Entries without a text mid and name are dropped, and a reply of another shape gives an empty
 * list, so the caller reports a missing hit instead of throwing.
 */
function hitsOf(reply: unknown): Hit[] {
  const result = isRecord(reply) && Array.isArray(reply.result) ? reply.result : [];
  return result.flatMap((h: unknown): Hit[] =>
    isRecord(h) && typeof h.mid === 'string' && typeof h.name === 'string'
      ? [{ mid: h.mid, name: h.name, notable: isRecord(h.notable) ? String(h.notable.name) : undefined }]
      : [],
  );
}

function propertyOf(reply: unknown): Json {
  return isRecord(reply) && isRecord(reply.property) ? reply.property : {};
}

/**
 * A path the topic lacks gives an empty list, so callers can use includes or take the first
 * element without a check of their own.
 */
function valueIds(property: Json, path: string): string[] {
  const entry = property[path];
  const values = isRecord(entry) && Array.isArray(entry.values) ? entry.values : [];
  return values.flatMap((v: unknown) => (isRecord(v) && typeof v.id === 'string' ? [v.id] : []));
}

/** Whether the topic's picture value names its licence, as the credit line under it shows. */
function hasCredit(property: Json): boolean {
  const entry = property['/common/topic/image'];
  const value = isRecord(entry) && Array.isArray(entry.values) ? entry.values[0] : undefined;
  const credit =
    isRecord(value) && isRecord(value.property) ? value.property[CREDIT_PATHS.license] : undefined;
  return isRecord(credit) && Array.isArray(credit.values) && credit.values.length > 0;
}

/**
 * Walks the app's reads through the local gateway and adds what fails to the caller's list. The
 * film, person and series parts stand apart: a search without a fitting hit skips its own part and
 * the next one still runs. These fetches are local and are not counted; the live requests the
 * gateway makes for them go through the polite fetch.
 */
async function journey(base: string, problems: string[]): Promise<void> {
  const settings: KnowledgeSettings = {
    knowledgeApiBase: base,
    knowledgeImageBase: base,
    knowledgeApiKey: 'contract',
  };
  const get = async (url: string | null, what: string): Promise<unknown> => {
    if (url === null) {
      problems.push(`${what}: no address`);
      return undefined;
    }
    const res = await fetch(url);
    const body: unknown = await res.json().catch(() => undefined);
    if (res.status !== 200)
      problems.push(`${what}: status ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
    return body;
  };
  // Checks the machine id of every hit, then returns the first whose notable type fits. A hit
  // without a type is tested as empty text.
  const find = async (query: string, notable: RegExp): Promise<Hit | undefined> => {
    const hits = hitsOf(await get(searchUrl(settings, query, 'en'), `search "${query}"`));
    for (const hit of hits)
      if (!hit.mid.startsWith('/')) problems.push(`search "${query}": machine id ${hit.mid}`);
    const hit = hits.find((h) => notable.test(h.notable ?? ''));
    if (hit === undefined) problems.push(`search "${query}": no hit with a notable type ${notable}`);
    return hit;
  };
  const need = (ok: boolean, what: string) => {
    if (!ok) problems.push(what);
  };

  // The pattern is anchored, so a type that merely contains the word "Film" does not pass; the
  // actor pattern further down is loose and accepts any type containing "Actor".
  const film = await find('blade runner', /^Film$/);
  if (film) {
    for (const lang of ['en', 'es']) {
      const reply = await get(topicUrl(settings, film.mid, lang), `film topic ${lang}`);
      const property = propertyOf(reply);
      need(
        valueIds(property, '/type/object/type').includes('/film/film'),
        `film topic ${lang}: not typed a film`,
      );
      const doc = createFilm(reply, lang);
      need(doc.title !== '-' && doc.directores !== '-', `film topic ${lang}: no title or directors`);
      const picture = valueIds(property, '/common/topic/image')[0];
      // A film without a picture is no problem here; one that has a picture must also name its
      // licence.
      if (picture !== undefined) need(hasCredit(property), `film topic ${lang}: picture without its licence`);
      // The picture is fetched in the English pass alone, which spares a second download of it.
      if (lang === 'en' && picture !== undefined) {
        const res = await fetch(imageUrl(settings, picture) ?? '');
        need(
          res.status === 200 && /^image\//.test(res.headers.get('content-type') ?? ''),
          `picture ${picture}: ${res.status}`,
        );
        // Status and content type are all that is needed, and an unread body could keep its
        // connection to the gateway busy.
        await res.body?.cancel();
      }
    }
  }

  const person = await find('harrison ford', /Actor/);
  if (person) {
    const reply = await get(topicUrl(settings, person.mid, 'en'), 'person topic');
    // Both performance reads ask by the person's name, whereas the episodes below are asked for by
    // machine id.
    const films = await get(mqlReadUrl(settings, filmPerformanceQuery(person.name)), 'film performances');
    const tv = await get(mqlReadUrl(settings, tvPerformanceQuery(person.name)), 'TV performances');
    const doc = createActor(reply, films, tv, 'en', () => new Date());
    need(doc.name !== '-' && doc.film !== '-', 'person: no name or films');
  }

  const series = await find('breaking bad', /^TV Program$/);
  if (series) {
    const reply = await get(topicUrl(settings, series.mid, 'en'), 'series topic');
    const episodes = await get(mqlReadUrl(settings, episodeQuery(series.mid, EPISODE_LIMIT)), 'episodes');
    const doc = createSerie(reply, episodes, 'en');
    need(doc.title !== '-', 'series: no title');
    // An empty list passes, since the shape is what counts; a reply that is missing altogether
    // does not.
    need(Array.isArray((episodes as { result?: unknown } | undefined)?.result), 'episodes: no result list');
  }
}

/**
 * Resolves to the exit code: 0 when the contract holds or the run was not asked for, 1 for a
 * refused user agent or any problem found.
 */
async function main(): Promise<number> {
  const userAgent = (process.env.WIKIMEDIA_USER_AGENT ?? '').trim();
  const refusal = userAgentRefusal(userAgent);
  // Asked for but unable to run is a failed run, not a passed one.
  if (process.env.GATEWAY_LIVE === '1' && refusal !== undefined) {
    console.log(refusal);
    return 1;
  }
  if (process.env.GATEWAY_LIVE !== '1') {
    console.log(
      'The contract run asks the live Wikidata, Wikipedia and Commons services. Run it with GATEWAY_LIVE=1 and ' +
        'WIKIMEDIA_USER_AGENT naming this installation and a contact, e.g.\n' +
        '  GATEWAY_LIVE=1 WIKIMEDIA_USER_AGENT="Reelvane-gateway/0.1 (you@example.org)" npm run test:contract',
    );
    return 0;
  }
  // One instance serves both the id check and the gateway, so the spacing and the limit of 100
  // cover their requests together. A second instance would have its own queue and count.
  const polite = politeFetch({
    fetch: (url, init) => fetch(url, init),
    spacingMs: SPACING_MS,
    limit: REQUEST_LIMIT,
  });
  const problems: string[] = [];
  const fetchJson = async (url: string) => {
    const res = await polite.fetch(url, {
      headers: { 'user-agent': `${userAgent} ${LIBRARY_AGENT}` },
      signal: AbortSignal.timeout(20_000),
    });
    return res.json();
  };
  // A failed id check becomes one line in the list, so the app's own requests are still tried.
  problems.push(
    ...(await checkIds(fetchJson).catch((error: unknown) => [`ids: not read (${String(error)})`])),
  );

  // A new directory for each run keeps data from an earlier run out of the gateway's answers.
  const dataDir = await mkdtemp(path.join(tmpdir(), 'reelvane-contract-'));
  const app = express();
  app.use('/freebase/v1', createGatewayRouter({ userAgent, dataDir, fetch: polite.fetch }));
  const server = createServer(app);
  try {
    // Port 0 lets the system choose a free port, so the run cannot clash with a server already
    // listening.
    const port = await listen(server, 0, '127.0.0.1');
    await journey(`http://127.0.0.1:${port}`, problems);
  } finally {
    // This also runs when the journey throws, and the error then reaches the handler at the end.
    // The server closes first, so it is not still serving while its data directory is removed.
    await closeServer(server);
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log(`${polite.sent().length} requests to the live services`);
  for (const problem of problems) console.log(`  ${problem}`);
  console.log(problems.length === 0 ? 'contract holds' : `${problems.length} problems`);
  return problems.length === 0 ? 0 : 1;
}

// Exiting explicitly sets the code and does not wait for connections that are still open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
