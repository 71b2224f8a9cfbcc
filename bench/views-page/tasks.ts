// Running work in a task of its own and reading the longest main-thread task around it.

/** Resolves in a task after the next frame was drawn, so earlier work has been laid out and painted. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Collects `longtask` entries (tasks of 50 ms or more) where the browser reports them. */
export class LongTasks {
  private entries: PerformanceEntry[] = [];
  private readonly observer: PerformanceObserver | null = null;

  constructor() {
    if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) return;
    this.observer = new PerformanceObserver((list) => this.entries.push(...list.getEntries()));
    this.observer.observe({ type: 'longtask' });
  }

  /**
   * The longest task that ended at or after `since` (and started by `startedBy`), then forgets every entry;
   * undefined when none.
   */
  takeLongestSince(since: number, startedBy = Number.POSITIVE_INFINITY): number | undefined {
    if (this.observer) this.entries.push(...this.observer.takeRecords());
    let longest: number | undefined;
    for (const entry of this.entries) {
      if (entry.startTime + entry.duration >= since && entry.startTime <= startedBy)
        longest = Math.max(longest ?? 0, entry.duration);
    }
    this.entries = [];
    return longest;
  }

  stop(): void {
    this.observer?.disconnect();
  }
}

export interface TaskRun {
  /** The synchronous work alone. */
  work: number;
  /** The work and then a forced style and layout of what it changed. */
  withLayout: number;
  /** The work until a frame was drawn after it (requestAnimationFrame, then a task). */
  drawn: number;
  /** The longest `longtask` entry from the work on, or `withLayout` when none was reported. */
  longest: number;
  observed: boolean;
}

/** Runs `work` then `layout` in a fresh task after a drawn frame, and waits two frames for the entries. */
export async function timeTask(tasks: LongTasks, work: () => void, layout: () => unknown): Promise<TaskRun> {
  await nextFrame();
  tasks.takeLongestSince(Number.POSITIVE_INFINITY);
  const [t0, t1, t2, t3] = await new Promise<[number, number, number, number]>((resolve) =>
    setTimeout(() => {
      const start = performance.now();
      work();
      const worked = performance.now();
      layout();
      const laidOut = performance.now();
      void nextFrame().then(() => resolve([start, worked, laidOut, performance.now()]));
    }, 0),
  );
  await nextFrame();
  await nextFrame();
  const seen = tasks.takeLongestSince(t0);
  return {
    work: t1 - t0,
    withLayout: t2 - t0,
    drawn: t3 - t0,
    longest: seen ?? t2 - t0,
    observed: seen !== undefined,
  };
}
