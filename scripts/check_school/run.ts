/**
 * One run of the checks against a school: the rows of `CHECKS` in order,
 * each giving one line, with the app's client recorded while they run.
 */
import { CHECKS, SharedLoads, type Check } from './checks';
import type { Grade } from './judges';
import { SchoolCalls, type RunOptions } from './school_calls';

export interface CheckLine {
  name: string;
  calls: string;
  grade: Grade;
  saw: string;
  fix?: string;
}

/**
 * Runs the checks one after the other, sharing one `SchoolCalls` and one `SharedLoads`, so a later
 * check can reuse answers already fetched. A check whose `when` refuses the options adds no line,
 * so there may be fewer lines than checks.
 */
export async function checkSchool(
  options: RunOptions,
  checks: readonly Check[] = CHECKS,
): Promise<CheckLine[]> {
  const calls = new SchoolCalls(options);
  const shared = new SharedLoads();
  const lines: CheckLine[] = [];
  calls.recorder.install();
  try {
    for (const check of checks) {
      if (check.when && !check.when(options)) continue;
      try {
        const finding = await check.run(calls, shared);
        lines.push({ name: check.name, calls: check.calls, ...finding });
      } catch (error) {
        // A check that throws becomes a FAIL line without a `fix`, and the loop goes on to the
        // next one.
        lines.push({
          name: check.name,
          calls: check.calls,
          grade: 'FAIL',
          saw: `the check could not be made: ${error instanceof Error ? error.message : String(error)}`,
        });
      }
    }
  } finally {
    // Puts the global `fetch` back even if something outside the inner try throws, such as a
    // `when`.
    calls.recorder.uninstall();
  }
  return lines;
}

/** "PASS  secret check: answered 200 … Fix: …" */
export function formatLine(line: CheckLine): string {
  return `${line.grade}  ${line.name}: ${line.saw}.${line.fix ? ` ${line.fix}` : ''}`;
}

/**
 * Warnings do not fail a run, and an empty list passes.
 */
export function passed(lines: readonly CheckLine[]): boolean {
  return lines.every((line) => line.grade !== 'FAIL');
}

export function summary(lines: readonly CheckLine[]): string {
  const count = (grade: Grade) => lines.filter((l) => l.grade === grade).length;
  return `${count('PASS')} passed, ${count('WARN')} warned, ${count('FAIL')} failed`;
}
