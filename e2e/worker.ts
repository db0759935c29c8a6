/**
 * One worker of the end-to-end run (started by run.ts): its own demo school
 * and its own browser, the cases it is handed one at a time. What a case
 * prints goes back with its result, so the run shows it under the case.
 */
import { format } from 'node:util';

import { allCases } from './cases';
import { launchBrowser, numberScreenshots, startSchool } from './harness';

/** From run.ts: run the case at `index` (of `allCases`), or close down. */
export type ToWorker = { kind: 'run'; index: number } | { kind: 'stop' };

/** To run.ts: the names of all cases once started, then each case's outcome. */
export type FromWorker =
  | { kind: 'ready'; names: string[] }
  | {
      kind: 'done';
      index: number;
      ms: number;
      error: string | null;
      output: string[];
    };

function send(message: FromWorker): void {
  process.send!(message);
}

/** Runs `run` with console.log/warn/error collected instead of printed. */
async function collecting(run: () => Promise<void>, output: string[]): Promise<void> {
  const saved = { log: console.log, warn: console.warn, error: console.error };
  const keep = (...args: unknown[]) => void output.push(format(...args));
  console.log = console.warn = console.error = keep;
  try {
    await run();
  } finally {
    Object.assign(console, saved);
  }
}

async function main(): Promise<void> {
  const { school, base } = await startSchool();
  const browser = await launchBrowser();
  const cases = await allCases(browser, base, school);
  const stopped = new Promise<void>((resolve) => {
    process.on('message', (message: ToWorker) => {
      if (message.kind === 'stop') {
        resolve();
        return;
      }
      const c = cases[message.index]!;
      numberScreenshots(message.index + 1);
      const output: string[] = [];
      const started = Date.now();
      collecting(() => c.run(), output).then(
        () =>
          send({
            kind: 'done',
            index: message.index,
            ms: Date.now() - started,
            error: null,
            output,
          }),
        (error: unknown) =>
          send({
            kind: 'done',
            index: message.index,
            ms: Date.now() - started,
            error: error instanceof Error ? (error.stack ?? error.message) : String(error),
            output,
          }),
      );
    });
  });
  send({ kind: 'ready', names: cases.map((c) => c.name) });
  await stopped;
  await browser.close();
  await school.close();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
