// A shared database for sync tests: express-pouchdb on memory stores, on a loopback port.
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import cors from 'cors';
import express from 'express';
import PouchDB from 'pouchdb';
import memory from 'pouchdb-adapter-memory';

const require = createRequire(import.meta.url);
const expressPouchdb = require('express-pouchdb');

PouchDB.plugin(memory);
let servers = 0;

/** Starts the database server; `port` 0 takes a free one, a given port brings a stopped server back. */
export async function startRemote(port = 0, prefix = `remote${++servers}-`) {
  const Pouch = PouchDB.defaults({ adapter: 'memory', prefix });
  const app = express();
  // Other origins are answered as the shared server answers them: reflected, credentials not allowed.
  app.use(cors({ origin: true, credentials: false }));
  app.use(expressPouchdb(Pouch, { mode: 'minimumForPouchDB', inMemoryConfig: true, logPath: '/dev/null' }));
  const server = createServer(app);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address();
  const base = `http://127.0.0.1:${address.port}`;
  let requests = 0;
  server.on('request', () => requests++);
  return {
    base,
    port: address.port,
    prefix,
    db: new Pouch('filmsdatabase'),
    requests: () => requests,
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}
