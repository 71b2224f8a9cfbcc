// The search `filter` language: s-expressions such as "(any type:/film/film type:/tv/tv_program)".

export interface FilterSubject {
  /**
   * Compared as exact text by the `mid` and `id` clauses.
   */
  mid: string;
  /** The topic's type ids, e.g. "/film/film". */
  types: ReadonlySet<string>;
}

/**
 * A predicate function carrying a flag as a property. Where the flag is absent, combineFilters
 * counts the predicate as not deciding by types alone.
 */
export type TopicPredicate = ((subject: FilterSubject) => boolean) & {
  /** True when only the subject's types decide, so subjects with the same types share one answer. */
  readonly typesOnly?: boolean;
};

type Predicate = (subject: FilterSubject) => boolean;

/** What a filter being read has looked at so far. */
interface Reading {
  /**
   * One object is shared by the whole recursive parse, so a `mid` or `id` clause at any depth
   * marks the complete filter.
   */
  readsMid: boolean;
}

export class FilterError extends Error {
  override name = 'FilterError';
}

const OPERATORS = new Set(['any', 'all', 'not', 'should']);

/**
 * Splits at white space and parentheses. Quotes are removed but keep what they enclose together,
 * and they may start inside a word: type:"/film/film" gives the same token as type:/film/film.
 */
function tokenise(text: string): string[] {
  const tokens: string[] = [];
  let i = 0;
  // Expects `i` on the opening quote and leaves it just past the closing one, so callers must not
  // advance it themselves.
  const quoted = (): string => {
    const end = text.indexOf('"', i + 1);
    if (end === -1) throw new FilterError('Unterminated quote in filter');
    const inner = text.slice(i + 1, end);
    i = end + 1;
    return inner;
  };
  while (i < text.length) {
    const c = text[i] ?? '';
    if (/\s/.test(c)) {
      i += 1;
    } else if (c === '(' || c === ')') {
      tokens.push(c);
      i += 1;
    } else if (c === '"') {
      tokens.push(quoted());
    } else {
      let word = '';
      while (i < text.length && !/[\s()]/.test(text[i] ?? '')) {
        if (text[i] === '"') {
          word += quoted();
        } else {
          word += text[i];
          i += 1;
        }
      }
      tokens.push(word);
    }
  }
  return tokens;
}

function clause(token: string, reading: Reading): Predicate {
  // The first colon splits field from value, so later colons stay in the value. A colon at
  // position 0 means there is no field name and is refused as well.
  const colon = token.indexOf(':');
  if (colon <= 0) throw new FilterError(`Invalid filter clause: ${token}`);
  const field = token.slice(0, colon);
  const value = token.slice(colon + 1);
  if (value === '') throw new FilterError(`Missing value in filter clause: ${token}`);
  switch (field) {
    case 'type':
      return (s) => s.types.has(value);
    case 'domain': {
      // "/film" and "/film/" both become "/film/", which matches "/film/actor" but not a type
      // starting with "/filmography".
      const prefix = `${value.replace(/\/$/, '')}/`;
      return (s) => {
        for (const t of s.types) if (t.startsWith(prefix)) return true;
        return false;
      };
    }
    case 'mid':
    case 'id':
      reading.readsMid = true;
      return (s) => s.mid === value;
    default:
      throw new FilterError(`Unsupported filter field: ${field}`);
  }
}

/**
 * Reads one expression at `at` and returns its predicate with the index just after it. For "(any
 * type:/film/film type:/film/actor)" the parts are tokens 2 and 3, the closing parenthesis is
 * token 4, and the returned index is 5.
 */
function parseExpr(tokens: string[], at: number, reading: Reading): [Predicate, number] {
  const token = tokens[at];
  if (token === undefined) throw new FilterError('Filter ends too early');
  if (token === ')') throw new FilterError('Unexpected ")" in filter');
  if (token !== '(') return [clause(token, reading), at + 1];
  const op = tokens[at + 1];
  if (op === undefined || !OPERATORS.has(op)) throw new FilterError(`Unknown filter operator: ${op ?? ''}`);
  const parts: Predicate[] = [];
  let next = at + 2;
  while (tokens[next] !== ')') {
    if (tokens[next] === undefined) throw new FilterError('Missing ")" in filter');
    const [part, after] = parseExpr(tokens, next, reading);
    parts.push(part);
    next = after;
  }
  // `not` with several parts holds when none of them does. An operator without parts follows some
  // and every: `any` accepts nothing, while `all` and `not` accept everything.
  const combined: Predicate =
    op === 'any'
      ? (s) => parts.some((p) => p(s))
      : op === 'all'
        ? (s) => parts.every((p) => p(s))
        : op === 'not'
          ? (s) => !parts.some((p) => p(s))
          : // "should" only ranks in the real service; it never removes a hit.
            () => true;
  return [combined, next + 1];
}

/** Compiles one filter text; throws FilterError when it cannot be read. */
export function parseFilter(text: string): TopicPredicate {
  const tokens = tokenise(text);
  // A blank filter puts no condition on the subject.
  if (tokens.length === 0) return Object.assign(() => true, { typesOnly: true });
  const reading: Reading = { readsMid: false };
  const [predicate, end] = parseExpr(tokens, 0, reading);
  // Catches a second expression at top level, such as two bare clauses, where parsing stops at
  // index 1 of 2.
  if (end !== tokens.length) throw new FilterError('Unexpected text after the filter');
  return Object.assign(predicate, { typesOnly: !reading.readsMid });
}

/** Several filters and the `domain` keys all have to hold; the domains among themselves are alternatives. */
export function combineFilters(filters: readonly string[], domains: readonly string[]): TopicPredicate {
  const parts: TopicPredicate[] = filters.map(parseFilter);
  if (domains.length > 0) {
    const reading: Reading = { readsMid: false };
    const inDomain = domains.map((d) => clause(`domain:${d}`, reading));
    // The flag can be set outright, as a domain clause looks at nothing but types.
    parts.push(Object.assign((s: FilterSubject) => inDomain.some((p) => p(s)), { typesOnly: true }));
  }
  // A single part that reads machine ids makes the whole combination depend on them. With no parts
  // at all the result accepts every subject and is types-only.
  const typesOnly = parts.every((p) => p.typesOnly === true);
  return Object.assign((s: FilterSubject) => parts.every((p) => p(s)), { typesOnly });
}
