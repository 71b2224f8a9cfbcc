// The usage log: records buffered in memory, moved into the `logs` document of filmsSin after each article shown.
import type { App } from '../app';
import { isRecord } from '../articles/topic-reading';

/** Moves the buffer into `logs`; without a readable `logs` the records stay buffered for the next flush. */
export async function guardarRegistros(app: App): Promise<void> {
  let stored: unknown;
  try {
    stored = await app.dbSin.get('logs');
  } catch {
    return;
  }
  if (!isRecord(stored)) return;
  const log = Array.isArray(stored.log) ? stored.log : [];
  const moved = app.state.registros.splice(0);
  try {
    await app.dbSin.put({ ...stored, _id: 'logs', log: [...log, ...moved] });
  } catch {
    // the records it carried are lost, as the buffer is already empty
  }
}
