/** The staff's way out of the full lock, on the exam screen. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PlatformProvider } from '../../platform/context';
import { createFakePlatform, reloadsOf, type FakePlatform } from '../../testing/fake_platform';
import { RouteView, Routes } from '../navigation/route_context';
import type { RootRoutes } from '../navigation/routes';
import { NoticeHost } from '../notice';
import { OvriWebView } from '../webview_page';
import { hashStaffCode } from './staff_code';

/**
 * Only the exam route shows the real screen. The other routes are one-word stubs, so a test can
 * tell from the text alone which screen the app has landed on.
 */
const SCREENS = {
  start: () => <Text>home</Text>,
  '/view': OvriWebView,
  '/register': () => <Text>registration</Text>,
  '/check': () => <Text>self-check</Text>,
};

/**
 * A fake phone with the staff code 246810 set. `lockTask` follows `deviceOwner` unless given: no
 * arguments mean a locked device owner, `deviceOwner: false` alone means a pinned phone.
 */
async function lockedPhone({
  deviceOwner = true,
  lockTask = deviceOwner ? 'locked' : 'pinned',
}: { deviceOwner?: boolean; lockTask?: 'locked' | 'pinned' | 'none' } = {}): Promise<FakePlatform> {
  const platform = createFakePlatform();
  platform.owner = {
    kind: 'android',
    deviceOwner,
    lockTask,
    policiesInForce: deviceOwner ? ['screenCapture', 'statusBar'] : [],
  };
  // 2000 rounds stay above the 1000 that `isStaffCodeHash` demands, so the gate accepts the hash,
  // yet cost far less than the default 100,000. The fixed salt makes the stored text the same on
  // every run.
  platform.secureStorage.data.set(
    'tessaranStaffCodeHash',
    await hashStaffCode('246810', new Uint8Array(16).fill(3), 2000),
  );
  return platform;
}

function renderExam(platform: FakePlatform) {
  render(
    <PlatformProvider platform={platform}>
      <NoticeHost>
        <RouteView routes={new Routes<RootRoutes>('/view')} screens={SCREENS} />
      </NoticeHost>
    </PlatformProvider>,
  );
}

const refreshButton = () => screen.getByLabelText('Muat ulang', { includeHiddenElements: true });

/**
 * Calls the long-press handler directly, so no five seconds pass here; the length of the hold is
 * checked separately, through the `delayLongPress` prop.
 */
async function holdRefresh() {
  await act(async () => {
    fireEvent(refreshButton(), 'longPress');
  });
}

describe('the staff prompt on the exam screen', () => {
  // Restored here rather than at the end of a test, so fake timers do not leak into the next test
  // when an expectation fails.
  afterEach(() => jest.useRealTimers());

  it('opens on holding the refresh button for five seconds, in the full lock only; a tap reloads', async () => {
    const platform = await lockedPhone();
    renderExam(platform);
    // The hold that opens the prompt: five seconds.
    expect(
      screen.UNSAFE_root.findAll(
        (node: { props: Record<string, unknown> }) => node.props.onLongPress !== undefined,
      )[0]!.props.delayLongPress,
    ).toBe(5000);
    fireEvent.press(refreshButton());
    expect(reloadsOf(platform.controllers[0]!)).toBe(1);
    expect(screen.queryByText('Akhiri mode ujian', { includeHiddenElements: true })).toBeNull();
    await holdRefresh();
    expect(
      await screen.findByText('Akhiri mode ujian', { includeHiddenElements: true }),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Batal', { includeHiddenElements: true }));
    expect(screen.queryByText('Akhiri mode ujian', { includeHiddenElements: true })).toBeNull();
  });

  // Each case breaks one condition of `fullLockHeld`: the first is not the device owner (and is
  // pinned by default), the second is the owner but its lock task is not `locked`.
  it.each([
    ['a phone that is only pinned', { deviceOwner: false }],
    ['a device owner whose full lock did not take', { deviceOwner: true, lockTask: 'none' }],
  ] as const)('does not open on %s', async (_what, phone) => {
    const platform = await lockedPhone(phone);
    renderExam(platform);
    await holdRefresh();
    // The owner state is read asynchronously, so pending promises get another turn first;
    // otherwise the prompt could be missing merely because it had not opened yet.
    await act(async () => undefined);
    expect(screen.queryByText('Akhiri mode ujian', { includeHiddenElements: true })).toBeNull();
  });

  it('waits after a wrong code, then ends the lock with the right one and shows registration', async () => {
    // Must come before the fake timers: hashing 2000 rounds pauses once on a `setTimeout`, which
    // would never fire while nobody advances the clock.
    const platform = await lockedPhone();
    // The countdown's second on fake timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderExam(platform);
    await holdRefresh();
    const field = await screen.findByLabelText('Kode staf', { includeHiddenElements: true });
    fireEvent.changeText(field, '135790');
    fireEvent.press(screen.getByText('Buka kunci', { includeHiddenElements: true }));
    // Checking the code pauses on a faked `setTimeout` too; `findByText` advances the fake timers
    // while it polls, which lets the check finish.
    expect(
      await screen.findByText('Kode staf salah', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(
      screen.getByText('Coba lagi dalam 5 detik', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(platform.calls).not.toContain('deviceOwner.lift');

    // During the wait the button does nothing, even with the right code.
    fireEvent.changeText(field, '246810');
    fireEvent.press(screen.getByText('Buka kunci', { includeHiddenElements: true }));
    await act(async () => undefined);
    expect(platform.calls).not.toContain('deviceOwner.lift');

    // The wait is measured on the platform's clock, the re-render on Jest's timers, so each is
    // moved separately. The last text change restarted the one-second timer: at 999 ms the old
    // text still stands although the wait is over, and the next millisecond redraws it.
    platform.monotonic += 5_000;
    // The countdown looks at the clock again within a second.
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(screen.getByText(/Coba lagi dalam/, { includeHiddenElements: true })).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByText(/Coba lagi dalam/, { includeHiddenElements: true })).toBeNull();
    fireEvent.changeText(field, '246810');
    fireEvent.press(screen.getByText('Buka kunci', { includeHiddenElements: true }));
    expect(await screen.findByText('registration', { includeHiddenElements: true })).toBeTruthy();
    expect(platform.calls).toContain('deviceOwner.lift');
    // Lifting ends the lock task and clears the policies, but the app stays device owner, so a
    // later exam can lock fully again.
    expect(platform.owner).toEqual({
      kind: 'android',
      deviceOwner: true,
      lockTask: 'none',
      policiesInForce: [],
    });
  });
});
