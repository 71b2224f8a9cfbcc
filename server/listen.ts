// Starting and stopping the node:http servers of this process.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Resolves with the bound port; a failure to bind (a port in use) rejects instead of being thrown later. */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Live replication keeps long-polling connections open; they would hold a plain close forever. */
export function closeServer(server: Server): Promise<void> {
  const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeAllConnections();
  return stopped;
}
