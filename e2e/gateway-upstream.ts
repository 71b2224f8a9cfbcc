// Wikidata, Wikipedia and Commons as a reader's journey through the gateway meets them, answered from the
// gateway's fixtures by a scripted fetch that fails, and records, anything else.

import { closureQuery } from '../server/knowledge-gateway/class-closure';
import { episodesQuery } from '../server/knowledge-gateway/episodes';
import { performancesQuery, personByNameQuery } from '../server/knowledge-gateway/performances';
import { factsQuery } from '../server/knowledge-gateway/search';
import { COMMONS, searchEntitiesUrl, sparqlUrl } from '../server/knowledge-gateway/sources';
import { EPISODE_LIMIT } from '../src/articles/article-kind';
import { FILM_QID, scriptFilm } from '../test/server/knowledge-gateway/film-script';
import { PERSON_QID, scriptPerson } from '../test/server/knowledge-gateway/person-script';
import { fixture, json, type ScriptedFetch, scriptedFetch } from '../test/server/knowledge-gateway/scripted';
import { SERIES_QID, scriptSeries } from '../test/server/knowledge-gateway/series-script';

/** The film's Commons file, as its item names it with underscores. */
export const FILM_PICTURE = 'Lantern_Keeper_poster.jpg';
const FILM_THUMB =
  'https://upload.wikimedia.org/wikipedia/commons/thumb/4/4e/Lantern_Keeper_poster.jpg/500px-Lantern_Keeper_poster.jpg';

const OTHER_THUMBS = [
  'https://upload.wikimedia.org/wikipedia/commons/thumb/7/7a/Ruben_Calloway_at_the_Harbor_Festival%2C_1990.jpg/500px-Ruben_Calloway_at_the_Harbor_Festival%2C_1990.jpg',
  'https://upload.wikimedia.org/wikipedia/commons/thumb/2/2c/Harbor_Nights_title_card.png/500px-Harbor_Nights_title_card.png',
];

/** A 4×6 JPEG of one colour: enough for the browser to decode and lay out. */
const FILM_THUMB_BYTES = Uint8Array.from(
  Buffer.from(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hn' +
      'Pk1xeXBkeFxlZ2MBERISGBUYLxoaL2NCOEJjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2Nj' +
      'Y//AABEIAAYABAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAE' +
      'EQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hp' +
      'anN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz' +
      '9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgU' +
      'QpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeI' +
      'iYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhED' +
      'EQA/ANGvFO0//9k=',
    'base64',
  ),
);

/** What a reader types or taps, each with the label search's reply and the facts of its candidates. */
const SEARCHES = [
  { text: 'lantern keeper', ids: [FILM_QID, 'Q990103'], name: 'lantern-keeper' },
  { text: 'Ruben Calloway', ids: [PERSON_QID], name: 'ruben-calloway' },
  { text: 'Harbor Nights', ids: [SERIES_QID], name: 'harbor-nights' },
] as const;

function isImageInfo(url: URL): boolean {
  return url.origin === COMMONS && url.searchParams.get('prop') === 'imageinfo';
}

/**
 * A scripted upstream for the journey: the weekly class closure, the searches, the film, the person and
 * the series with their reads, the film's picture; other Commons files are ones Commons does not have.
 */
export function journeyUpstream(): ScriptedFetch {
  const fake = scriptedFetch();
  fake.on(sparqlUrl(closureQuery()), json(fixture('closure-classes.json')));
  for (const { text, ids, name } of SEARCHES) {
    fake.on(searchEntitiesUrl(text, 'en'), json(fixture(`e2e-search-${name}.json`)));
    fake.on(sparqlUrl(factsQuery(ids)), json(fixture(`e2e-facts-${name}.json`)));
  }
  scriptFilm(fake);
  scriptPerson(fake);
  scriptSeries(fake);
  // The person's parts: whom the name means when no topic served it lately, then what that person played.
  fake.on(
    sparqlUrl(personByNameQuery(JSON.stringify('Ruben Calloway'))),
    json(fixture('mql-person-ruben.json')),
  );
  fake.on(sparqlUrl(performancesQuery(PERSON_QID, 'en')), json(fixture('mql-performances-ruben.json')));
  fake.on(sparqlUrl(episodesQuery(SERIES_QID, EPISODE_LIMIT)), json(fixture('mql-episodes-harbor.json')));
  // The person's and the series' files come with the scripts above; any small picture stands in for theirs.
  for (const thumb of [FILM_THUMB, ...OTHER_THUMBS]) {
    fake.on(thumb, new Response(FILM_THUMB_BYTES, { headers: { 'content-type': 'image/jpeg' } }));
  }
  fake.onMatch(isImageInfo, () => json(fixture('image-info-missing.json')));
  return fake;
}
