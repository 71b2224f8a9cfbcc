/*
 * Checks the row reader from its small text helpers up to whole rows, with each helper tested
 * alone before readMovieRows combines them.
 */
import { describe, expect, it } from 'vitest';
import { articleFirst, parseReleaseDate, readMovieRows, repairText } from './movie-rows';

describe('movie rows', () => {
  it.each([
    ['Jun 12 1998', '1998-06-12'],
    ['Mar 5 2011', '2011-03-05'],
    // Two-digit years read into the next century.
    ['Dec 31 2046', '1946-12-31'],
    ['Sep 17 2020', '1920-09-17'],
    ['Jun 32 1998', null],
    ['Foo 12 1998', null],
    ['1998-06-12', null],
    ['', null],
  ])('reads the release date %j as %j', (text, iso) => {
    // "Foo 12 1998" fits the date pattern but is no known month, and "Jun 32 1998" fails the day
    // limit of 31; 2046 lies past 2011, so 100 is taken off.
    expect(parseReleaseDate(text)).toBe(iso);
  });

  it.each([
    ['Charge of the Light Brigade, The', 'The Charge of the Light Brigade'],
    ['Haine, La', 'La Haine'],
    ['Good, the Bad and the Ugly', 'Good, the Bad and the Ugly'],
    ['Alien', 'Alien'],
  ])('puts the article of %j first', (title, expected) => {
    // Only an article after a comma at the very end moves, so "Good, the Bad and the Ugly" stays
    // whole.
    expect(articleFirst(title)).toBe(expected);
  });

  it('repairs accents decoded in the wrong character set', () => {
    // È is in the repair table and becomes é, while ³ is not and passes through.
    expect(repairText('AmÈlie')).toBe('Amélie');
    expect(repairText('Alien³')).toBe('Alien³');
  });

  it('keeps every titled row and leaves out what it cannot read', () => {
    // In the first row -1 and 0 stand for unknown amounts and become null. The second has a
    // numeric title, kept as "300", and a rating above 10, which is dropped. The other four have
    // no usable title.
    const rows = readMovieRows([
      {
        Title: 'Fabuleux destin d\u2019AmÈlie Poulain, Le',
        'Release Date': 'Nov 02 2001',
        'IMDB Rating': 8.5,
        'IMDB Votes': 1071,
        'US Gross': 33_201_661,
        'Worldwide Gross': -1,
        'Running Time min': 0,
        Director: ' Jean-Pierre Jeunet ',
      },
      { Title: 300, 'Release Date': 'soon', 'IMDB Rating': 12 },
      { Title: '   ' },
      { Director: 'Nobody' },
      null,
      'a row',
    ]);
    expect(rows).toEqual([
      {
        title: 'Le Fabuleux destin d\u2019Amélie Poulain',
        releaseDate: '2001-11-02',
        year: '2001',
        usGross: 33_201_661,
        worldwideGross: null,
        mpaaRating: null,
        runtimeMin: null,
        distributor: null,
        genre: null,
        director: 'Jean-Pierre Jeunet',
        imdbRating: 8.5,
        imdbVotes: 1071,
      },
      expect.objectContaining({ title: '300', releaseDate: null, year: null, imdbRating: null }),
    ]);
    expect(readMovieRows({ Title: 'not a list' })).toEqual([]);
  });
});
