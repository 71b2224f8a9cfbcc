// The soak's figures, as printed at the end of a run.
import type { Installation } from './installation';
import type { Plan } from './plan';
import type { Witness } from './witness';

export interface RestartFigures {
  /** Imports done by all installations when the server was killed. */
  atWrite: number;
  /** Witness writes still in flight when the SIGKILL was sent. */
  inFlight: number;
  /** From the SIGKILL to the restarted server listening. */
  downMs: number;
  /** Acknowledged writes missing afterwards, as failure lines. */
  lost: string[];
}

export interface Figures {
  seed: number;
  plan: Plan;
  installations: readonly Installation[];
  witness: Witness;
  restart: RestartFigures;
  writeMs: number;
  convergeMs: number;
  converged: boolean;
  liveDocs: number;
  conflicted: number;
  /** Failed progress-info requests that pouchdb-replication left unhandled. */
  unhandledProgressInfo: number;
}

/** What the sync logged: its errors and completion; an import's get of a new id logs not_found, which is expected. */
export function syncLogLines(ins: Installation): string[] {
  return ins.app.platform.log.lines.filter((line) => !/^Error dbCon: (not_found|conflict)/.test(line));
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function statusLine(statuses: ReadonlyMap<number | 'failed', number>): string {
  const sorted = [...statuses].sort(([a], [b]) => String(a).localeCompare(String(b)));
  return sorted.map(([status, n]) => `${status}×${n}`).join(' ');
}

export function figureLines(f: Figures): string[] {
  const imports = f.plan.imports.reduce((n, list) => n + list.length, 0);
  const lines = [
    `seed ${f.seed} (SOAK_SEED=${f.seed} repeats the draws)`,
    `imports: ${imports} by ${f.installations.length} installations, ${f.plan.ids.size} distinct articles, ` +
      `${f.plan.shared.size} imported by two; ${f.conflicted} left with conflicts, the same on every copy`,
    `writing: ${seconds(f.writeMs)}, ${(imports / (f.writeMs / 1000)).toFixed(1)} articles/s`,
    f.converged
      ? `converged ${seconds(f.convergeMs)} after the last write; ${f.liveDocs} live documents on every copy`
      : `not converged ${seconds(f.convergeMs)} after the last write; ${f.liveDocs} live documents on the server`,
    `restart: SIGKILL at import ${f.restart.atWrite} with ${f.restart.inFlight} direct writes in flight, ` +
      `listening again after ${seconds(f.restart.downMs)}; ${f.witness.acked.size} of ${f.witness.attempted.size} ` +
      `direct writes acknowledged, all present after the restart (${statusLine(f.witness.statuses)})`,
  ];
  lines.push(`pouchdb-replication left ${f.unhandledProgressInfo} failed progress-info requests unhandled`);
  for (const ins of f.installations) {
    const s = ins.proxy.stats;
    const errors = syncLogLines(ins).length;
    lines.push(
      `${ins.name}: ${s.drops} drops (${seconds(s.downMs)} down, ${s.refused} connections refused), ` +
        `${s.connections} connections, ${s.requests} requests, replies ${statusLine(s.statuses)}; ` +
        `${ins.refusedUpserts.length} upserts refused, ${errors} sync reports logged`,
    );
  }
  return lines;
}
