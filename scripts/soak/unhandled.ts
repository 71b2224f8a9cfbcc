// pouchdb-replication 9 asks the source for its info after every batch, for its progress figures, and
// never handles that request's failure (finishBatch: `src.info().then(...)` with no catch). In a browser
// it is a console message; in Node it would end the process. Those are counted, any other one fails the soak.

export interface UnhandledLog {
  /** Failed progress-info requests of the replication, each the GET of the database's own address. */
  progressInfo: number;
  others: string[];
}

function isProgressInfo(reason: unknown): boolean {
  return (
    reason instanceof Error &&
    reason.name === 'FetchError' &&
    /^(request to|invalid json response body at) http:\/\/127\.0\.0\.1:\d+\/filmsdatabase\/ /.test(
      reason.message,
    )
  );
}

export function watchUnhandled(): UnhandledLog {
  const log: UnhandledLog = { progressInfo: 0, others: [] };
  process.on('unhandledRejection', (reason) => {
    if (isProgressInfo(reason)) log.progressInfo++;
    else log.others.push(reason instanceof Error ? (reason.stack ?? reason.message) : String(reason));
  });
  return log;
}
