// The one way tests start the embedded server: a free loopback port, memory data and a quiet log unless
// a test says otherwise.
import { type RunningServer, type StartOptions, startServer } from '../../server/main';

export type TestServerOptions = Partial<StartOptions>;

export function testServer(options: TestServerOptions = {}): Promise<RunningServer> {
  return startServer({ port: 0, host: '127.0.0.1', dataDir: 'memory', log: () => undefined, ...options });
}
