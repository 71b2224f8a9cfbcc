// The fictional film "The Lantern Keeper" scripted on a fake fetch, as Wikidata and Wikipedia would answer it.
import type { Item } from 'wikibase-sdk';
import type { Lang } from '../knowledge/values';
import { filmReferences } from './film-topic';
import { fixture, json, type ScriptedFetch } from './scripted';
import { entityUrl, labelUrls, statementSearchUrl, summaryUrl } from './sources';

export const FILM_QID = 'Q990001';
export const FILM_MID = '/m/0gw1x9';

export type EntityReply = { entities: Record<string, Item & { claims: Record<string, unknown[]> }> };

export function filmEntity(): EntityReply {
  return fixture('film-entity.json') as EntityReply;
}

/** Scripts every request a film topic makes; `entity` lets a test change the item first. */
export function scriptFilm(fake: ScriptedFetch, entity: EntityReply = filmEntity()): void {
  const item = entity.entities[FILM_QID] as Item;
  fake.on(statementSearchUrl('P646', FILM_MID), json(fixture('mid-search.json')));
  fake.on(entityUrl(FILM_QID), json(entity));
  for (const lang of ['en', 'es'] satisfies Lang[]) {
    for (const url of labelUrls(filmReferences(item), lang)) fake.on(url, json(fixture('film-labels.json')));
  }
  fake.on(summaryUrl('en', 'The Lantern Keeper'), json(fixture('film-summary-en.json')));
}

/** A statement's main value, to rewrite in a test. */
export function mainValue(entity: EntityReply, property: string, index = 0): Record<string, unknown> {
  const claim = entity.entities[FILM_QID]?.claims[property]?.[index] as {
    mainsnak: { datavalue: { value: Record<string, unknown> } };
  };
  return claim.mainsnak.datavalue.value;
}
