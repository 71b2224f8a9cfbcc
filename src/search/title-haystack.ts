// The titles of one language in id order: ids and their folded lines side by side, as the matcher reads them.
import { lowerBound } from '../store/sorted-ids';

/** Up to this many changes are spliced in one by one; a larger batch is merged in one pass. */
const SPLICE_LIMIT = 256;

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
    if (changes.size <= SPLICE_LIMIT) {
      for (const [id, line] of changes) this.splice(id, line);
      return;
    }
    const added = [...changes].filter((c): c is [string, string] => c[1] !== null);
    added.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const ids: string[] = [];
    const lines: string[] = [];
    let a = 0;
    const take = (id: string, line: string) => {
      ids.push(id);
      lines.push(line);
    };
    for (let i = 0; i < this.ids.length; i++) {
      const id = this.ids[i]!;
      while (a < added.length && added[a]![0] < id) take(...added[a++]!);
      if (a < added.length && added[a]![0] === id) take(...added[a++]!);
      else if (!changes.has(id)) take(id, this.lines[i]!);
    }
    while (a < added.length) take(...added[a++]!);
    this.ids = ids;
    this.lines = lines;
  }

  private splice(id: string, line: string | null): void {
    const at = lowerBound(this.ids, id);
    const present = this.ids[at] === id;
    if (line === null) {
      if (present) {
        this.ids.splice(at, 1);
        this.lines.splice(at, 1);
      }
    } else if (!present) {
      this.ids.splice(at, 0, id);
      this.lines.splice(at, 0, line);
    }
  }
}
