// The fictional television series "Harbor Nights" scripted on a fake fetch, as Wikidata and Wikipedia would answer.

import { THUMB_WIDTH } from '../../../server/knowledge-gateway/image';
import { workReverseQuery } from '../../../server/knowledge-gateway/reverse-lists';
import {
  commonsImageInfoUrl,
  entityUrl,
  sparqlUrl,
  statementSearchUrl,
  summaryUrl,
} from '../../../server/knowledge-gateway/sources';
import type { EntityReply } from './film-script';
import { answerLabels, fixture, json, type ScriptedFetch } from './scripted';

export const SERIES_QID = 'Q990401';
export const SERIES_MID = '/m/0gw3s7';

export function seriesEntity(): EntityReply {
  return fixture('series-entity.json') as EntityReply;
}

/** The series' reverse-lists query, to answer otherwise in a test. */
export const SERIES_REVERSE_URL = sparqlUrl(workReverseQuery(SERIES_QID, true));

/** Scripts every request a series topic makes; `entity` lets a test change the item first. */
export function scriptSeries(fake: ScriptedFetch, entity: EntityReply = seriesEntity()): void {
  const reverse = fixture('reverse-series.json');
  fake.on(statementSearchUrl('P646', SERIES_MID), json(fixture('series-mid-search.json')));
  fake.on(entityUrl(SERIES_QID), json(entity));
  fake.on(SERIES_REVERSE_URL, json(reverse));
  answerLabels(fake, 'series-labels.json');
  fake.on(summaryUrl('en', 'Harbor Nights'), json(fixture('series-summary-en.json')));
  fake.on(summaryUrl('es', 'Noches del puerto'), json(fixture('series-summary-es.json')));
  fake.on(
    commonsImageInfoUrl('Harbor_Nights_title_card.png', THUMB_WIDTH),
    json(fixture('image-info-harbor.json')),
  );
}
