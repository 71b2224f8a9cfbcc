// Asks the server's own knowledge and ratings services without a network hop, as the client that caused
// the request: each request is queued and counted under that client's address, as its own would be.
import express from 'express';
import inject from 'light-my-request';
import type { Answer, AskService } from './rebuild';

/** Statuses whose reply is the service's answer, the same at the next request. */
const ANSWERED = new Set([200, 400, 404]);

function parsed(payload: string): Answer {
  try {
    return { kind: 'reply', reply: JSON.parse(payload) as unknown };
  } catch {
    return { kind: 'unavailable' };
  }
}

/**
 * An express app around `routes` whose request and response prototypes are its own copies of express's.
 * The injector re-parents an express app's prototypes onto its fake request and response; with express's
 * shared ones that would re-parent every request of the process.
 */
export function injectableApp(routes: express.RequestHandler): express.Application {
  const app = express();
  app.disable('x-powered-by');
  const own = (shared: object) => Object.defineProperties({}, Object.getOwnPropertyDescriptors(shared));
  app.request = Object.create(own(express.request), { app: { value: app, enumerable: true } });
  app.response = Object.create(own(express.response), { app: { value: app, enumerable: true } });
  app.use(routes);
  return app;
}

export function askInProcess(handler: express.Application, remoteAddress: string): AskService {
  return async (url) => {
    try {
      const res = await inject(handler, {
        method: 'GET',
        url,
        remoteAddress,
        headers: { accept: 'application/json' },
      });
      return ANSWERED.has(res.statusCode) ? parsed(res.payload) : { kind: 'unavailable' };
    } catch {
      return { kind: 'unavailable' };
    }
  };
}
