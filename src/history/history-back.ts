import type { App } from '../app';
import { emptyRandomLines } from '../window/panels';
import type { HistoryPair } from './history-record';
import { historyList, readEntry, readHistory } from './history-record';

/** The last entry the back action reaches: the hundredth of the history. */
const BACK_DEPTH = 100;

/**
 * The history half of the back action: the next entry of the queue, or, with the queue used up, the
 * second-newest of the history (the newest is the article on screen) with the ones after it queued.
 * Resolves true when it went somewhere.
 */
export async function historyBack(app: App): Promise<boolean> {
  emptyRandomLines(app);
  const { state } = app;
  let target: HistoryPair | undefined;
  if (state.go_back.length === 0) {
    const stored = await readHistory(app);
    if (!stored) return false;
    const hist = historyList(stored);
    state.go_back = hist.slice(2, BACK_DEPTH);
    if (hist.length < 2) return false;
    target = readEntry(hist[1]);
  } else {
    target = readEntry(state.go_back.shift());
  }
  if (!target) return false;
  const [texto, type] = target;
  if (type === 'show') await app.flows.showFilm(app, texto, state.lang);
  else await app.flows.searchPorNombre(app, texto, state.lang);
  return true;
}
