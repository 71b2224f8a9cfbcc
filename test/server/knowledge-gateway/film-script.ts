// The fictional film "The Lantern Keeper" scripted on a fake fetch, as Wikidata and Wikipedia would answer it.
import type { Item } from 'wikibase-sdk';
import { THUMB_WIDTH } from '../../../server/knowledge-gateway/image';
import { workReverseQuery } from '../../../server/knowledge-gateway/reverse-lists';
import {
  commonsImageInfoUrl,
  entityUrl,
  sparqlUrl,
  statementSearchUrl,
  summaryUrl,
} from '../../../server/knowledge-gateway/sources';
import { answerLabels, fixture, json, type ScriptedFetch } from './scripted';

export const FILM_QID = 'Q990001';
export const FILM_MID = '/m/0gw1x9';

export type EntityReply = { entities: Record<string, Item & { claims: Record<string, unknown[]> }> };

export function filmEntity(): EntityReply {
  return fixture('film-entity.json') as EntityReply;
}

/** The film's reverse-lists query (awards others won for it), to answer otherwise in a test. */
export const FILM_REVERSE_URL = sparqlUrl(workReverseQuery(FILM_QID, false));

/**
 * Scripts every request a film topic makes; `entity` lets a test change the item first, `reverse` gives the
 * query service's rows (none by default).
 */
export function scriptFilm(
  fake: ScriptedFetch,
  entity: EntityReply = filmEntity(),
  reverse: unknown = fixture('reverse-none.json'),
): void {
  fake.on(statementSearchUrl('P646', FILM_MID), json(fixture('mid-search.json')));
  fake.on(entityUrl(FILM_QID), json(entity));
  fake.on(FILM_REVERSE_URL, json(reverse));
  answerLabels(fake, 'film-labels.json');
  fake.on(summaryUrl('en', 'The Lantern Keeper'), json(fixture('film-summary-en.json')));
  fake.on(
    commonsImageInfoUrl('Lantern_Keeper_poster.jpg', THUMB_WIDTH),
    json(fixture('image-info-lantern.json')),
  );
}

/** A statement's main value, to rewrite in a test. */
export function mainValue(entity: EntityReply, property: string, index = 0): Record<string, unknown> {
  const claim = entity.entities[FILM_QID]?.claims[property]?.[index] as {
    mainsnak: { datavalue: { value: Record<string, unknown> } };
  };
  return claim.mainsnak.datavalue.value;
}
