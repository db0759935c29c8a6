/**
 * Whether a file the setup tools write (it carries the school's secret) would
 * land in a git work tree without being ignored, where the next `git add .`
 * takes it into the repository's history.
 */
import { execFileSync } from 'node:child_process';
import { basename, dirname } from 'node:path';

/**
 * A warning in Indonesian when `file` is inside a git work tree and not
 * ignored there; null when it is ignored, outside any work tree, or git is
 * not installed.
 */
export function gitExposureWarning(file: string): string | null {
  try {
    // Exit 0: ignored. Exit 1: in a work tree, not ignored. 128: no work tree.
    execFileSync('git', ['-C', dirname(file), 'check-ignore', '-q', '--', basename(file)], {
      stdio: 'ignore',
    });
    return null;
  } catch (error) {
    if ((error as { status?: number }).status !== 1) return null;
    return (
      `Peringatan: ${file} berada di dalam repositori git dan tidak diabaikan oleh .gitignore. ` +
      'Berkas ini memuat secret key: jangan di-commit. Tulis ke luar repositori (--out), ' +
      'atau tambahkan namanya ke .gitignore.'
    );
  }
}
