// The titles of one language in id order: ids and their folded lines side by side, as the matcher reads them.
import { applySortedChanges } from '../store/sorted-ids';
import { bucketWords } from './title-ranking';

export class Haystack {
  ids: string[] = [];
  lines: string[] = [];
  /** Each line's words as the ranking counts them, 0 where not counted yet: a common word's hits read it. */
  private counted = new Uint8Array(1024);

  /** Adds an entry after every one held: for filling the haystack from ids already in order. */
  append(id: string, line: string): void {
    this.ids.push(id);
    this.lines.push(line);
  }

  /** The words of the line at `at`, counted once. */
  words(at: number): number {
    if (at >= this.counted.length) this.grow();
    const known = this.counted[at]!;
    if (known !== 0) return known;
    const counted = bucketWords(this.lines[at]!);
    this.counted[at] = counted;
    return counted;
  }

  private grow(): void {
    const grown = new Uint8Array(Math.max(this.lines.length, 2 * this.counted.length));
    grown.set(this.counted);
    this.counted = grown;
  }

  /** Applies changes in order, the last one of an id winning: a line to hold it, null to drop it. */
  apply(changes: ReadonlyMap<string, string | null>): void {
    const applied = applySortedChanges(this.ids, this.lines, changes);
    this.ids = applied.ids;
    this.lines = applied.values ?? [];
    // Lines moved: they are counted again as searches reach them.
    this.counted = new Uint8Array(this.lines.length);
  }
}
