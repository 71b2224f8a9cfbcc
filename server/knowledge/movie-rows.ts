// Reads the rows of vega-datasets' movies.json defensively: odd titles, misread years, mis-decoded accents.

export interface MovieRow {
  title: string;
  /** ISO date "1998-06-12", or null when the release date cannot be read. */
  releaseDate: string | null;
  year: string | null;
  usGross: number | null;
  worldwideGross: number | null;
  mpaaRating: string | null;
  runtimeMin: number | null;
  distributor: string | null;
  genre: string | null;
  director: string | null;
  imdbRating: number | null;
  imdbVotes: number | null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// The data set ends in 2011; later years are two-digit years read into the wrong century ("Dec 31 2046").
const LAST_YEAR = 2011;

// Latin-1 accents that the data set carries decoded as Mac Roman ("AmÈlie" for "Amélie").
const MOJIBAKE: Record<string, string> = {
  È: 'é',
  Í: 'ê',
  '˘': 'ù',
  Ö: '…',
  Ω: '½',
  Û: 'ó',
  '‰': 'ä',
  '‡': 'à',
  Ë: 'è',
  '·': 'á',
  Ù: 'ô',
  Î: 'ë',
};

const MOJIBAKE_PATTERN = new RegExp(`[${Object.keys(MOJIBAKE).join('')}]`, 'g');

export function repairText(text: string): string {
  return text.replace(MOJIBAKE_PATTERN, (c) => MOJIBAKE[c] ?? c);
}

/** "Charge of the Light Brigade, The" → "The Charge of the Light Brigade". */
export function articleFirst(title: string): string {
  const m = /^(.*), (The|A|An|Les|La|Le|El)$/.exec(title);
  return m ? `${m[2]} ${m[1]}` : title;
}

/** "Jun 12 1998" → "1998-06-12"; null when it is not such a date. */
export function parseReleaseDate(text: string): string | null {
  const m = /^([A-Z][a-z]{2}) (\d{1,2}) (\d{4})$/.exec(text.trim());
  if (!m) return null;
  const month = MONTHS.indexOf(m[1] ?? '');
  let year = Number(m[3]);
  const day = Number(m[2]);
  if (month < 0 || day < 1 || day > 31) return null;
  if (year > LAST_YEAR) year -= 100;
  return `${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function text(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') return null;
  const t = repairText(v).trim();
  return t === '' ? null : t;
}

function amount(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;
}

/** Rows without a usable title are left out; every other field may be null. */
export function readMovieRows(raw: unknown): MovieRow[] {
  if (!Array.isArray(raw)) return [];
  const rows: MovieRow[] = [];
  for (const item of raw) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    const title = text(r.Title);
    if (title === null) continue;
    const dateText = typeof r['Release Date'] === 'string' ? r['Release Date'] : '';
    const releaseDate = parseReleaseDate(dateText);
    const rating = amount(r['IMDB Rating']);
    rows.push({
      title: articleFirst(title),
      releaseDate,
      year: releaseDate?.slice(0, 4) ?? null,
      usGross: amount(r['US Gross']),
      worldwideGross: amount(r['Worldwide Gross']),
      mpaaRating: text(r['MPAA Rating']),
      runtimeMin: amount(r['Running Time min']) || null,
      distributor: text(r.Distributor),
      genre: text(r['Major Genre']),
      director: text(r.Director),
      imdbRating: rating !== null && rating <= 10 ? rating : null,
      imdbVotes: amount(r['IMDB Votes']),
    });
  }
  return rows;
}
