/*
 * Compares the expected ids with a recorded reply and with a made-up mismatch, so neither test
 * touches the network. The first test sends the recording through liveTerms and then idProblems;
 * the second hands idProblems a term directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EXPECTED_IDS, idProblems, liveTerms } from './wikidata-ids';

/** The ids request's reply (props=labels|datatype, languages=en) for a few of the properties. */
const RECORDED: unknown = JSON.parse(
  readFileSync(new URL('./fixtures/property-terms.json', import.meta.url), 'utf8'),
);

describe('the ids the mapping relies on', () => {
  it.each(['P2512', 'P161', 'P646'])('expect %s as the service labels and types it now', (id) => {
    const expected = EXPECTED_IDS.find((e) => e.id === id);
    expect(expected).toBeDefined();
    if (expected) expect(idProblems(expected, liveTerms(RECORDED).get(id))).toEqual([]);
  });

  it('report a relabelled, retyped or merged property', () => {
    const expected = EXPECTED_IDS.find((e) => e.id === 'P2512');
    if (expected === undefined) throw new Error('P2512 is not listed');
    // Differs in every respect at once, which also fixes the order of the messages: merge, label,
    // datatype.
    const renamed = { id: 'P9', label: 'has spin-off', datatype: 'string', redirectedTo: 'P9' };
    expect(idProblems(expected, renamed)).toEqual([
      'P2512: merged into P9',
      'P2512: English label "has spin-off", expected "series spin-off"',
      'P2512: datatype string, expected wikibase-item',
    ]);
  });
});
