/*
 * Checks the write rule against three things: documents the article builders make, tables of good
 * and bad documents, and its own source run in a second engine. Most tests call `check`, which
 * runs the rule compiled once in the process, as an anonymous writer unless told otherwise. The
 * last suite turns both engines' verdicts into strings of one form and compares them. The syntax
 * tests read the rule as text, because that text is what has to run outside this process.
 */
import vm from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ArticleKind } from '../../../src/articles/article-id';
import { createFilm, createSerie } from '../../../src/articles/index';
import { createActor } from '../../../src/articles/person';
import {
  AWARD_PATHS,
  episodes,
  FILM_PATHS,
  junk,
  replyOf,
  SERIES_PATHS,
} from '../../../test/factories/arbitrary-replies';
import { FILM_KEYS, PERSON_KEYS, SERIES_KEYS } from '../../../test/factories/document-keys';
import { hostileDocument } from '../../../test/factories/hostile-documents';
import { handmadeArticles } from '../../../test/server/shared-db/handmade-articles';
import {
  article,
  BAD_IDS,
  baseDoc,
  DELETION_FORMS,
  type Doc,
  FIELD_TYPES,
  fieldCaseDoc,
  fieldCases,
  GOOD_IDS,
  ID_OF,
} from '../../../test/server/shared-db/validation-cases';
import {
  checkDocument,
  compileValidation,
  type UserContext,
  VALIDATE_DOC_UPDATE,
  type Verdict,
} from './validation';

const ANONYMOUS: UserContext = { db: 'filmsdatabase', name: null, roles: [] };
/**
 * The rule looks only for `_admin` among the roles; the name plays no part in its verdict.
 */
const ADMIN: UserContext = { db: 'filmsdatabase', name: 'admin', roles: ['_admin'] };
const rule = compileValidation();
const check = (doc: Doc, userCtx: UserContext = ANONYMOUS) => checkDocument(rule, doc, userCtx);
const MiB = 1024 * 1024;

/**
 * The ES5 source run the way CouchDB's JavaScript engine runs it: compiled on its own in a context of its
 * own, the document and the writer handed in as JSON parsed there.
 */
function couchLike(source: string) {
  const context = vm.createContext({});
  // The parentheses make the text an expression; a function without a name is a syntax error as a
  // statement.
  const validate = vm.runInContext(`(${source})`, context) as (...args: unknown[]) => void;
  // The context's own JSON.parse makes objects and arrays that belong to that context, so the rule
  // meets no value with this process's prototypes.
  const parse = vm.runInContext('JSON.parse', context) as (text: string) => unknown[];
  return (doc: Doc, userCtx: UserContext): string => {
    const [newDoc, ctx] = parse(JSON.stringify([doc, userCtx]));
    try {
      // The stored document is null, as for a first write. The security object is wrapped in a
      // list only because `parse` is typed to return one.
      validate(newDoc, null, ctx, parse('[{}]')[0]);
      return 'accepted';
    } catch (thrown) {
      // The fallback lets even a thrown null or undefined be taken apart, so it ends as "failed"
      // below and not as an error in this helper.
      const { forbidden, unauthorized } = (thrown ?? {}) as { forbidden?: unknown; unauthorized?: unknown };
      if (typeof forbidden === 'string') return `forbidden: ${forbidden}`;
      if (typeof unauthorized === 'string') return `unauthorized: ${unauthorized}`;
      return `failed: ${String(thrown)}`;
    }
  };
}

const inCouch = couchLike(VALIDATE_DOC_UPDATE);
const inProcess = (doc: Doc, userCtx: UserContext): string => {
  // The JSON round trip gives this side the same input as inCouch, which also drops undefined
  // fields and turns NaN into null.
  const verdict: Verdict = checkDocument(rule, JSON.parse(JSON.stringify(doc)) as Doc, userCtx);
  // Must keep the "error: reason" form that couchLike returns, since the two strings are compared
  // whole.
  return verdict.ok ? 'accepted' : `${verdict.error}: ${verdict.reason}`;
};

/**
 * Two dashes in a row leave an empty piece: `en--2001-movie` splits into "en", "", "2001" and
 * "movie".
 */
