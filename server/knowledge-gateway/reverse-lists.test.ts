/*
 * Checks both ends of the reverse-lists read without any network: how a SPARQL reply becomes rows
 * and then lists, and what the query text must contain. Small helpers build replies cell by cell,
 * so each case differs from a good one in a single point. A malformed reply is refused whole,
 * whereas a malformed row costs only itself.
 */
import { describe, expect, it } from 'vitest';
import { SEED_CLASSES } from './classify';
import {
  acceptReverseRows,
  personReverse,
  personReverseQuery,
  REVERSE_ROWS,
  type ReverseRow,
  workReverseQuery,
} from './reverse-lists';
import { sparqlUrl } from './sources';

const E = 'http://www.wikidata.org/entity/';
/**
 * Unknown values arrive as addresses under this path. They are `uri` cells like real items, so
 * only the address pattern tells them apart.
 */
const GENID = 'http://www.wikidata.org/.well-known/genid/';
/**
 * Builds any literal cell, dates and class lists included, not just the relation.
 */
const rel = (value: string) => ({ type: 'literal', value });
const uri = (id: string) => ({ type: 'uri', value: `${E}${id}` });
const reply = (...bindings: unknown[]) => ({ head: { vars: ['rel', 'item'] }, results: { bindings } });

describe('reading the reverse-lists rows', () => {
  it.each<[string, unknown]>([
    ['no results', { head: { vars: [] } }],
    ['bindings that are no list', { head: { vars: [] }, results: { bindings: {} } }],
    ['no head', { results: { bindings: [] } }],
  ])('refuses a reply with %s, whole', (_name, body) => {
    // Undefined, not an empty list, which would read as a valid reply with no rows.
    expect(acceptReverseRows(body)).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['a row that is no object', null],
    ['an item given as text', { rel: rel('P57'), item: rel(`${E}Q1`) }],
    ['an item that is no Wikidata item', { rel: rel('P57'), item: uri('P57') }],
    ['an unknown item', { rel: rel('P57'), item: { type: 'uri', value: `${GENID}9f0a` } }],
    ['a relation no query asks for', { rel: rel('P31'), item: uri('Q1') }],
    ['an award row without its award', { rel: rel('P166'), item: uri('Q1') }],
    ['an unknown award', { rel: rel('P166'), item: uri('Q1'), award: { type: 'uri', value: `${GENID}3b` } }],
    ['a cell without value', { rel: rel('P57'), item: { type: 'uri' } }],
    ['a relation inherited, not its own', Object.create({ rel: rel('P57'), item: uri('Q1') })],
  ])('leaves out a row with %s and keeps the others', (_name, row) => {
    // The good row comes after the bad one, so a reader that stopped at the first bad row would
    // return an empty list and fail.
    expect(acceptReverseRows(reply(row, { rel: rel('P57'), item: uri('Q2') }))?.map((r) => r.item)).toEqual([
      'Q2',
    ]);
  });

  it.each<[string, Record<string, unknown>, Partial<ReverseRow>]>([
    ['classes given as an address', { classes: uri('Q11424') }, { classes: [] }],
    [
      'an unknown value as the earliest date',
      { since: { type: 'uri', value: `${GENID}c0` } },
      { since: undefined },
    ],
    ['a dated work', { since: rel('1999-03-05T00:00:00Z') }, { since: '1999-03-05T00:00:00Z' }],
  ])('reads %s as what it says', (_name, cells, expected) => {
    // With `classes` given as a `uri` cell the reader falls back to an empty string; splitting
    // that yields one empty piece, which is no item address, so the list ends empty.
    const rows = acceptReverseRows(reply({ rel: rel('P57'), item: uri('Q1'), ...cells }));
    expect(rows?.[0]).toMatchObject(expected);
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
    // All four rows must be read, so that Q3, whose class is neither film nor series, is shown to
    // be lost in the sorting into lists and not in the reading. Q4 has no class at all and still
    // counts, because `founded` accepts any item.
    expect(rows).toHaveLength(4);
    const lists = personReverse(rows ?? [], SEED_CLASSES);
    expect([lists.produced, lists.producedPrograms, lists.founded]).toEqual([['Q1'], ['Q2'], ['Q4']]);
  });
});

describe('the reverse-lists queries', () => {
  const asked = (query: string) => new URL(sparqlUrl(query)).searchParams;

  it.each<[string, string, string[]]>([
    ['a person’s', personReverseQuery('Q42'), ['?class', '?when']],
    ['a film’s', workReverseQuery('Q42', false), ['?award']],
    ['a series’', workReverseQuery('Q42', true), ['?award']],
  ])('%s asks JSON, leaves unknown values out and orders the rows before cutting them', (_n, query, vars) => {
    // `searchParams` decodes the address, so the checks below see the query as it was written.
    const params = asked(query);
    expect(params.get('format')).toBe('json');
    const text = params.get('query') ?? '';
    for (const v of vars) expect(text).toContain(`FILTER(!wikibase:isSomeValue(${v}))`);
    // Without an order before the limit, the service could return a different selection of rows
    // each time. The `$` also makes the limit the last thing in the query.
    expect(text).toMatch(new RegExp(`ORDER BY [?\\w ]+ LIMIT ${REVERSE_ROWS}$`));
  });
});
