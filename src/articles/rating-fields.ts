// The two fields a film or series article takes from the ratings service rather than the topic.

/** `imdb` and `plot` of a film or series: left out when not given; `plot` is null outside English. */
export function ratingFields(
  lang: string,
  imdb: unknown,
  plot: unknown,
): { imdb?: string; plot?: string | null } {
  const out: { imdb?: string; plot?: string | null } = {};
  if (typeof imdb === 'string') out.imdb = imdb;
  if (lang !== 'en') out.plot = null;
  else if (typeof plot === 'string') out.plot = plot;
  return out;
}
