/*
 * Checks the git exposure warning against a real repository, made with git init in a temporary
 * folder whose .gitignore names one file and one folder. The table cases compare the full
 * Indonesian message for a path git would pick up, and null for an ignored one. A last case uses a
 * second temporary folder without a repository.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { gitExposureWarning } from './git_exposure';

describe('a secret-bearing file written into a git work tree', () => {
  let folder: string;
  const git = (...args: string[]) =>
    execFileSync('git', ['-C', folder, ...args], { stdio: 'ignore' });
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'git-exposure-'));
    git('init', '-q');
    writeFileSync(join(folder, '.gitignore'), 'tessaran-setup.png\nrahasia/\n');
    // The check starts git in the file's own folder, so both subfolders must exist; the image
    // files themselves are not created.
    mkdirSync(join(folder, 'kelas'));
    mkdirSync(join(folder, 'rahasia'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test.each<[string, string, boolean]>([
    ['a name .gitignore does not cover', 'kelas-9a.png', true],
    ['the same in a subfolder', 'kelas/kelas-9a.png', true],
    ['a name .gitignore covers', 'tessaran-setup.png', false],
    ['a folder .gitignore covers', 'rahasia/kelas-9a.png', false],
  ])('%s: %s', (_name, file, warned) => {
    const path = join(folder, file);
    const warning = gitExposureWarning(path);
    if (warned) {
      expect(warning).toBe(
        `Peringatan: ${path} berada di dalam repositori git dan tidak diabaikan oleh .gitignore. ` +
          'Berkas ini memuat secret key: jangan di-commit. Tulis ke luar repositori (--out), ' +
          'atau tambahkan namanya ke .gitignore.',
      );
    } else expect(warning).toBeNull();
  });

  test('outside any work tree, nothing to say', () => {
    // Git also searches parent folders for a repository, so this case relies on the system's
    // temporary folder not lying in a work tree.
    const outside = mkdtempSync(join(tmpdir(), 'no-git-'));
    try {
      expect(gitExposureWarning(join(outside, 'kelas-9a.png'))).toBeNull();
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});