const hasEmptyPiece = (id: string) => id.split('-').some((piece) => piece === '');
const json = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('the rule is plain ES5', () => {
  it('uses no syntax newer than ES5 outside its texts', () => {
    // Texts are emptied first, so that a comment mark inside one is not taken for a comment and a
    // word such as "of" in a message does not count. Comments go next, because a JSDoc opening
    // contains `**`, one of the marks looked for below.
    const code = VALIDATE_DOC_UPDATE.replace(/'(?:[^'\\\n]|\\.)*'/g, "''")
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/[^\n]*/g, '');
    for (const newer of ['=>', '`', '...', '?.', '??', '**']) expect(code).not.toContain(newer);
    for (const word of ['let', 'const', 'class', 'of', 'async', 'await', 'yield', 'import', 'export']) {
      expect(code).not.toMatch(new RegExp(`\\b${word}\\b`));
    }
    // Pins the very start and end of the text: couchLike wraps it in parentheses, which works only
    // while it is one bare function expression.
    expect(code.trimStart().startsWith('function (newDoc, oldDoc, userCtx, secObj) {')).toBe(true);
    expect(code.trimEnd().endsWith('}')).toBe(true);
  });

  it('never reads the stored document, so the embedded server need not fetch it', () => {
    // Starts after the first brace, since the parameter list has to name `oldDoc`. Comments are
    // not removed here, so even a mention in one inside the body fails the test.
    const body = VALIDATE_DOC_UPDATE.slice(VALIDATE_DOC_UPDATE.indexOf('{') + 1);
    expect(body).not.toMatch(/\boldDoc\b/);
  });
});

describe('documents the builders write', () => {
  const articles = handmadeArticles();

  // Keeps the hand-made set complete; otherwise a kind or language missing from it would just go
  // untested in the cases below.
  it('include every kind in both languages', () => {
    for (const kind of ['movie', 'actor', 'serie']) {
      for (const lang of ['en', 'es']) {
        expect(
          articles.some((a) => a.kind === kind && a.lang === lang),
          `${kind} ${lang}`,
        ).toBe(true);
      }
    }
  });

  it.each(articles.map((a) => [a.doc._id, a.doc] as const))('accepts the hand-made %s', (_id, doc) => {
    expect(check(doc)).toEqual({ ok: true });
  });

  // A topic whose name or date is the empty text gives an id with an empty piece, which the rule refuses.
  const accepted = (doc: { _id: string }) => {
    const verdict = check(json(doc) as unknown as Doc);
    if (hasEmptyPiece(doc._id)) expect(verdict.ok).toBe(false);
    else expect(verdict, doc._id).toEqual({ ok: true });
  };
  const lang = fc.constantFrom('en', 'es');
  const optionalText = fc.oneof(fc.string(), junk);

  it('accepts every film built from random replies whose id has no empty piece', () => {
    // `r ?? null` is needed because JSON.stringify gives undefined for undefined, which JSON.parse
    // cannot read.
    fc.assert(
      fc.property(replyOf([...FILM_PATHS, ...AWARD_PATHS]), lang, optionalText, optionalText, (r, l, i, p) =>
        accepted(createFilm(json(r ?? null), l, i, p)),
      ),
      { numRuns: 1500 },
    );
  });

  it('accepts every series built from random replies whose id has no empty piece', () => {
    fc.assert(
      fc.property(replyOf([...SERIES_PATHS, ...AWARD_PATHS]), episodes, lang, optionalText, (r, e, l, i) =>
        accepted(createSerie(json(r ?? null), json(e ?? null), l, i, 'plot')),
      ),
      { numRuns: 1500 },
    );
  });

  it('accepts every person built from random rows whose id has no empty piece', () => {
    // With no required keys a row can be anything from `{}` to all five fields. The same generator
    // feeds both the film and the series list, so each list also gets fields meant for the other.
    const rows = fc.array(
      fc.record(
        {
          name: fc.oneof(fc.string(), junk),
          initial_release_date: fc.oneof(fc.constantFrom('1950-01-01', '2001'), fc.string(), junk),
          air_date_of_first_episode: fc.oneof(fc.constantFrom('1999-05-02'), junk),
          starring: fc.oneof(fc.array(fc.record({ character: fc.oneof(fc.string(), junk) })), junk),
          regular_cast: fc.oneof(
            fc.array(fc.record({ character: junk, from: fc.oneof(fc.string(), junk), to: junk })),
            junk,
          ),
        },
        { requiredKeys: [] },
      ),
      { maxLength: 4 },
    );
    // A fixed clock makes a person depend on the random input alone, so a failing case can be
    // replayed.
    const now = () => new Date('2024-03-09T07:05:03.042Z');
    fc.assert(
      fc.property(
        replyOf(['/type/object/name', '/people/person/date_of_birth']),
        rows,
        rows,
        lang,
        (r, f, t, l) => accepted(createActor(json(r ?? null), json(f), json(t), l, now)),
      ),
      { numRuns: 800 },
    );
  });
});

