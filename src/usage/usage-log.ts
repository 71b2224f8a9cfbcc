// The usage log: records buffered in memory, moved into the `logs` document of filmsSin after each article
// shown, and posted to the collector, which empties the stored log once it has them.
import type { App, LogRecord } from '../app';
import { serviceHttp, settingText } from '../app-values';
import { isRecord } from '../articles/topic-reading';
import { checkConnection } from './connection-label';
import { registrosFields } from './usage-form';

/** The collector's path under its base address. */
export const COLLECTOR_PATH = '/filmdatabase/_persistirRegistros.php';
/** A stored log this long is uploaded after the flush that made it so. */
export const UPLOAD_AT = 10;

export function addRegistro(
  app: App,
  base: string,
  replic: string,
  tipo: string,
  resultado: string,
  texto: string,
  funcion: string,
  red: string,
  date: string,
): void {
  const { uuid } = app.state;
  const record: LogRecord = { base, replic, tipo, resultado, texto, funcion, red, uuid, date };
  app.state.registros.push(record);
}

export interface Usage {
  /** Which store or service the operation used. */
  base: string;
  /** What was done: local_search, remote_search, import, show, sync. */
  tipo: string;
  resultado: string;
  texto: string;
  funcion: string;
}

/** Records one operation, with the sync setting, the connection and the moment filled in. */
export function logUsage(app: App, usage: Usage): void {
  const { base, tipo, resultado, texto, funcion } = usage;
  const date = app.platform.clock.now().toISOString();
  addRegistro(
    app,
    base,
    settingText(app.state.syncData),
    tipo,
    resultado,
    texto,
    funcion,
    checkConnection(app),
    date,
  );
}

async function readLogs(app: App): Promise<Record<string, unknown> | null> {
  try {
    const stored: unknown = await app.dbSin.get('logs');
    return isRecord(stored) ? stored : null;
  } catch {
    return null;
  }
}

const logOf = (stored: Record<string, unknown>): unknown[] => (Array.isArray(stored.log) ? stored.log : []);

/**
 * Moves the buffer into `logs`; without a readable `logs` the records stay buffered for the next flush.
 * Resolves with the length of the stored log, or null when nothing was stored.
 */
export async function guardarRegistros(app: App): Promise<number | null> {
  const stored = await readLogs(app);
  if (!stored) return null;
  const moved = app.state.registros.splice(0);
  const log = [...logOf(stored), ...moved];
  try {
    await app.dbSin.put({ ...stored, _id: 'logs', log });
    return log.length;
  } catch {
    // the records it carried are lost, as the buffer is already empty
    return null;
  }
}

/**
 * Posts the whole stored log to the collector and empties it over the revision read before the post, so a
 * flush in between makes the emptying fail and the records go again with the next upload, never lost.
 * Does nothing while another remote request is in flight.
 */
export async function persistirRegistros(app: App): Promise<void> {
  const stored = await readLogs(app);
  if (!stored) return;
  const { state } = app;
  if (state.requestSent) return;
  state.requestSent = true;
  try {
    const url = `${app.settings.collectorBase}${COLLECTOR_PATH}`;
    const result = await serviceHttp(app).postForm(url, registrosFields(logOf(stored)));
    if (!result.ok) {
      app.platform.log.log('----LOGS NOOOOOOT POSTED');
      return;
    }
    app.platform.log.log('-------LOGS POSTED--------');
    await app.dbSin.put({ ...stored, _id: 'logs', log: [] }).catch(() => undefined);
  } finally {
    state.requestSent = false;
  }
}

/** Flushes the buffer, and uploads once the stored log has grown long enough. */
export async function flushUsage(app: App): Promise<void> {
  const length = await guardarRegistros(app);
  if (length !== null && length >= UPLOAD_AT) await persistirRegistros(app);
}
