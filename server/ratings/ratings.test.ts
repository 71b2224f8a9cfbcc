/*
 * Mounts the ratings router on a local server and queries it over HTTP, mostly with the URL
 * builders the app itself uses, so the builders and the router are checked against each other. The
 * set-up fills server and settings before any test asks. The expected titles, years and ratings
 * rest on the entries that loadCatalogue returns, so changing those entries can break these tests.
 */
import { createServer, type Server } from 'node:http';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filmRatingsUrl, type RatingsSettings, seriesRatingsUrl } from '../../src/services/queries';
import { loadCatalogue } from '../knowledge/index';
import { closeServer, listen } from '../listen';
import { createRatingsRouter } from './ratings';

let server: Server;
let settings: RatingsSettings;

beforeAll(async () => {
  const app = express();
  // The empty object counts as given faults, so the router does not read RATINGS_FAULT_* and the
  // environment cannot change the results.
  app.use('/ratings', createRatingsRouter(loadCatalogue(), {}));
  server = createServer(app);
  settings = { ratingsBase: `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}/ratings` };
});

afterAll(async () => {
  await closeServer(server);
});

type Reply = Record<string, unknown>;

/**
 * Status 200 is required of misses as well: the router reports them in the body's Response field,
 * not in the status.
 */
async function ask(url: string): Promise<Reply> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return (await res.json()) as Reply;
}

const film = (title: string, year: string) => ask(filmRatingsUrl(settings, title, year));
const series = (title: string, year: string) => ask(seriesRatingsUrl(settings, title, year));

/**
 * Written out here instead of imported from the router's module, so a change of the wording there
 * fails these tests.
 */
const NOT_FOUND = { Response: 'False', Error: 'Movie not found!' };

describe('ratings stand-in', () => {
  it('answers a real film with its IMDb rating, in the service reply shape', async () => {
    const reply = await film('The Godfather', '1972');
    expect(reply).toMatchObject({
      Title: 'The Godfather',
      Year: '1972',
      imdbRating: '9.2',
      Director: 'Francis Ford Coppola',
      Type: 'movie',
      Response: 'True',
    });
    expect(reply.Ratings).toEqual([{ Source: 'Internet Movie Database', Value: '9.2/10' }]);
    // Numbers must arrive as strings too. A missing value passes as well, since it is sent as the
    // text "N/A".
    for (const field of ['Title', 'Year', 'imdbRating', 'Plot', 'Released', 'Runtime', 'imdbVotes']) {
      expect(typeof reply[field]).toBe('string');
    }
  });

  it('answers a hand-made film with its plot', async () => {
    const reply = await film('The Glass Orchard', '1987');
    expect(reply).toMatchObject({
      Title: 'The Glass Orchard',
      Year: '1987',
      imdbRating: '7.6',
      Response: 'True',
    });
    expect(reply.Plot).toMatch(/greenhouses/);
  });

  // Whatever name was asked for, the reply's Title is the one kept with the ratings. The year "_"
  // is not four digits, so it does not narrow the search.
  it.each([
    ['title in other case', 'the GODFATHER', '1972', 'The Godfather'],
    ['Spanish name', 'El huerto de cristal', '1987', 'The Glass Orchard'],
    ['no year known', 'The Godfather', '_', 'The Godfather'],
    ['a title with signs', "Bill & Ted's Bogus Journey", '1991', "Bill & Ted's Bogus Journey"],
  ])('finds a film by %s', async (_case, title, year, expected) => {
    expect((await film(title, year)).Title).toBe(expected);
  });

  // Both films sit under the same folded title, so only the year filter can separate them.
  it.each([
    ['1976', 'John Guillermin'],
    ['2005', 'Peter Jackson'],
  ])('tells films of one title apart by year %s', async (year, director) => {
    expect(await film('King Kong', year)).toMatchObject({ Year: year, Director: director });
  });

  it('answers a series with its seasons', async () => {
    const reply = await series('Harborview Station', '1995');
    expect(reply).toMatchObject({
      Title: 'Harborview Station',
      Year: '1995',
      Type: 'series',
      Response: 'True',
    });
    expect(typeof reply.totalSeasons).toBe('string');
    expect(typeof reply.Plot).toBe('string');
  });

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has set settings. The second and third rows find the title in the lookup and
  // lose it to the year or type filter.
  it.each([
    ['an unknown title', () => film('No Such Picture', '2001')],
    ['a film of another year', () => film('The Godfather', '1999')],
    ['a film asked as a series', () => series('The Godfather', '1972')],
    [
      'a series asked as a film',
      () => ask(`${settings.ratingsBase}/?t=Harborview%20Station&type=movie&r=json`),
    ],
    ['a topic without ratings', () => film('Starlight Confidential', '_')],
  ])('answers %s with the not-found reply', async (_case, run) => {
    expect(await run()).toEqual(NOT_FOUND);
  });

  // Only Response is compared, because a missing title gets a different Error text from an unknown
  // one.
  it('refuses a request without a title', async () => {
    expect(await ask(`${settings.ratingsBase}/?y=1972&r=json`)).toMatchObject({ Response: 'False' });
  });
});
