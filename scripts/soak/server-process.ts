// The embedded server as `npm start` runs it, in a child process, so that the soak can kill it with
// SIGKILL mid-write and start it again on the same data directory and port.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import type { AdminCredentials } from '../../server/shared-db/admin-credentials';
import { basicAuthHeader } from '../../server/shared-db/writes/validation';

const REPO = path.resolve(import.meta.dirname, '..', '..');
const READY_LINE = 'Reelvane is running at';
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;
const LOG_LINES = 80;

export interface ServerProcess {
  port: number;
  /** Base address, ending in "/". */
  url: string;
  /** The admin's Authorization header, for reading the database as it is. */
  auth: string;
  /** Starts the server and resolves once it listens. */
  start(): Promise<void>;
  /** SIGKILL, and resolves once the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM, as an operator stops it; SIGKILL if it does not stop in time. */
  stop(): Promise<void>;
  /** The server's last output lines. */
  log(): string[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The environment the server reads, without settings of this shell that would point it elsewhere. */
function serverEnv(port: number, dataDir: string, admin: AdminCredentials): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!/^(REMOTE_DB_URL|COUCH_ADMIN_|KNOWLEDGE_FAULT|RATINGS_FAULT|PORT$|HOST$|DATA_DIR$)/.test(key))
      env[key] = value;
  }
  return {
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    COUCH_ADMIN_USER: admin.name,
    COUCH_ADMIN_PASSWORD: admin.password,
  };
}

export async function serverProcess(dataDir: string): Promise<ServerProcess> {
  const port = await freePort();
  const admin: AdminCredentials = { name: 'soak-admin', password: randomBytes(18).toString('base64url') };
  const lines: string[] = [];
  let child: ChildProcess | null = null;

  const remember = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line.trim() !== '') lines.push(line);
    lines.splice(0, Math.max(0, lines.length - LOG_LINES));
  };

  const start = () =>
    new Promise<void>((resolve, reject) => {
      // tsx's loader inside one node process: the tsx command would put a second process under it,
      // which a SIGKILL of the first would leave running with the port and the database lock.
      const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: REPO,
        env: serverEnv(port, dataDir, admin),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      // Should the soak itself crash, its server must not outlive it holding the port and the data.
      const orphanGuard = () => proc.kill('SIGKILL');
      process.once('exit', orphanGuard);
      proc.once('exit', () => process.off('exit', orphanGuard));
      const timer = setTimeout(() => fail(new Error('the server did not start in time')), START_TIMEOUT_MS);
      const done = () => {
        clearTimeout(timer);
        proc.off('exit', onExit);
      };
      const fail = (error: Error) => {
        done();
        proc.kill('SIGKILL');
        reject(error);
      };
      const onExit = (code: number | null) => fail(new Error(`the server exited with ${code} at start`));
      proc.on('exit', onExit);
      proc.stderr?.on('data', remember);
      let said = '';
      proc.stdout?.on('data', (chunk: Buffer) => {
        remember(chunk);
        said = (said + chunk.toString('utf8')).slice(-4096);
        if (said.includes(READY_LINE)) {
          said = '';
          done();
          resolve();
        }
      });
    });

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    auth: basicAuthHeader(admin),
    start,
    async kill() {
      const proc = child;
      if (proc === null) return;
      proc.kill('SIGKILL');
      await exited(proc);
    },
    async stop() {
      const proc = child;
      if (proc === null || proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill('SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), STOP_TIMEOUT_MS);
      });
      if ((await Promise.race([exited(proc), late])) === 'late') {
        lines.push('(the server did not stop on SIGTERM in time: killed)');
        proc.kill('SIGKILL');
        await exited(proc);
      }
      clearTimeout(timer);
    },
    log: () => [...lines],
  };
}
