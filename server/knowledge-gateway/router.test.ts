import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import express from 'express';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listen } from '../listen';
import { FILM_MID, scriptFilm } from './film-script';
import { createGatewayRouter } from './index';
import { type ScriptedFetch, scriptedFetch } from './scripted';

// The gateway mounted as the server mounts it, asked over loopback in the shapes the stand-in answers.
const fake: ScriptedFetch = scriptedFetch();
let server: Server | undefined;
let base = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'gateway-'));
  const app = express();
  app.use(
    '/freebase/v1',
    createGatewayRouter({ userAgent: 'Reelvane-test/0 (t@example.org)', dataDir, fetch: fake.fetch }),
  );
  server = createServer(app);
  base = `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}/freebase/v1`;
  scriptFilm(fake);
});
afterAll(async () => {
  if (server) await closeServer(server);
  await rm(dataDir, { recursive: true, force: true });
});
afterEach(() => {
  expect(fake.unscripted).toEqual([]);
});

async function get(address: string): Promise<{ status: number; raw: string; body: unknown }> {
  const res = await fetch(`${base}${address}`);
  const raw = await res.text();
  return { status: res.status, raw, body: JSON.parse(raw) };
}

describe('the gateway router', () => {
  it('writes a topic as the service does: float counts, has_no_value, stamped values', async () => {
    const { status, raw, body } = await get(`/topic${FILM_MID}?limit=60&lang=en&key=k`);
    expect(status).toBe(200);
    expect(raw).not.toMatch(/"count":\d+[,}]/);
    expect(raw).toContain(
      '"/film/film/tagline":{"valuetype":"string","values":[],"count":0.0,"status":"has_no_value"}',
    );
    expect(body).toMatchObject({
      id: FILM_MID,
      property: {
        '/type/object/name': { values: [{ text: 'The Lantern Keeper', creator: expect.any(String) }] },
      },
    });
  });

  it('keeps what it fetched under DATA_DIR/gateway', async () => {
    await get(`/topic${FILM_MID}?lang=en`);
    expect((await readdir(path.join(dataDir, 'gateway'))).length).toBeGreaterThan(2);
  });

  it.each([
    ['/mqlread?query=[{}]', 501],
    ['/image/commons/Lantern_Keeper_poster.jpg', 501],
    ['/nothing', 404],
    ['/topic/m/0gw1x9?limit=lots', 400],
  ])('answers %s with the service error object and status %i', async (address, code) => {
    const { status, body } = await get(address);
    expect(status).toBe(code);
    expect(body).toMatchObject({ error: { code, message: expect.any(String) } });
  });
});
