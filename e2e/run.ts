/**
 * The end-to-end cases in real Chromium: exports the web app when stale, then
 * runs the cases in parallel workers (worker.ts), each a process with its own
 * demo school on a free loopback port and its own browser. Cases are handed
 * out longest first, by their recorded times (e2e/case_times.json; a case
 * without a record counts as long), one at a time to whichever worker is free.
 *
 * Prints each case with its time, then the sum of the case times against the
 * wall time, and `N passed, N failed`. Screenshots land in e2e/screenshots/.
 *
 * - `E2E_WORKERS`: how many workers (default: the machine's cores, at most 4)
 * - `E2E_ONLY`: a part of a case's name; only the cases it names run
 * - `E2E_RECORD=1`: after a full run that passed, writes its times to e2e/case_times.json
 */
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { ensureWebExport } from '../demo/web_export';
import { SCREENSHOT_DIR } from './harness';
import type { FromWorker, ToWorker } from './worker';

const TIMES_FILE = join(__dirname, 'case_times.json');

/** The number of workers: `E2E_WORKERS` when it is a whole number >= 1, else min(4, cores). */
function workerCount(env: NodeJS.ProcessEnv, cores = availableParallelism()): number {
  const given = env.E2E_WORKERS;
  if (given !== undefined && given !== '') {
    const n = Number(given);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`E2E_WORKERS=${given}: not a whole number >= 1`);
    return n;
  }
  return Math.max(1, Math.min(4, cores));
}

/** The recorded time of each case by name, in ms. */
function recordedTimes(): Record<string, number> {
  if (!existsSync(TIMES_FILE)) return {};
  return JSON.parse(readFileSync(TIMES_FILE, 'utf8')) as Record<string, number>;
}

/** Case indexes longest first by `times`; those without a record first of all, in their order. */
function longestFirst(names: readonly string[], times: Record<string, number>): number[] {
  const time = (i: number) => times[names[i]!] ?? Infinity;
  return names.map((_, i) => i).sort((a, b) => time(b) - time(a) || a - b);
}

interface Outcome {
  name: string;
  ms: number;
  error: string | null;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function startWorker(): { child: ChildProcess; ready: Promise<string[]> } {
  const child = fork(join(__dirname, 'worker.ts'), {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // A send to a worker that has just ended; its case is failed by 'close'.
  child.on('error', (error) => console.error(`a worker's channel failed: ${error.message}`));
  const ready = new Promise<string[]>((resolve, reject) => {
    const onMessage = (message: FromWorker) => {
      if (message.kind !== 'ready') return;
      child.off('message', onMessage);
      resolve(message.names);
    };
    child.on('message', onMessage);
    child.once('exit', (code) =>
      reject(new Error(`a worker ended before it was ready (exit ${code})`)),
    );
  });
  return { child, ready };
}

/**
 * Hands the `queue`'s cases to `child` one at a time; resolves when the queue
 * is empty or the worker has ended. A case is taken from the queue only when
 * the worker can still be sent it.
 */
function drain(
  child: ChildProcess,
  queue: number[],
  names: readonly string[],
  report: (index: number, outcome: Outcome, output: string[]) => void,
): Promise<void> {
  return new Promise((resolve) => {
    let current: number | undefined;
    const finish = () => {
      child.off('message', onMessage);
      child.off('close', onClose);
      resolve();
    };
    const next = () => {
      current = undefined;
      if (!child.connected || queue.length === 0) return finish();
      current = queue.shift()!;
      child.send({ kind: 'run', index: current } satisfies ToWorker);
    };
    const onMessage = (message: FromWorker) => {
      if (message.kind !== 'done' || message.index !== current) return;
      report(
        message.index,
        { name: names[message.index]!, ms: message.ms, error: message.error },
        message.output,
      );
      next();
    };
    // A worker that dies fails its case; the others take the rest of the queue.
    // 'close' comes after the last message the worker sent, unlike 'exit'.
    const onClose = (code: number | null, signal: string | null) => {
      if (current !== undefined) {
        report(
          current,
          { name: names[current]!, ms: 0, error: `the worker ended (exit ${code ?? signal})` },
          [],
        );
      }
      finish();
    };
    child.on('message', onMessage);
    child.once('close', onClose);
    next();
  });
}

async function main(): Promise<number> {
  ensureWebExport();
  rmSync(SCREENSHOT_DIR, { recursive: true, force: true });
  const started = Date.now();
  const workers = Array.from({ length: workerCount(process.env) }, startWorker);
  try {
    const names = await Promise.all(workers.map((w) => w.ready)).then((all) => all[0]!);
    const only = process.env.E2E_ONLY;
    const queue = longestFirst(names, recordedTimes()).filter(
      (i) => !only || names[i]!.includes(only),
    );
    const outcomes = new Map<number, Outcome>();
    const report = (index: number, outcome: Outcome, output: string[]) => {
      outcomes.set(index, outcome);
      const line = outcome.error
        ? `  ✗ ${outcome.name} (${outcome.ms} ms)\n    ${outcome.error}`
        : `  ✓ ${outcome.name} (${outcome.ms} ms)`;
      console.log([line, ...output].join('\n'));
    };
    if (queue.length === 0) throw new Error(`E2E_ONLY=${only}: no case has it in its name`);
    console.log(`${queue.length} cases in ${workers.length} workers`);
    await Promise.all(workers.map((w) => drain(w.child, queue, names, report)));
    for (const index of queue) {
      report(index, { name: names[index]!, ms: 0, error: 'not run: every worker had ended' }, []);
    }
    const wall = Date.now() - started;

    const all = [...outcomes.values()];
    const failed = all.filter((o) => o.error);
    const sum = all.reduce((total, o) => total + o.ms, 0);
    for (const o of failed) console.log(`\nFailed: ${o.name}\n    ${o.error}`);
    console.log(
      `\ncase times ${seconds(sum)} in sum, wall time ${seconds(wall)} (${workers.length} workers): ` +
        `${(sum / wall).toFixed(2)}×`,
    );
    if (process.env.E2E_RECORD === '1' && !only && failed.length === 0) {
      const record = Object.fromEntries(
        [...outcomes.entries()].sort(([a], [b]) => a - b).map(([, o]) => [o.name, o.ms]),
      );
      writeFileSync(TIMES_FILE, `${JSON.stringify(record, null, 2)}\n`);
      console.log(`case times recorded in ${TIMES_FILE}`);
    }
    console.log(`${all.length - failed.length} passed, ${failed.length} failed`);
    return failed.length;
  } finally {
    for (const { child } of workers) {
      if (child.connected) child.send({ kind: 'stop' } satisfies ToWorker);
    }
    await Promise.all(
      workers.map(
        ({ child }) =>
          new Promise<void>((resolve) =>
            child.exitCode !== null || child.signalCode !== null
              ? resolve()
              : child.once('exit', () => resolve()),
          ),
      ),
    );
  }
}

main().then(
  (failed) => process.exit(failed ? 1 : 0),
  (error: unknown) => {
    console.error(error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
