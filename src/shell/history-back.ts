import type { App } from '../app';
import { emptyRandomLines } from './panels';

/**
 * The history half of the back action: steps back to an earlier article or search.
 * Resolves true when it went somewhere. Until the history screen exists there is nowhere to go.
 */
export async function historyBack(app: App): Promise<boolean> {
  emptyRandomLines(app);
  return false;
}
