/*
 * Runs the server end to end, first inside the test process through testServer and then as a child
 * process running server/main.ts. Checks go over HTTP, through the files left in a data directory,
 * and, for the child, through its output and exit code. Temporary directories, servers and
 * children push their undoing onto a shared cleanup list that is emptied after each test. The
 * child tests must first see the address line in the output, since that is how they know the
 * server is up.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { article } from '../test/server/shared-db/validation-cases';
import { testServer } from '../test/server/test-server';
import { adminPasswordPath } from './shared-db/admin-credentials';
import { basicAuthHeader } from './shared-db/writes/validation';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Newest first: a test that makes a directory and then a server has pushed [remove, close], so
  // the server closes before its files go. splice(0) empties the list as it is read, which keeps
  // one test's cleanups out of the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'reelvane-server-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

describe('startServer on disk', () => {
  it('makes an owner-only admin password once, and keeps articles and password across restarts', async () => {
    // The data subdirectory does not exist yet, so the server has to create it.
    const dataDir = path.join(await tempDir(), 'data');
    const first = await testServer({ notary: false, dataDir });
    const file = adminPasswordPath(dataDir);
    // The mask drops the file type bits that stat reports with the permissions: 0o100600 becomes
    // 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file, 'utf8')).trim()).toBe(first.admin.password);
    expect(first.admin.name).toBe('admin');
    const put = await fetch(new URL('filmsdatabase/en-stays-2001-movie', first.url), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(article('en-stays-2001-movie')),
    });
    expect(put.status).toBe(201);
    // Closed here rather than in a cleanup, because the second server opens the same data
    // directory.
    await first.close();

    const second = await testServer({ notary: false, dataDir });
    cleanups.push(() => second.close());
    expect(second.admin.password).toBe(first.admin.password);
    const doc = (await (await fetch(new URL('filmsdatabase/en-stays-2001-movie', second.url))).json()) as {
      title?: string;
    };
    expect(doc.title).toBe('stays');
    const config = await fetch(new URL('_config', second.url), {
      headers: { authorization: basicAuthHeader(second.admin) },
    });
    expect(config.status).toBe(200);
  });

  it('uses the admin from the settings and writes no password file', async () => {
    const dataDir = await tempDir();
    const server = await testServer({
      notary: false,
      dataDir,
      adminUser: 'keeper',
      adminPassword: 'from-the-settings',
    });
    cleanups.push(() => server.close());
    const auth = basicAuthHeader({ name: 'keeper', password: 'from-the-settings' });
    expect((await fetch(new URL('_config', server.url), { headers: { authorization: auth } })).status).toBe(
      200,
    );
    // stat has to fail with ENOENT; another failure, such as a denied permission, would not prove
    // the file absent.
    await expect(stat(adminPasswordPath(dataDir))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('serving the app beside the database', () => {
  it('gives browsers the page at / and CouchDB clients the welcome reply', async () => {
    const distDir = await tempDir();
    await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Reelvane</title>');
    await writeFile(path.join(distDir, 'app.js'), 'console.log(1);');
    const server = await testServer({ notary: false, distDir, corsOrigins: ['https://phone.example'] });
    cleanups.push(() => server.close());

    // The same address answers in two ways, so the Accept header alone decides between the page
    // here and the JSON welcome below.
    const page = await fetch(server.url, { headers: { accept: 'text/html,*/*;q=0.8' } });
    expect(await page.text()).toContain('<title>Reelvane</title>');
    expect((await fetch(new URL('app.js', server.url))).status).toBe(200);
    const welcome = (await (
      await fetch(server.url, { headers: { accept: 'application/json' } })
    ).json()) as object;
    expect(welcome).toHaveProperty('express-pouchdb');
    // An unknown service path has to stay a 404 and not fall back to the app's page.
    expect((await fetch(new URL('freebase/v1/nothing/here', server.url))).status).toBe(404);
    const preflight = await fetch(new URL('filmsdatabase', server.url), {
      method: 'OPTIONS',
      headers: { origin: 'https://phone.example', 'access-control-request-method': 'PUT' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://phone.example');
    // get returns null for a header that was not sent, so the origin is allowed without
    // credentials.
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('says how to build the app when it is missing', async () => {
    const lines: string[] = [];
    const distDir = path.join(await tempDir(), 'missing');
    const server = await testServer({ notary: false, distDir, log: (l) => lines.push(l) });
    cleanups.push(() => server.close());
    const page = await fetch(server.url, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(503);
    expect(await page.text()).toMatch(/npm run build/);
    expect(lines.join('\n')).toMatch(/npm run build/);
  });
});

describe('running server/main.ts directly', () => {
  it('prints its address, serves the database, stops on SIGTERM and never prints the password', async () => {
    const dataDir = path.join(await tempDir(), 'data');
    // Port 0 lets the system pick a free port, which is why the address is read from the output.
    // The spread makes a copy, so the deletes below leave the test process's own environment
    // alone.
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir };
    delete env.COUCH_ADMIN_PASSWORD;
    delete env.COUCH_ADMIN_USER;
    // The script path is relative, so the tests have to run from the project root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    cleanups.push(async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });

    const url = await waitForLine(
      child,
      () => /Reelvane is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1],
    );
    expect((await fetch(new URL('filmsdatabase', url))).status).toBe(200);
    // Listening starts before the signal is sent, so the exit event cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    // A process ended by the signal itself reports a null code, so 0 shows that the server handled
    // SIGTERM and shut down on its own.
    expect(await exit).toBe(0);
    const password = (await readFile(adminPasswordPath(dataDir), 'utf8')).trim();
    expect(password.length).toBeGreaterThanOrEqual(24);
    expect(output).not.toContain(password);
    expect(output).toContain(adminPasswordPath(dataDir));
  });

  it('says the data directory is held by another server and exits 1, instead of hanging', async () => {
    const dataDir = path.join(await tempDir(), 'data');
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir };
    const run = () => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env });
      // An object rather than a plain string, so that the caller sees text appended after run has
      // returned.
      const said = { text: '' };
      const keep = (chunk: Buffer) => {
        said.text += chunk.toString();
      };
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
      cleanups.push(async () => {
        if (child.exitCode === null) child.kill('SIGKILL');
      });
      return { child, said };
    };
    const first = run();
    // The first server must be up before the second starts, or either could end up holding the
    // directory.
    await waitForLine(first.child, () => /Reelvane is running at/.exec(first.said.text)?.[0]);
    const second = run();
    const code = await new Promise<number | null>((resolve) => second.child.once('exit', (c) => resolve(c)));
    expect(code).toBe(1);
    expect(second.said.text).toMatch(/in use by another server/);
    expect(second.said.text).not.toMatch(/Unhandled|\/tmp\//);
  });
});

/** Resolves with what `probe` finds in the child's output once it is there; rejects if the child exits first. */
function waitForLine(child: ChildProcess, probe: () => string | undefined): Promise<string> {
  // The caller's own data listeners must be attached before this call: listeners run in the order
  // they were added, so the probe then sees text that includes the newest chunk.
  return new Promise((resolve, reject) => {
    const check = () => {
      const found = probe();
      if (found === undefined) return;
      stop();
      resolve(found);
    };
    const exited = () => {
      stop();
      reject(new Error('The server did not report its address.'));
    };
    const stop = () => {
      child.stdout?.off('data', check);
      child.stderr?.off('data', check);
      child.off('exit', exited);
    };
    child.stdout?.on('data', check);
    child.stderr?.on('data', check);
    child.once('exit', exited);
    // Covers output that came before the listeners were attached. It runs ahead of the exit test,
    // so a line already found wins, and the later reject has no effect on a settled promise.
    check();
    // An exit that has already happened fires no further event, and without this test the promise
    // would never settle.
    if (child.exitCode !== null) exited();
  });
}
