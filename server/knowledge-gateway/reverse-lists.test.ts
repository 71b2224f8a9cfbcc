import { describe, expect, it } from 'vitest';
import { SEED_CLASSES } from './classify';
import { acceptReverseRows, personReverse } from './reverse-lists';

const E = 'http://www.wikidata.org/entity/';
const rel = (value: string) => ({ type: 'literal', value });
const uri = (id: string) => ({ type: 'uri', value: `${E}${id}` });
const reply = (...bindings: unknown[]) => ({ head: { vars: ['rel', 'item'] }, results: { bindings } });

describe('reading the reverse-lists rows', () => {
  it.each<[string, unknown]>([
    ['no results', { head: { vars: [] } }],
    ['bindings that are no list', { head: { vars: [] }, results: { bindings: {} } }],
    ['no head', { results: { bindings: [] } }],
    ['a row that is no object', reply(null)],
    ['an item given as text', reply({ rel: rel('P57'), item: rel(`${E}Q1`) })],
    ['an item that is no Wikidata item', reply({ rel: rel('P57'), item: uri('P57') })],
    ['a relation no query asks for', reply({ rel: rel('P31'), item: uri('Q1') })],
    ['an award row without its award', reply({ rel: rel('P166'), item: uri('Q1') })],
    ['a cell without value', reply({ rel: rel('P57'), item: { type: 'uri' } })],
    ['classes given as an address', reply({ rel: rel('P57'), item: uri('Q1'), classes: uri('Q11424') })],
  ])('refuses a reply with %s, whole', (_name, body) => {
    expect(acceptReverseRows(body)).toBeUndefined();
  });

  it('tells films from series by class, a work that is both being a film', () => {
    const rows = acceptReverseRows(
      reply(
        { rel: rel('P162'), item: uri('Q1'), classes: rel(`${E}Q5398426 ${E}Q11424`) },
        { rel: rel('P162'), item: uri('Q2'), classes: rel(`${E}Q5398426`) },
        { rel: rel('P162'), item: uri('Q3'), classes: rel(`${E}Q7889`) },
        { rel: rel('P112'), item: uri('Q4'), classes: rel('') },
      ),
    );
    expect(rows).toHaveLength(4);
    const lists = personReverse(rows ?? [], SEED_CLASSES);
    expect([lists.produced, lists.producedPrograms, lists.founded]).toEqual([['Q1'], ['Q2'], ['Q4']]);
  });
});