describe('the rule, in the process', () => {
  it.each(GOOD_IDS)('accepts the id %j', (id) => {
    const kind = id.slice(id.lastIndexOf('-') + 1) as ArticleKind;
    expect(check(baseDoc(kind, id))).toEqual({ ok: true });
  });

  it.each(BAD_IDS)('refuses the id %j', (id) => {
    // Both name fields are present, so a missing name cannot be the cause of the refusal.
    expect(check({ _id: id, title: 'x', name: 'x' })).toMatchObject({
      ok: false,
      status: 403,
      reason: /_id/,
    });
  });

  // The list matters most here: a regular expression turns `['en-a-1-movie']` into the text
  // `en-a-1-movie` and would match it, so the rule has to check that the id is a text first.
  it.each([5, null, ['en-a-1-movie'], { id: 'en-a-1-movie' }])('refuses the id value %j', (id) => {
    expect(check({ _id: id, title: 'x' })).toMatchObject({ ok: false, reason: /_id/ });
  });

  it('refuses a document without _id', () => {
    expect(check({ title: 'x' })).toMatchObject({ ok: false, reason: /_id/ });
  });

  it.each(DELETION_FORMS)('refuses _deleted %j from anyone but the admin', (deleted) => {
    // A bare deletion stub and a whole article with the mark added must be treated alike.
    for (const doc of [
      { _id: ID_OF.movie, _deleted: deleted },
      { ...baseDoc('movie'), _deleted: deleted },
    ]) {
      expect(check(doc)).toMatchObject({ ok: false, status: 403, error: 'forbidden', reason: /delete/ });
      expect(check(doc, ADMIN)).toEqual({ ok: true });
    }
    // `hello` is no article id either, so a reason about deleting shows that deletions are judged
    // before the id.
    expect(check({ _id: 'hello', _deleted: deleted })).toMatchObject({ ok: false, reason: /delete/ });
  });

  it('takes _deleted false as a write like any other', () => {
    expect(check({ ...baseDoc('serie'), _deleted: false })).toEqual({ ok: true });
    // With `_deleted` false the document goes on to the article checks, where the absent title
    // stops it.
    expect(check({ _id: ID_OF.serie, _deleted: false })).toMatchObject({ ok: false, reason: /title/ });
  });

  it('leaves design documents and attachments to the admin', () => {
    expect(check({ _id: '_design/x', views: {} })).toMatchObject({ ok: false, reason: /design/ });
    expect(check({ _id: '_design/x', views: {} }, ADMIN)).toEqual({ ok: true });
    const withFile = {
      ...baseDoc('movie'),
      _attachments: { 'a.txt': { content_type: 'text/plain', data: 'eA==' } },
    };
    expect(check(withFile)).toMatchObject({ ok: false, reason: /attachments/ });
    // An admin's attachments do not end the check as a design document does: the article rules
    // still run, and this document passes because its base is valid.
    expect(check(withFile, ADMIN)).toEqual({ ok: true });
  });

  // The name field of another kind does not count, as in the rows with `name` on a film and
  // `title` on a person. These documents have no year either, but the name is checked first, so
  // the reason is about the name.
  it.each<[ArticleKind, Doc]>([
    ['movie', { title: null }],
    ['movie', { title: 5 }],
    ['movie', { name: 'x' }],
    ['serie', { title: ['x'] }],
    ['serie', {}],
    ['actor', { name: null }],
    ['actor', { title: 'x' }],
  ])('refuses a %s without its text name field: %j', (kind, fields) => {
    expect(check({ _id: ID_OF[kind], ...fields })).toMatchObject({
      ok: false,
      reason: /needs a text (title|name)/,
    });
  });

  // The year piece is the first four characters of the date: "2002 free" gives 2002 and
  // "1967-07-16" gives 1967. A missing date counts as empty text and gives `_`, the same piece
  // that a date of "_" gives.
  it.each<[string, Doc]>([
    ['a film of another year', { ...baseDoc('movie'), anio: '2002' }],
    ['a film with a year and text after it that names another', { ...baseDoc('movie'), anio: '2002 free' }],
    ['a film without its year', { _id: ID_OF.movie, title: 'Amélie' }],
    ['a film of no year under a year', { ...baseDoc('movie'), anio: '_' }],
    ['a person born another year', { ...baseDoc('actor'), nacimiento: '1967-07-16' }],
    ['a series first aired another year', { ...baseDoc('serie'), episodio_primero: '2000-01-01' }],
    ['a film under another name', { ...baseDoc('movie'), title: 'Heat' }],
    ['a person under another name', { ...baseDoc('actor'), name: 'Ana Torrente' }],
  ])('refuses %s than its id gives', (_what, doc) => {
    expect(check(doc)).toMatchObject({ ok: false, status: 403 });
  });

  // The case object travels as a fifth value for the test to use, while the title prints only the
  // first four. A refusal must name the field in its reason, so one for some other cause does not
  // pass.
  it.each(fieldCases().map((c) => [c.fits ? 'accepts' : 'refuses', c.kind, c.field, c.value, c] as const))(
    '%s a %s whose %s is %j',
    (_verb, _kind, field, _value, c) => {
      const verdict = check(fieldCaseDoc(c));
      if (c.fits) expect(verdict).toEqual({ ok: true });
      else
        expect(verdict).toMatchObject({ ok: false, status: 403, reason: new RegExp(`field ${field} of a`) });
    },
  );

  it('knows every field the builders write, and no other', () => {
    const keys: Record<ArticleKind, readonly string[]> = {
      movie: FILM_KEYS,
      actor: PERSON_KEYS,
      serie: SERIES_KEYS,
    };
    for (const kind of Object.keys(keys) as ArticleKind[]) {
      // Compared in both directions: a key missing from either list fails. `_id` is taken out
      // because FIELD_TYPES covers only the fields beside it, and sorting makes the order
      // irrelevant.
      expect(Object.keys(FIELD_TYPES[kind]).sort()).toEqual(keys[kind].filter((k) => k !== '_id').sort());
    }
  });

  it('leaves fields the builders do not know alone, and lets known ones be left out', () => {
    expect(check({ ...baseDoc('movie'), sinopsis: 5, extra: { any: [null] }, imdb: '7.1' })).toEqual({
      ok: true,
    });
    // `title` and `plot` belong to films and series, so on a person they are unknown fields and
    // may hold numbers. `anio` on a series is the same case.
    expect(check({ ...baseDoc('actor'), title: 5, plot: 1 })).toEqual({ ok: true });
    expect(check({ ...baseDoc('serie'), anio: null })).toEqual({ ok: true });
  });

  it('a field of one kind is judged by that kind: pais is a list for series, a text for people', () => {
    expect(check({ ...baseDoc('serie'), pais: ['Spain'] })).toEqual({ ok: true });
    expect(check({ ...baseDoc('serie'), pais: 'Spain' })).toMatchObject({ ok: false });
    expect(check({ ...baseDoc('actor'), pais: 'Spain' })).toEqual({ ok: true });
    expect(check({ ...baseDoc('actor'), pais: ['Spain'] })).toMatchObject({ ok: false });
    expect(check({ ...baseDoc('movie'), pais: '-' })).toEqual({ ok: true });
  });

  describe('1 MiB of JSON, counted in UTF-8 bytes', () => {
    // Pads `descripcion` until the JSON has exactly `bytes` bytes. With 10 bytes to fill and a
    // three-byte unit, it takes three units (9 bytes) and one "a". This works because JSON writes
    // these units without escaping them.
    const sized = (bytes: number, unit: string, unitBytes: number) => {
      const doc: Doc = article(ID_OF.movie, { descripcion: '' });
      const rest = bytes - Buffer.byteLength(JSON.stringify(doc));
      doc.descripcion = unit.repeat(Math.floor(rest / unitBytes)) + 'a'.repeat(rest % unitBytes);
      expect(Buffer.byteLength(JSON.stringify(doc))).toBe(bytes);
      return doc;
    };
    // The four widths reach each branch of the rule's byte count. At this size three times the
    // text's length is above the limit in each row, so the rule cannot accept by length alone and
    // has to count.
    it.each([
      ['ASCII', 'a', 1],
      ['two-byte', 'é', 2],
      ['three-byte', '語', 3],
      ['four-byte', '🎬', 4],
    ])('accepts exactly 1 MiB of %s text and refuses one byte more', (_label, unit, unitBytes) => {
      expect(check(sized(MiB, unit, unitBytes))).toEqual({ ok: true });
      expect(check(sized(MiB + 1, unit, unitBytes))).toMatchObject({ ok: false, reason: /1 MiB/ });
    });

    it('counts a lone surrogate as the three bytes of its replacement', () => {
      const doc = sized(MiB - 3, 'a', 1);
      expect(check({ ...doc, descripcion: `${doc.descripcion}\ud800` })).toMatchObject({ ok: false });
    });
  });
});

