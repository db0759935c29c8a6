/**
 * The preview's battery and connection, from the browser's Battery Status API
 * and `navigator.onLine` (stand-ins with the API's shape and events).
 */
import { browserBattery, browserNetwork, browserNetworkKind } from './device_status.web';

/** A `BatteryManager`: level 0–1, charging, and its change events. */
class FakeBatteryManager extends EventTarget {
  constructor(
    public level: number,
    public charging: boolean,
  ) {
    super();
  }
  /**
   * Both fields are set before the event goes out, because the service takes its reading from the
   * manager when the event arrives, not from the event. One event is sent for the two changes, so
   * a listener gets one reading.
   */
  change(level: number, charging: boolean) {
    this.level = level;
    this.charging = charging;
    this.dispatchEvent(new Event('levelchange'));
  }
}
/**
 * Lets the promise callbacks already queued run before the test goes on.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('the level in whole percent and charging, read and on every change', async () => {
  // 0.456 is 45.6 percent, which rounds to 46.
  const manager = new FakeBatteryManager(0.456, true);
  const battery = browserBattery({ getBattery: async () => manager } as never);
  expect(await battery.read()).toEqual({ level: 46, charging: true });
  const seen: unknown[] = [];
  const stop = battery.subscribe((r) => seen.push(r));
  // The service adds its listeners only once the `getBattery` promise has resolved; a change made
  // before that would go unheard.
  await settle();
  manager.change(0.15, false);
  stop();
  // Comes after `stop`, so the 5 percent must be absent from `seen`.
  manager.change(0.05, false);
  expect(seen).toEqual([{ level: 15, charging: false }]);
});

test('a browser without the Battery Status API: nothing known, nothing to listen to', async () => {
  const battery = browserBattery({} as never);
  expect(await battery.read()).toEqual({ level: null, charging: null });
  const stop = battery.subscribe(() => undefined);
  stop();
});

test.each<[boolean, string | undefined, string]>([
  [false, 'wifi', 'none'],
  [true, 'wifi', 'wifi'],
  [true, 'cellular', 'cellular'],
  [true, 'ethernet', 'other'],
  [true, undefined, 'other'],
])('online %s, connection type %s: %s', (onLine, type, kind) => {
  // With no type the whole `connection` is left out, as in a browser without the Network
  // Information API.
  const connection = type === undefined ? undefined : Object.assign(new EventTarget(), { type });
  expect(browserNetworkKind({ onLine, connection } as never)).toBe(kind);
});

test('going offline and online again is told', () => {
  const nav = { onLine: true };
  const window = new EventTarget();
  const network = browserNetwork(nav as never, window);
  const seen: unknown[] = [];
  const stop = network.subscribe((k) => seen.push(k));
  // `onLine` changes before the event, since the listener reads it from `nav`.
  nav.onLine = false;
  window.dispatchEvent(new Event('offline'));
  nav.onLine = true;
  window.dispatchEvent(new Event('online'));
  stop();
  window.dispatchEvent(new Event('offline'));
  // Back online gives "other" because `nav` has no `connection` to name a type.
  expect(seen).toEqual(['none', 'other']);
});
