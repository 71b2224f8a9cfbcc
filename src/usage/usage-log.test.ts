/*
 * Takes usage records from the in-memory buffer through the stored `logs` document to the
 * collector, using a test app whose store, requests, timers and log lines can be inspected. The
 * first group checks the pure conversion of records into pairs and then into a form body. The
 * second drives the flush and the upload, and reads the outcome from the buffer, the store and the
 * recorded posts. A `logs` document has to exist before a flush moves anything, so most tests seed
 * one. Tests that act during an upload hold back the reply and wait until the post is recorded
 * before they go on.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../test/app';
import { formBody } from '../platform/form-body';
import type { HttpResult } from '../platform/http';
import { registrosFields } from './usage-form';
import {
  addRegistro,
  COLLECTOR_PATH,
  flushUsage,
  guardarRegistros,
  persistirRegistros,
  UPLOAD_AT,
} from './usage-log';

/**
 * Fills all nine names of LOG_FIELDS with text, so one record gives exactly nine pairs; the counts
 * 9 and 18 below rest on that. Only `texto` changes with `n`.
 */
const record = (n: number) => ({
  base: 'filmsCon',
  replic: '1',
  tipo: 'show',
  resultado: 'ok',
  texto: `en-film ${n}-2000-movie`,
  funcion: 'showFilm',
  red: 'WIFI',
  uuid: 'u-1',
  date: '2026-01-15T12:00:00.000Z',
});

/**
 * With null no `logs` document is written, which is the state where a flush has to leave the
 * buffer alone.
 */
async function appWithLog(log: unknown[] | null) {
  const app = testApp();
  // addRegistro copies the uuid from the state into each record, so it must be set before a record
  // is added.
  app.state.uuid = 'u-1';
  if (log) await app.dbSin.put({ _id: 'logs', log });
  return app;
}

const storedLog = async (app: ReturnType<typeof testApp>) =>
  (await app.dbSin.get<{ log: unknown[] }>('logs')).log;
const posts = (app: ReturnType<typeof testApp>) =>
  app.platform.http.requests.filter((r) => r.method === 'POST');

/**
 * A reply the test settles by hand, which keeps an upload in flight for as long as a test needs.
 */
function held(): { reply: () => Promise<HttpResult>; release: (r: HttpResult) => void } {
  // The empty function only gives the variable a first value: a Promise runs its executor at once,
  // so `release` already holds the resolver when it is returned.
  let release: (r: HttpResult) => void = () => undefined;
  const promise = new Promise<HttpResult>((resolve) => {
    release = resolve;
  });
  return { reply: () => promise, release };
}

describe('the usage log form', () => {
  it('sends two records of nine texts as eighteen pairs, bracketed keys in record and field order', () => {
    const body = formBody(registrosFields([record(1), record(2)]));
    const pairs = body.split('&');
    // Two records of nine fields make 18, so index 4 is the first record's `texto` and index 9
    // opens the second record.
    expect(pairs).toHaveLength(18);
    expect(pairs[0]).toBe('registros%5B0%5D%5Bbase%5D=filmsCon');
    expect(pairs[4]).toBe('registros%5B0%5D%5Btexto%5D=en-film+1-2000-movie');
    expect(pairs[9]).toBe('registros%5B1%5D%5Bbase%5D=filmsCon');
    // The values are cut off before decoding, so the match can come only from a key.
    expect(decodeURIComponent(pairs.map((p) => p.split('=')[0]).join('&'))).toContain('registros[1][date]');
  });

  it.each([
    ['null as an empty value', { base: null }, [['registros[0][base]', '']]],
    [
      'numbers and truth values',
      { base: 1.5, replic: true },
      [
        ['registros[0][base]', '1.5'],
        ['registros[0][replic]', 'true'],
      ],
    ],
    [
      'a list of texts',
      { tipo: ['a', 'b'] },
      [
        ['registros[0][tipo][]', 'a'],
        ['registros[0][tipo][]', 'b'],
      ],
    ],
    [
      'lists and records inside',
      { tipo: [['x'], { k: 'v' }] },
      [
        ['registros[0][tipo][0][]', 'x'],
        ['registros[0][tipo][1][k]', 'v'],
      ],
    ],
    ['a record', { texto: { a: 'b' } }, [['registros[0][texto][a]', 'b']]],
  ])('writes %s', (_case, fields, pairs) => {
    // The cases carry just one or two fields, as fields a record lacks are skipped. An index
    // appears only for a nested item: ['x'] is item 0 and gives [0][], while a plain text in a
    // list gives [].
    expect(registrosFields([fields])).toEqual(pairs);
  });

  it("keeps letters, digits and - _ . ! ~ * ' ( ) and writes a space as +", () => {
    // The é becomes its two UTF-8 bytes, and & and = are escaped because bare ones would split the
    // body in the wrong place.
    expect(formBody([['k', "a-_.!~*'() é&="]])).toBe("k=a-_.!~*'()+%C3%A9%26%3D");
    expect(formBody([])).toBe('');
  });
});

