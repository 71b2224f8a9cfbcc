// Scans of the change logs take turns of a few milliseconds, however many feeds scan at once: between turns
// the process answers everyone else, and a scan that takes long is cut into many turns.

/** One piece of a scan: runs while `more()` holds (at least one step), and returns true once it is done. */
export type ScanStep = (more: () => boolean) => boolean;

/** Runs `step` again, in turn with every other scan, until it is done; a step that throws rejects. */
export type Turns = (step: ScanStep) => Promise<void>;

/** How long one turn of scanning may hold the process. */
export const TURN_MS = 8;

interface Task {
  step: ScanStep;
  resolve(): void;
  reject(error: unknown): void;
}

export function createTurns(turnMs = TURN_MS, now: () => number = () => performance.now()): Turns {
  let queue: Task[] = [];
  let scheduled = false;

  const runTurn = () => {
    scheduled = false;
    const deadline = now() + turnMs;
    const more = () => now() < deadline;
    // Scans that ask again wait behind those queued meanwhile.
    const tasks = queue;
    queue = [];
    let at = 0;
    for (; at < tasks.length; at++) {
      const task = tasks[at] as Task;
      try {
        if (task.step(more)) task.resolve();
        else queue.push(task);
      } catch (error) {
        task.reject(error);
      }
      if (!more()) break;
    }
    queue = [...tasks.slice(at + 1), ...queue];
    if (queue.length > 0) schedule();
  };

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(runTurn);
  }

  return (step) =>
    new Promise<void>((resolve, reject) => {
      queue.push({ step, resolve, reject });
      schedule();
    });
}

/** The turns every log scan of this process takes. */
export const logTurns: Turns = createTurns();
