// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ViewOptions } from '../../../test/factories/view';
import { mount, viewContext } from '../../../test/factories/view';
import episodesReply from '../../../test/fixtures/episodes-series-es.json';
import filmReply from '../../../test/fixtures/topic-film-en.json';
import seriesReply from '../../../test/fixtures/topic-series-es.json';
import { createFilm } from '../../articles/film';
import type { PosterCredit } from '../../articles/poster-credit';
import { readFilm } from '../../articles/read-film';
import { readPerson } from '../../articles/read-person';
import { readSeries } from '../../articles/read-series';
import { createSerie } from '../../articles/series';
import { renderFilm } from '../film/film-view';
import { renderPerson } from '../person/person-view';
import { renderSeries } from '../series/series-view';

/**
 * All three fields are filled, so the line gets an author, a separator and a licence that can be
 * tapped.
 */
const CREDIT: PosterCredit = {
  author: 'Gull Photo & Marta O’Neill',
  license: 'CC BY 4.0',
  license_url: 'https://creativecommons.org/licenses/by/4.0',
};

const film = createFilm(filmReply, 'en');
const series = createSerie(seriesReply, episodesReply, 'en');
/**
 * Written by hand as a stored object, while the film and the series come from their builders.
 */
const person = { _id: 'en-ruben-1948-actor', name: 'Ruben Calloway', poster: '/commons/Ruben.jpg' };

type Kind = 'film' | 'series' | 'person';

/**
 * Each kind goes through its own reader before its view. The loose object type lets a case pass a
 * malformed credit, and `line` is null when no credit was drawn.
 */
function draw(kind: Kind, stored: object, options: ViewOptions = {}) {
  const ctx = viewContext(options);
  const { content } =
    kind === 'film'
      ? renderFilm(readFilm(stored), ctx)
      : kind === 'series'
        ? renderSeries(readSeries(stored), ctx)
        : renderPerson(readPerson(stored), ctx);
  const host = mount(content);
  return { host, line: host.querySelector('.picture-credit'), actions: ctx.actions };
}

const base: Record<Kind, object> = { film, series, person };

describe('the credit line under the picture', () => {
  it.each<Kind>(['film', 'series', 'person'])(
    'follows the %s’s picture, the licence opening outside',
    (kind) => {
      const { host, line, actions } = draw(kind, { ...base[kind], poster_credit: CREDIT });
      expect(line?.textContent).toBe('Gull Photo & Marta O’Neill · CC BY 4.0');
      // The credit must be the very next element after the picture, with nothing between them.
      expect(line?.previousElementSibling).toBe(host.querySelector('img.article-picture'));
      line?.querySelector('button')?.click();
      expect(actions.openedOutside).toEqual(['https://creativecommons.org/licenses/by/4.0']);
    },
  );

  it('goes when its picture fails to load', () => {
    const { host, line } = draw('film', { ...film, poster_credit: CREDIT });
    // Two error listeners run here in the order they were added: the one from pictureNodes hides
    // the image, then the one from creditFollowing sees it hidden and hides the credit. In the
    // reverse order the credit would stay. An own picture has no srcset, so the first error
    // already hides it.
    host.querySelector('img.article-picture')?.dispatchEvent(new Event('error'));
    expect((host.querySelector('img.article-picture') as HTMLImageElement).hidden).toBe(true);
    expect((line as HTMLElement).hidden).toBe(true);
  });

  // The last column is the number of buttons in the line: 0 throughout, because without a
  // license_url the licence is plain text.
  it.each<[string, PosterCredit, string, number]>([
    ['an author alone', { author: 'Ada Ferrow', license: null, license_url: null }, 'Ada Ferrow', 0],
    [
      'a licence without an address',
      { author: null, license: 'Public domain', license_url: null },
      'Public domain',
      0,
    ],
    [
      'markup, as text',
      { author: '<img src=x onerror=alert(1)>', license: '<b>CC0</b>', license_url: null },
      '<img src=x onerror=alert(1)> · <b>CC0</b>',
      0,
    ],
  ])('shows %s', (_name, credit, text, buttons) => {
    const { host, line } = draw('film', { ...film, poster_credit: credit });
    expect(line?.textContent).toBe(text);
    expect(line?.querySelectorAll('button')).toHaveLength(buttons);
    // The one image is the article's own picture; a second would mean that the author's markup had
    // been parsed instead of shown as text.
    expect(host.querySelectorAll('img')).toHaveLength(1);
  });

  // Setting 2 refuses pictures on any connection, and 1 accepts only 'wifi', so 'cellular' fails
  // it. The malformed credit has a number and an array where text or null belongs, and must count
  // as no credit at all.
  it.each<[string, object, ViewOptions]>([
    ['pictures are off', { ...film, poster_credit: CREDIT }, { mostrarImagen: 2 }],
    [
      'pictures wait for Wi-Fi on a cellular connection',
      { ...film, poster_credit: CREDIT },
      { mostrarImagen: 1, connection: 'cellular' },
    ],
    ['the article has no picture of its own', { ...film, poster: null, poster_credit: CREDIT }, {}],
    ['the stored credit is no credit', { ...film, poster_credit: { author: 5, license: ['CC0'] } }, {}],
    ['there is no credit', film, {}],
  ])('is left out when %s', (_name, stored, options) => {
    expect(draw('film', stored, options).line).toBeNull();
  });
});