describe('flushing and uploading', () => {
  it('appends the buffer to the stored log in order and empties it; without a log the records wait', async () => {
    const app = await appWithLog(null);
    addRegistro(app, 'a', '1', 't', 'r', 'x', 'f', 'WIFI', 'd');
    // The stored log is read before the buffer is emptied, so a failed read leaves the record
    // waiting.
    expect(await guardarRegistros(app)).toBeNull();
    expect(app.state.registros).toHaveLength(1);
    await app.dbSin.put({ _id: 'logs', log: [record(0)] });
    addRegistro(app, 'b', '1', 't', 'r', 'y', 'f', 'WIFI', 'd');
    // One stored record plus the two that waited makes 3, in that order.
    expect(await guardarRegistros(app)).toBe(3);
    expect(((await storedLog(app)) as { base: string; uuid: string }[]).map((r) => [r.base, r.uuid])).toEqual(
      [
        ['filmsCon', 'u-1'],
        ['a', 'u-1'],
        ['b', 'u-1'],
      ],
    );
    expect(app.state.registros).toEqual([]);
  });

  it('posts the stored log and empties it on success; keeps it on failure; posts an empty log too', async () => {
    const app = await appWithLog([record(1)]);
    app.platform.http.on(COLLECTOR_PATH, { ok: false, error: 'HTTP 503' });
    await persistirRegistros(app);
    expect(await storedLog(app)).toEqual([record(1)]);
    expect(app.platform.log.lines).toContain('----LOGS NOOOOOOT POSTED');
    app.platform.http.on(COLLECTOR_PATH, { ok: true, data: null });
    await persistirRegistros(app);
    expect(await storedLog(app)).toEqual([]);
    expect(app.platform.log.lines).toContain('-------LOGS POSTED--------');
    await persistirRegistros(app);
    // The refused post and the accepted one both carry the record's nine pairs; the third goes out
    // with none, as an empty log is not a reason to skip the post.
    expect(posts(app).map((p) => p.fields?.length)).toEqual([9, 9, 0]);
    expect(posts(app)[0]?.url).toBe(`${app.settings.collectorBase}${COLLECTOR_PATH}`);
  });

  it('does nothing while another request is in flight, and holds the flag while it posts', async () => {
    const app = await appWithLog([record(1)]);
    // The flag is shared with other remote requests; setting it by hand stands for one of those
    // being in flight.
    app.state.requestSent = true;
    await persistirRegistros(app);
    expect(posts(app)).toEqual([]);
    app.state.requestSent = false;
    const reply = held();
    app.platform.http.on(COLLECTOR_PATH, reply.reply);
    const upload = persistirRegistros(app);
    // The upload reads the store before it sets the flag and posts, so the flag can be checked
    // only once the post is seen.
    await expect.poll(() => posts(app).length).toBe(1);
    expect(app.state.requestSent).toBe(true);
    reply.release({ ok: true, data: null });
    await upload;
    expect(app.state.requestSent).toBe(false);
  });

  it('gives up an upload the collector never answers, keeps the log and frees the flag', async () => {
    const app = await appWithLog([record(1)]);
    app.platform.http.on(COLLECTOR_PATH, held().reply);
    const upload = persistirRegistros(app);
    await expect.poll(() => posts(app).length).toBe(1);
    // The held reply is never released, so the timeout alone can end this upload; without the
    // advance the next line would wait forever.
    app.platform.timers.advance(app.settings.requestTimeoutMs);
    await upload;
    expect(app.state.requestSent).toBe(false);
    expect(await storedLog(app)).toHaveLength(1);
  });

  it('sends the records again when an article was shown during the upload, and loses none', async () => {
    const app = await appWithLog([record(1)]);
    const reply = held();
    app.platform.http.on(COLLECTOR_PATH, reply.reply);
    const upload = persistirRegistros(app);
    await expect.poll(() => posts(app).length).toBe(1);
    addRegistro(app, 'new', '1', 't', 'r', 'x', 'f', 'WIFI', 'd');
    await guardarRegistros(app);
    reply.release({ ok: true, data: null });
    await upload;
    // The flush wrote a newer revision during the post, so emptying over the older one fails and
    // is swallowed: 1 sent + 1 new = 2 records remain.
    expect(await storedLog(app)).toHaveLength(2);
    app.platform.http.on(COLLECTOR_PATH, { ok: true, data: null });
    await persistirRegistros(app);
    // Both records go out, 2 × 9 = 18 pairs, so the collector gets the first one a second time.
    expect(posts(app)[1]?.fields?.length).toBe(18);
    expect(await storedLog(app)).toEqual([]);
  });

  it('uploads after a flush once the stored log is long enough', async () => {
    // Starts at 10 - 2 = 8 records: the first flush makes 9 and posts nothing, the second makes 10
    // and triggers the upload.
    const app = await appWithLog(Array.from({ length: UPLOAD_AT - 2 }, (_, i) => record(i)));
    app.platform.http.on(COLLECTOR_PATH, { ok: true, data: null });
    addRegistro(app, 'a', '1', 't', 'r', 'x', 'f', 'WIFI', 'd');
    await flushUsage(app);
    expect(posts(app)).toEqual([]);
    addRegistro(app, 'b', '1', 't', 'r', 'x', 'f', 'WIFI', 'd');
    await flushUsage(app);
    expect(posts(app)).toHaveLength(1);
    expect(await storedLog(app)).toEqual([]);
  });
});
