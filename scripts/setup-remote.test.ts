import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/main';
import { basicAuthHeader } from '../server/shared-db/writes/validation';
import { testServer } from '../test/server/test-server';
import { resolveSetupTarget, SetupError, setupRemote } from './setup-remote';

const run = promisify(execFile);

describe('resolveSetupTarget', () => {
  it.each([
    [
      'credentials in the URL',
      'https://ann:s%3Acret@couch.example.org/filmsdatabase/',
      {},
      { name: 'ann', password: 's:cret' },
    ],
    [
      'credentials from the environment win',
      'https://ann:old@couch.example.org/filmsdatabase',
      { COUCH_ADMIN_USER: 'bob', COUCH_ADMIN_PASSWORD: 'new' },
      { name: 'bob', password: 'new' },
    ],
  ])('takes %s out of the printed URL', (_label, arg, env, admin) => {
    const target = resolveSetupTarget(arg, env);
    expect(target.dbUrl).toBe('https://couch.example.org/filmsdatabase');
    expect(target.authHeader).toBe(basicAuthHeader(admin));
  });

  it.each([
    ['no URL at all', undefined, {}, /Usage/],
    ['a URL that is no address', 'not a url', {}, /valid/],
    ['another scheme', 'ftp://a:b@host/db', {}, /http/],
    ['no database in the path', 'https://a:b@host/', {}, /name the database/],
    ['no credentials', 'https://host/filmsdatabase', {}, /COUCH_ADMIN_USER/],
    ['a password but no name', 'https://host/db', { COUCH_ADMIN_PASSWORD: 'hunter2' }, /COUCH_ADMIN_USER/],
  ])('refuses %s without echoing secrets', (_label, arg, env, message) => {
    let thrown: unknown;
    try {
      resolveSetupTarget(arg, env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SetupError);
    expect((thrown as Error).message).toMatch(message);
    expect((thrown as Error).message).not.toMatch(/hunter2|:b@/);
  });

  it('reads REMOTE_DB_URL when no argument is given', () => {
    const target = resolveSetupTarget(undefined, {
      REMOTE_DB_URL: 'http://127.0.0.1:5984/films',
      COUCH_ADMIN_USER: 'a',
      COUCH_ADMIN_PASSWORD: 'b',
    });
    expect(target.dbUrl).toBe('http://127.0.0.1:5984/films');
  });
});

describe('setupRemote against a running server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('creates a missing database, installs the document once and prints no secret', async () => {
    const env = { COUCH_ADMIN_USER: server.admin.name, COUCH_ADMIN_PASSWORD: server.admin.password };
    const dbUrl = new URL('elsewhere', server.url).href;
    const printed: string[] = [];
    await expect(setupRemote(dbUrl, env, (line) => printed.push(line))).resolves.toBe('installed');
    await expect(setupRemote(dbUrl, env, (line) => printed.push(line))).resolves.toBe('unchanged');
    expect(printed.join('\n')).not.toContain(server.admin.password);
    expect(printed[0]).toContain(dbUrl);

    const auth = basicAuthHeader(server.admin);
    const headers = { authorization: auth, 'content-type': 'application/json' };
    const bad = await fetch(`${dbUrl}/not-an-article`, { method: 'PUT', headers, body: '{"title":"x"}' });
    expect(bad.status).toBe(403);
    const good = await fetch(`${dbUrl}/en-fine-2000-movie`, {
      method: 'PUT',
      headers,
      body: '{"title":"Fine","anio":"2000"}',
    });
    expect(good.status).toBe(201);
  });

  it('fails clearly with wrong credentials', async () => {
    const env = { COUCH_ADMIN_USER: server.admin.name, COUCH_ADMIN_PASSWORD: 'wrong' };
    await expect(
      setupRemote(new URL('filmsdatabase', server.url).href, env, () => undefined),
    ).rejects.toThrow(/401/);
  });

  it('runs as a command and exits with an error and the usage line when no URL is given', async () => {
    const env = { ...process.env, REMOTE_DB_URL: '' };
    const failure = await run('npx', ['tsx', 'scripts/setup-remote.ts'], { env }).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure).toMatchObject({ code: 1 });
    expect((failure as { stderr: string }).stderr).toMatch(/Usage: npm run setup-remote/);
  });
});