describe('the ES5 source in a CouchDB-like engine and the rule in the process', () => {
  // The named user has a role, but not `_admin`, so the rule treats that writer like an anonymous
  // one.
  const writers: [string, UserContext][] = [
    ['anonymous', ANONYMOUS],
    ['the admin', ADMIN],
    ['a named user', { db: 'filmsdatabase', name: 'ann', roles: ['reader'] }],
  ];
  // Mixes accepted and refused documents so that the engines are compared on both. The row of `é`
  // fills 1 MiB with that one field, so the rest of its JSON takes it over the limit.
  const table: Doc[] = [
    ...handmadeArticles().map((a) => a.doc),
    ...fieldCases().map((c) => fieldCaseDoc(c)),
    ...GOOD_IDS.map((id) => baseDoc(id.slice(id.lastIndexOf('-') + 1) as ArticleKind, id)),
    ...BAD_IDS.map((id) => ({ _id: id, title: 'x' })),
    ...DELETION_FORMS.map((deleted) => ({ ...baseDoc('actor'), _deleted: deleted })),
    { _id: '_design/validation', validate_doc_update: 'function () {}' },
    { ...baseDoc('movie'), _attachments: {} },
    { ...baseDoc('movie'), descripcion: 'é'.repeat(MiB / 2) },
    { title: 'no id' },
  ];

  it.each(writers)('give the same verdict on every document of the table, written by %s', (_w, userCtx) => {
    // Collects the documents that differ instead of stopping at the first, so a failure shows them
    // all.
    const differing = table.filter((doc) => inCouch(doc, userCtx) !== inProcess(doc, userCtx));
    expect(differing).toEqual([]);
    // Guards against a table that has shrunk: with few or no documents the comparison above would
    // pass and prove little.
    expect(table.length).toBeGreaterThan(400);
  });

  it('give the same verdict on random hostile documents, and never fail instead of refusing', () => {
    // `_deleted` and `_attachments` are added because the rule has a branch of its own for each,
    // which the builders' keys would not reach.
    const keys = [...new Set([...FILM_KEYS, ...PERSON_KEYS, ...SERIES_KEYS, '_deleted', '_attachments'])];
    // Random texts hardly ever form a valid id, so known good ones are mixed in to let documents
    // get past the id check to the field checks.
    const idOrKind = fc.oneof(fc.constantFrom(...GOOD_IDS, ...BAD_IDS, ...Object.values(ID_OF)), fc.string());
    fc.assert(
      fc.property(hostileDocument(keys), idOrKind, fc.constantFrom(ANONYMOUS, ADMIN), (fields, id, ctx) => {
        // `_id` comes after the spread, so it wins over one among the random fields. A value that
        // is not an object adds no fields.
        const doc = json({
          ...(fields !== null && typeof fields === 'object' ? fields : {}),
          _id: id,
        }) as Doc;
        const verdict = inProcess(doc, ctx);
        expect(verdict).toBe(inCouch(doc, ctx));
        // Equal verdicts are not enough, since both engines could break in the same way; a hostile
        // document has to end in an acceptance or a proper refusal.
        expect(verdict).not.toMatch(/could not be validated|^failed/);
      }),
      { numRuns: 1500 },
    );
  });
});
