// The soak: three installations import articles while their connections drop at random and the server
// is killed with SIGKILL once mid-run; at the end every copy must hold the same articles, none lost.
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { articleSource, pickRecipes } from './articles';
import { type Chaos, flap } from './chaos';
import { type Copy, docDifferences, revDifferences, serverCopy, storeCopy } from './copies';
import { type Installation, startInstallation } from './installation';
import { pause } from './pause';
import { makePlan } from './plan';
import { startProxy } from './proxy';
import { seededRng } from './random';
import { figureLines, type RestartFigures, syncLogLines } from './report';
import { type ServerProcess, serverProcess } from './server-process';
import { type UnhandledLog, watchUnhandled } from './unhandled';
import { expectationFailures, lostAcknowledged } from './verify';
import { startWitness, type Witness } from './witness';

const INSTALLATIONS = 3;
const PER_INSTALLATION = 200;
/**
 * Each of the three pairs shares 15 articles and each installation is in two pairs, so 30 of its
 * 200 imports are shared and 170 are its own.
 */
const SHARED_PER_PAIR = 15;
const WITNESS_ARTICLES = 600;
/**
 * Pauses average 150 ms, so 200 imports take an installation about 30 s of pacing, plus the time
 * of the upserts.
 */
const GAP_MS: readonly [number, number] = [40, 260];
const CONVERGE_TIMEOUT_MS = 180_000;
const RUN_TIMEOUT_MS = 330_000;
const POLL_MS = 250;

/** What the run started, stopped in reverse order whatever happens. */
const stops: (() => Promise<unknown>)[] = [];
const onStop = (stop: () => Promise<unknown>) => stops.push(stop);
async function stopAll(): Promise<void> {
  // splice(0) empties the list before anything is awaited, so a second call, as from the interrupt
  // handler and main's finally, does not stop things twice. Reverse order stops an installation
  // before its proxy, and the server before its data directory is removed. A stop that rejects
  // does not keep the others from running.
  for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
}

function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Kill, restart on the same directory and port, check the acknowledged writes before anyone reconnects. */
async function restart(
  server: ServerProcess,
  installations: readonly Installation[],
  witness: Witness,
  atWrite: number,
): Promise<RestartFigures> {
  // Read before the kill, since the count is meant for the moment the signal goes out.
  const inFlight = witness.inFlight();
  const killedAt = Date.now();
  // Not awaited yet, so that the proxies are held in the same turn, before any other callback can
  // run. A hold is a flag apart from a drop, so the chaos calling restore meanwhile does not
  // reopen a held proxy.
  const killed = server.kill();
  // Held down until the check: an installation could otherwise push back what the server lost.
  for (const ins of installations) ins.proxy.hold(true);
  await killed;
  await witness.stop();
  await server.start();
  const downMs = Date.now() - killedAt;
  const lost = await lostAcknowledged(serverCopy(`${server.url}filmsdatabase`, server.auth), witness);
  for (const ins of installations) ins.proxy.hold(false);
  return { atWrite, inFlight, downMs, lost };
}

/** Polls until every copy holds the same ids, revisions, bodies and conflicts; the last differences otherwise. */
async function converge(copies: readonly Copy[], deadline: number): Promise<string[]> {
  const names = copies.map((c) => c.name);
  // Not empty, so a deadline that passes before the first comparison counts as not converged.
  let differences: string[] = ['not compared yet'];
  while (Date.now() < deadline) {
    // Ids and revisions are the cheaper read; full documents are fetched only once these agree.
    // The deadline is checked only between rounds, so a round under way may end after it.
    differences = revDifferences(names, await Promise.all(copies.map((c) => c.revs())));
    if (differences.length === 0) {
      differences = docDifferences(names, await Promise.all(copies.map((c) => c.docs())));
      if (differences.length === 0) return [];
    }
    await pause(POLL_MS).done;
  }
  return differences;
}

