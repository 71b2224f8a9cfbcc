/*
 * Checks that a change log scanned in small steps yields the rows that one read yields, and that
 * feeds share the JSON made for a row. Rows take their numbers from one rising counter that both
 * tests use, so each log starts with the counter's present value as its floor and is read from
 * there.
 */
import { describe, expect, it } from 'vitest';
import { ChangeLog, type LogEntry, type LogQuery } from './change-log';
import type { ChangeRow } from './changes-types';

const query = (fields: Partial<LogQuery> = {}): LogQuery => ({
  style: 'main_only',
  includeDocs: false,
  docIds: undefined,
  selector: undefined,
  ...fields,
});

let seq = 0;
const row = (id: string, fields: Record<string, unknown> = {}): ChangeRow => {
  seq += 1;
  const rev = `${seq}-${'a'.repeat(32)}`;
  return { seq, id, changes: [{ rev }], doc: { _id: id, _rev: rev, ...fields } };
};

/**
 * The 30 changes fall on 12 documents, so the first 18 are replaced by later ones and 12 rows
 * remain. As 12 is a multiple of 3, a document keeps its language: films 0, 3, 6 and 9 are Spanish
 * each time.
 */
function filled(): { log: ChangeLog; floor: number } {
  const floor = seq;
  const log = new ChangeLog(floor);
  for (let i = 0; i < 30; i++) log.append(row(`en-film_${i % 12}-2000-movie`, { lang: i % 3 ? 'en' : 'es' }));
  return { log, floor };
}

describe('ChangeLog.visit', () => {
  it.each<[string, LogQuery, number | undefined]>([
    ['every change', query(), undefined],
    ['every change, up to a limit', query(), 4],
    ['a selector', query({ selector: { lang: 'es' } }), undefined],
    ['a selector, up to a limit', query({ selector: { lang: 'es' } }), 2],
    ['doc ids', query({ docIds: new Set(['en-film_3-2000-movie', 'en-film_7-2000-movie']) }), undefined],
  ])(
    'read one entry at a time from the place it stopped, finds what one read finds: %s',
    (_label, asked, limit) => {
      const { log, floor } = filled();
      const whole = log.read(floor, asked, limit);
      const found: LogEntry[] = [];
      let place = floor;
      let visits = 0;
      for (;;) {
        visits += 1;
        const take = (entry: LogEntry) => found.push(entry) < (limit ?? Number.POSITIVE_INFINITY);
        // The last argument makes a visit stop after one entry, taken or not, so going over every
        // change costs 30 visits for 12 rows.
        const visited = log.visit(place, asked, take, () => false);
        place = visited.place;
        if (visited.atEnd || found.length >= (limit ?? Number.POSITIVE_INFINITY)) break;
      }
      expect(found.map((entry) => log.row(entry, asked))).toEqual(whole.rows);
      expect(visits).toBeGreaterThan(whole.rows.length);
    },
  );

  it('counts every entry it looks at, and makes the JSON of a row once for every feed that sends it', () => {
    const stats = { entriesRead: 0 };
    const log = new ChangeLog(seq, undefined, stats);
    const from = seq;
    for (let i = 0; i < 10; i++) log.append(row(`en-other_${i}-2000-movie`, { plot: 'p'.repeat(1000) }));
    const asked = query({ includeDocs: true });
    const sent: Buffer[] = [];
    for (let feed = 0; feed < 3; feed++)
      log.visit(from, asked, (entry) => sent.push(log.encoded(entry, asked)) > 0);
    // Three feeds over ten entries; this has to come before the read below, which counts ten more.
    expect(stats.entriesRead).toBe(30);
    expect(sent[0]).toBe(sent[10]);
    expect(JSON.parse(String(sent[0]))).toEqual(log.read(from, asked).rows[0]);
  });
});
