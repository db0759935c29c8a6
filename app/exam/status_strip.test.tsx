/**
 * The exam screen's status strip and the battery warnings, with the device's
 * readings and settings from the test platform.
 */
import { act, render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { StyleSheet } from 'react-native';

import type { BatteryReading } from '../../platform/device_status_types';
import { PlatformProvider } from '../../platform/context';
import { createFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { StatusStrip, useBatteryWarnings } from './status_strip';

// The factory hands out one `extra` object that the tests change in place. `__esModule` lets the
// default import resolve to `default` instead of the whole mock.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: {} as Record<string, unknown> } },
}));
const mockExtra = Constants.expoConfig!.extra as { statusStrip?: boolean };

/** 2027-01-02 07:34:50 local time, in µs. */
const AT_0734 = new Date(2027, 0, 2, 7, 34, 50).getTime() * 1000;

/**
 * Made anew for each test, so readings, restrictions and subscriber counts don't carry over.
 */
let platform: FakePlatform;
/**
 * The strip gets a function reading this variable, so a new value shows at its next one-second
 * tick.
 */
let queued = 0;
beforeEach(() => {
  // Must come before a render, or the strip's interval would run on real time and
  // advanceTimersByTime would not reach it.
  jest.useFakeTimers();
  platform = createFakePlatform();
  platform.now = AT_0734;
  queued = 0;
  // The mocked `extra` outlives a test, so a build setting left in it would decide the next one.
  delete mockExtra.statusStrip;
});
afterEach(() => jest.useRealTimers());

async function renderStrip() {
  render(
    <PlatformProvider platform={platform}>
      <StatusStrip platform={platform} queued={() => queued} />
    </PlatformProvider>,
  );
  // The first battery, network and restriction readings arrive through promises. Until these
  // settle the strip has only its initial values, which show the time alone.
  await act(async () => undefined);
}

/** The texts of the strip, in order. */
const stripTexts = () =>
  screen
    .getByLabelText('Status perangkat')
    .findAll((n: { type: unknown }) => typeof n.type === 'string' && n.type === 'Text')
    .map((n: { props: Record<string, unknown> }) => n.props.children as string);

describe('what the strip shows', () => {
  test('the local time, the connection and the battery; the time moves on with the clock', async () => {
    await renderStrip();
    expect(stripTexts()).toEqual(['07:34', 'Wi-Fi', 'Baterai 80%']);
    // 10,000,000 µs are 10 s, taking 07:34:50 to 07:35:00. The strip reads the clock only on its
    // interval, so the timer has to advance too.
    platform.now += 10_000_000;
    await act(async () => jest.advanceTimersByTime(1000));
    expect(stripTexts()[0]).toBe('07:35');
  });

  test.each<[string, () => void, string[]]>([
    [
      'on power',
      () => platform.battery.set({ level: 64, charging: true }),
      ['Wi-Fi', 'Baterai 64%, mengisi'],
    ],
    ['on mobile data', () => platform.network.set('cellular'), ['Seluler', 'Baterai 80%']],
    ['without a network', () => platform.network.set('none'), ['Tanpa jaringan', 'Baterai 80%']],
    [
      'online, kind not told (the preview)',
      () => platform.network.set('other'),
      ['Terhubung', 'Baterai 80%'],
    ],
    [
      'battery and connection not known',
      () => {
        // A null level and an unknown network both give null texts, which are left out, so the
        // time stands alone.
        platform.battery.set({ level: null, charging: null });
        platform.network.set('unknown');
      },
      [],
    ],
  ])('%s', async (_name, change, shown) => {
    // The change comes after the first readings have settled, so it reaches the strip through its
    // subscriptions.
    await renderStrip();
    act(change);
    expect(stripTexts()).toEqual(['07:34', ...shown]);
  });

  test('reports waiting: how many, gone again once delivered', async () => {
    await renderStrip();
    queued = 3;
    await act(async () => jest.advanceTimersByTime(1000));
    // The waiting count comes before the connection and the battery, and is left out at 0.
    expect(stripTexts()).toEqual(['07:34', '3 laporan menunggu', 'Wi-Fi', 'Baterai 80%']);
    queued = 0;
    await act(async () => jest.advanceTimersByTime(1000));
    expect(stripTexts()).not.toContain('3 laporan menunggu');
  });

  test('a line of its own above the page, not laid over it', async () => {
    await renderStrip();
    const style = StyleSheet.flatten(screen.getByLabelText('Status perangkat').props.style);
    // An absolute position would take the strip out of the layout and lay it over the page.
    expect(style.position).toBeUndefined();
    expect(style.minHeight).toBe(24);
  });

  test('no readings are listened to once it is gone', async () => {
    await renderStrip();
    // One subscriber, as the strip alone is rendered; the battery warnings would add their own.
    expect(platform.battery.subscribers).toBe(1);
    screen.unmount();
    expect(platform.battery.subscribers).toBe(0);
    expect(platform.network.subscribers).toBe(0);
  });
});