async function soak(seed: number, unhandled: UnhandledLog): Promise<boolean> {
  const rng = seededRng(seed);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'reelvane-soak-'));
  onStop(() => rm(dataDir, { recursive: true, force: true }));
  // An exit handler cannot await, hence the synchronous removal; force makes it harmless when
  // stopAll has already removed the directory.
  process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));

  const source = articleSource();
  // Distinct articles, with a shared one counted once: 3 × (200 − 30) + 3 × 15 = 555, for 600
  // imports in all.
  const planned = INSTALLATIONS * (PER_INSTALLATION - 2 * SHARED_PER_PAIR) + INSTALLATIONS * SHARED_PER_PAIR;
  // One draw of 555 + 600 recipes with distinct ids, split by slice, so the witness never writes
  // an article of the plan.
  const recipes = pickRecipes(source, planned + WITNESS_ARTICLES, rng);
  const plan = makePlan(recipes.slice(0, planned), INSTALLATIONS, PER_INSTALLATION, SHARED_PER_PAIR, rng);

  const server = await serverProcess(dataDir);
  onStop(() => server.stop());
  await server.start();
  const dbUrl = `${server.url}filmsdatabase`;

  const installations: Installation[] = [];
  for (let i = 0; i < INSTALLATIONS; i++) {
    const proxy = await startProxy(`installation ${i + 1}`, server.port);
    onStop(() => proxy.close());
    // Installations, chaos and witness each get a generator of their own; with a shared one, the
    // draws would depend on how their timers interleave.
    const ins = startInstallation(proxy.name, proxy, source, seededRng(seed + i + 1), GAP_MS);
    onStop(() => ins.stop());
    installations.push(ins);
  }
  const chaos: Chaos[] = installations.map((ins, i) => flap(ins.proxy, seededRng(seed + 100 + i)));
  onStop(() => Promise.all(chaos.map((c) => c.stop())));

  const total = plan.imports.reduce((n, list) => n + list.length, 0);
  const restarted = deferred<RestartFigures>();
  // Awaited once the imports are done; a failed restart must not count as unhandled before then.
  restarted.promise.catch(() => undefined);
  let witness: Witness | undefined;
  let written = 0;
  const onWrite = () => {
    written++;
    // Refused upserts count too, so written reaches all 600 and passes each mark exactly once: the
    // witness starts at 150 and the restart is armed at 300.
    if (written === Math.floor(total / 4)) {
      const w = startWitness(dbUrl, source, recipes.slice(planned), seededRng(seed + 200));
      onStop(() => w.stop());
      witness = w;
    }
    if (written === Math.floor(total / 2) && witness !== undefined) {
      const w = witness;
      // `written` is read when the callback runs, so the figure reported can be above 300.
      w.onMidBurst(() =>
        restart(server, installations, w, written).then(restarted.resolve, restarted.reject),
      );
    }
  };

  const startedAt = Date.now();
  await Promise.all(installations.map((ins, i) => ins.importAll(plan.imports[i] ?? [], onWrite)));
  const lastWriteAt = Date.now();
  // The restart may still be going on when the last import ends; comparing copies before it is
  // over would meet held proxies.
  const restartFigures = await restarted.promise;
  await Promise.all(chaos.map((c) => c.stop()));

  // The server comes first because the comparisons take the first copy as their reference, and its
  // documents are the ones checked below.
  const copies = [
    serverCopy(dbUrl, server.auth),
    ...installations.map((i) => storeCopy(i.name, i.app.dbCon)),
  ];
  const differences = await converge(copies, Date.now() + CONVERGE_TIMEOUT_MS);
  const convergeMs = Date.now() - lastWriteAt;
  const docs = await copies[0]!.docs();
  // The witness is set by now: the restart promise awaited above settles only through a callback
  // registered on it.
  const failures = [
    ...restartFigures.lost,
    ...differences.map((d) => `not converged after ${CONVERGE_TIMEOUT_MS / 1000} s: ${d}`),
    ...expectationFailures(docs, plan, installations, witness!),
    ...unhandled.others.map((text) => `unhandled rejection: ${text}`),
  ];

  const lines = figureLines({
    seed,
    plan,
    installations,
    witness: witness!,
    restart: restartFigures,
    writeMs: lastWriteAt - startedAt,
    convergeMs,
    converged: differences.length === 0,
    liveDocs: docs.size,
    conflicted: [...docs.values()].filter((d) => (d._conflicts?.length ?? 0) > 0).length,
    unhandledProgressInfo: unhandled.progressInfo,
  });
  for (const line of lines) console.log(`  ${line}`);
  if (failures.length === 0) return true;
  console.error('soak failed:');
  for (const line of failures) console.error(`  ${line}`);
  for (const ins of installations) {
    for (const line of [...new Set(syncLogLines(ins))].slice(0, 5))
      console.error(`  ${ins.name} logged: ${line}`);
  }
  console.error('  server output:');
  for (const line of server.log().slice(-20)) console.error(`    ${line}`);
  return false;
}

async function main(): Promise<number> {
  const seed = Number(process.env.SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31));
  console.log(
    `soak: ${INSTALLATIONS} installations × ${PER_INSTALLATION} imports, flaky connections, one SIGKILL of the server`,
  );
  let timer: NodeJS.Timeout | undefined;
  // Resolves to false instead of rejecting, so a late run takes the ordinary failing path: exit
  // code 1, after the cleanup in finally.
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => {
      console.error(`soak failed: not finished after ${RUN_TIMEOUT_MS / 1000} s`);
      resolve(false);
    }, RUN_TIMEOUT_MS);
  });
  try {
    const passed = await Promise.race([soak(seed, watchUnhandled()), late]);
    if (passed) console.log('soak passed');
    return passed ? 0 : 1;
  } catch (error) {
    console.error('soak failed:', error instanceof Error ? (error.stack ?? error.message) : String(error));
    return 1;
  } finally {
    clearTimeout(timer);
    await stopAll();
  }
}

// Registered once, so a second interrupt during a slow cleanup ends the process at once. 130 is
// the usual exit code for SIGINT, 128 + 2.
process.once('SIGINT', () => {
  void stopAll().then(() => process.exit(130));
});
// Exits explicitly, so a leftover timer or socket cannot keep the process alive.
main().then((code) => process.exit(code));
