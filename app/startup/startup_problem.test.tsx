/*
 * Feeds the problem text for an absent native module straight into `StartupProblemScreen` and
 * checks the heading, the reason and the lack of buttons.
 */
import { render, screen } from '@testing-library/react-native';

import { createLockdown } from '../../modules/tessaran-lockdown';
import { missingLockdownProblem } from '../../platform/release_lockdown';
import { StartupProblemScreen } from './startup_problem';

test('a release build without the native lockdown shows why it does not start, and nothing else', () => {
  const problem = missingLockdownProblem(createLockdown(null), true);
  expect(problem).not.toBeNull();
  render(<StartupProblemScreen problem={problem!} />);
  expect(screen.getByRole('header').props.children).toBe('Tessaran CBT cannot start');
  // Only the opening sentence is matched, so the text after it may change freely.
  expect(
    screen.getByText(/^This release build has no native lockdown module \(TessaranLockdown\)\./),
  ).toBeTruthy();
  expect(screen.queryAllByRole('button')).toEqual([]);
});