describe('turned off and on', () => {
  // The columns are the build's setting, the managed value and whether the strip shows. Only "0"
  // and "1" override the build; "" and "ya" fall back to it, and an unset build setting means
  // shown.
  test.each<[string, boolean | undefined, string | undefined, boolean]>([
    ['default', undefined, undefined, true],
    ['the build turns it off', false, undefined, false],
    ['the device management turns it off', undefined, '0', false],
    ['the device management turns it on over the build', false, '1', true],
    ['an empty value leaves the build its say', false, '', false],
    ['an unknown value leaves the build its say', undefined, 'ya', true],
  ])('%s', async (_name, build, managed, shown) => {
    // Both are set before rendering, since the build's setting is read on mount and the
    // restrictions straight after it.
    if (build !== undefined) mockExtra.statusStrip = build;
    if (managed !== undefined) platform.restrictions = { tessaranStatusStrip: managed };
    await renderStrip();
    expect(screen.queryByLabelText('Status perangkat') !== null).toBe(shown);
  });

  test('a change in the device management applies at once', async () => {
    await renderStrip();
    platform.restrictions = { tessaranStatusStrip: '0' };
    // The notice carries no value: the strip reads the restrictions again, and the async act lets
    // that promise settle before the check.
    await act(async () => platform.restrictionsChanged());
    expect(screen.queryByLabelText('Status perangkat')).toBeNull();
  });
});

describe('battery warnings', () => {
  // Runs the hook without the strip, so the bars can be checked on their own.
  function Warnings() {
    useBatteryWarnings(platform);
    return null;
  }
  const LOW = 'Baterai tinggal 15%. Sambungkan pengisi daya bila bisa.';
  const VERY_LOW = 'Baterai tinggal 5%. Sambungkan pengisi daya sekarang.';
  // Charging defaults to false, not null: the hook warns only when the device is known to be off
  // power.
  const b = (level: number, charging = false): BatteryReading => ({ level, charging });

  // Each row gives the first reading, the later ones and the bars expected. From 40, 16 is above
  // both marks, 15 warns and marks itself, and 14 and 6 stay silent. A first 4 reaches both marks
  // at once but shows one bar, so 3 adds none. Charging at 13 clears the marks, so 12 warns again;
  // rising to 20 clears the 15 mark in the same way.
  test.each<[string, BatteryReading, BatteryReading[], string[]]>([
    ['falling to 15 %, then 14 and 6', b(40), [b(16), b(15), b(14), b(6)], [LOW]],
    ['falling to 5 %', b(40), [b(15), b(5), b(4)], [LOW, VERY_LOW]],
    ['on power at 10 %', b(40, true), [b(10, true), b(4, true)], []],
    [
      'a first reading of 4 %: one bar',
      b(4),
      [b(3)],
      ['Baterai tinggal 4%. Sambungkan pengisi daya sekarang.'],
    ],
    [
      'plugged in and out again at 12 %',
      b(40),
      [b(15), b(13, true), b(12)],
      [LOW, 'Baterai tinggal 12%. Sambungkan pengisi daya bila bisa.'],
    ],
    ['above 15 % and back down', b(15), [b(20), b(15)], [LOW, LOW]],
    ['level not known', { level: null, charging: false }, [], []],
  ])('%s', async (_name, first, then, bars) => {
    const show = jest.spyOn(platform.snackBar, 'show');
    // Set before rendering so that it arrives through the hook's first read, not as a change.
    platform.battery.value = first;
    render(<Warnings />);
    // Lets the first read settle before later readings are pushed; otherwise it could be checked
    // after them and alter which marks have warned.
    await act(async () => undefined);
    for (const reading of then) act(() => platform.battery.set(reading));
    // Comparing the whole call list also catches a surplus bar or a wrong order; 6000 is the time
    // each bar is shown, in ms.
    expect(show.mock.calls).toEqual(bars.map((text) => [text, 6000]));
  });
});
