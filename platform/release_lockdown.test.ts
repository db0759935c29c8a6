/*
 * Covers the start-up gate in its parts: reading the build flag, deciding whether the native
 * module is required, and wording the refusal when it is absent. Tables pass the inputs as
 * arguments, and the last test takes them from the running environment instead.
 */
import { lockdown } from '../modules/tessaran-lockdown';
import { isReleaseBuild, lockdownRequired, missingLockdownProblem } from './release_lockdown';

describe('a release build without the native module', () => {
  test.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
    [false, true, false],
  ])('release %s, module present %s: stops at start %s', (release, present, stops) => {
    // Only a required and absent module gives a message; either condition alone yields null.
    const problem = missingLockdownProblem({ available: present }, release);
    if (stops) {
      expect(problem).toBe(
        'This release build has no native lockdown module (TessaranLockdown). ' +
          'Without it the exam would run without Do-Not-Disturb, hidden system bars, screenshot protection or screen pinning, so Tessaran CBT does not start. ' +
          'Build the app again with its native code (npx expo prebuild, then the Gradle release build).',
      );
    } else {
      expect(problem).toBeNull();
    }
  });

  // The flag must be the boolean true: the text 'true' is refused by the strict comparison.
  test.each([
    [{ release: true }, true],
    [{ release: false }, false],
    [{ release: 'true' }, false],
    [{}, false],
    [undefined, false],
  ])('the build flag %j counts as release: %s', (extra, release) => {
    // For the undefined row the default parameter steps in, so the result comes from
    // Constants.expoConfig?.extra as it is under Jest.
    expect(isReleaseBuild(extra)).toBe(release);
  });

  // A Gradle release build has __DEV__ false whether or not TESSARAN_RELEASE was set.
  test.each([
    [false, {}, true],
    [false, undefined, true],
    [false, { release: true }, true],
    [true, { release: true }, true],
    [true, {}, false],
    [true, { release: false }, false],
  ])('__DEV__ %s with build flags %j: module required %s', (dev, extra, required) => {
    expect(lockdownRequired(dev, extra)).toBe(required);
  });

  test('under Jest (__DEV__, no build flag, no module) the app starts with the no-op fallback', () => {
    // With both defaults lockdownRequired gives false here, so missingLockdownProblem returns null
    // before it looks at the module's availability.
    expect(missingLockdownProblem(lockdown, lockdownRequired())).toBeNull();
  });
});
