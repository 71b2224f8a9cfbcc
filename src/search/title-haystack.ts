// The titles of one language in id order: ids and their folded lines side by side, as the matcher reads them.
import { applySortedChanges } from '../store/sorted-ids';

export class Haystack {
  ids: string[] = [];
  lines: string[] = [];

  /** Adds an entry after every one held: for filling the haystack from ids already in order. */
  append(id: string, line: string): void {
    this.ids.push(id);
    this.lines.push(line);
  }

  /** Applies changes in order, the last one of an id winning: a line to hold it, null to drop it. */
  apply(changes: ReadonlyMap<string, string | null>): void {
    const applied = applySortedChanges(this.ids, this.lines, changes);
    this.ids = applied.ids;
    this.lines = applied.values ?? [];
  }
}
