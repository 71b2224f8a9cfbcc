// The fictional actor and director Ruben Calloway scripted on a fake fetch, as Wikidata and Wikipedia would answer.

import { THUMB_WIDTH } from '../../../server/knowledge-gateway/image';
import { personReverseQuery } from '../../../server/knowledge-gateway/reverse-lists';
import {
  commonsImageInfoUrl,
  entityUrl,
  sparqlUrl,
  statementSearchUrl,
  summaryUrl,
} from '../../../server/knowledge-gateway/sources';
import type { EntityReply } from './film-script';
import { answerLabels, fixture, json, type ScriptedFetch } from './scripted';

export const PERSON_QID = 'Q990102';
export const PERSON_MID = '/m/0gw2p4';

export function personEntity(): EntityReply {
  return fixture('person-entity.json') as EntityReply;
}

/** The person's reverse-lists query, to answer otherwise in a test. */
export const PERSON_REVERSE_URL = sparqlUrl(personReverseQuery(PERSON_QID));

export interface PersonScript {
  /** The item as a test changed it. */
  entity?: EntityReply;
  /** The query service's rows for the reverse lists. */
  reverse?: unknown;
}

/** Scripts every request a person topic makes. */
export function scriptPerson(fake: ScriptedFetch, script: PersonScript = {}): void {
  const { entity = personEntity(), reverse = fixture('reverse-person.json') } = script;
  fake.on(statementSearchUrl('P646', PERSON_MID), json(fixture('person-mid-search.json')));
  fake.on(entityUrl(PERSON_QID), json(entity));
  fake.on(PERSON_REVERSE_URL, json(reverse));
  answerLabels(fake, 'person-labels.json');
  fake.on(summaryUrl('en', 'Ruben Calloway'), json(fixture('person-summary-en.json')));
  fake.on(
    commonsImageInfoUrl('Ruben_Calloway_1990.jpg', THUMB_WIDTH),
    json(fixture('image-info-ruben-renamed.json')),
  );
}

/** A statement's main value, to rewrite in a test. */
export function personValue(entity: EntityReply, property: string, index = 0): Record<string, unknown> {
  const claim = entity.entities[PERSON_QID]?.claims[property]?.[index] as {
    mainsnak: { datavalue: { value: Record<string, unknown> } };
  };
  return claim.mainsnak.datavalue.value;
}
