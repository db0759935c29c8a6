/**
 * The Android readings through the Expo libraries' native modules (stand-ins
 * that answer as the modules' Kotlin does): battery level and state, the
 * connection, and the secure store's calls with expo-secure-store's checks.
 */
import {
  batteryPercent,
  expoBattery,
  expoNetwork,
  expoSecureStorage,
  networkKind,
  onPower,
} from './expo_natives';

type Listener = (event: Record<string, unknown>) => void;

/** A native module's events: `emit` sends one to its listeners. */
function events() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    addListener(name: string, listener: Listener) {
      // Listeners of one event share a set, so a second one joins the first instead of replacing
      // it.
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    emit(name: string, event: Record<string, unknown>) {
      for (const l of listeners.get(name) ?? []) l(event);
    },
    // Counts the listeners left under all event names; 0 after `stop` shows that every
    // subscription was removed.
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}
const settle = () => new Promise((resolve) => setImmediate(resolve));

// 0.155 gives 15.5, which rounds up to 16. The -1 and NaN must become null before any rounding, or
// they would show as a level.
test.each<[number, number | null]>([
  [0.8, 80],
  [0.155, 16],
  [0.05, 5],
  [1, 100],
  [0, 0],
  [-1, null],
  [Number.NaN, null],
])('level %s is %s %', (level, percent) => {
  expect(batteryPercent(level)).toBe(percent);
});

// State 4 (not charging) counts as off power, like unplugged; 0 stays null so that unknown is not
// taken for false.
test.each<[number, boolean | null]>([
  [0, null],
  [1, false],
  [2, true],
  [3, true],
  [4, false],
])('battery state %s: on power %s', (state, power) => {
  expect(onPower(state)).toBe(power);
});

// `isConnected` matters only for types without a case of their own: Bluetooth unconnected is
// "none", while UNKNOWN stays "unknown" although it is not connected.
test.each<[string | undefined, boolean | undefined, string]>([
  ['WIFI', true, 'wifi'],
  ['CELLULAR', true, 'cellular'],
  ['NONE', false, 'none'],
  ['UNKNOWN', false, 'unknown'],
  [undefined, undefined, 'unknown'],
  ['ETHERNET', true, 'other'],
  ['VPN', true, 'other'],
  ['BLUETOOTH', false, 'none'],
])('expo-network type %s (connected %s) is %s', (type, isConnected, kind) => {
  expect(networkKind({ type, isConnected })).toBe(kind);
});

test('a battery event reads level and state again, as one event carries only one of them', async () => {
  // The native calls look here each time, so a test step changes the device by changing `now`.
  const now = { level: 0.5, state: 1 };
  const native = {
    ...events(),
    getBatteryLevelAsync: async () => now.level,
    getBatteryStateAsync: async () => now.state,
  };
  const battery = expoBattery(native as never);
  expect(await battery.read()).toEqual({ level: 50, charging: false });
  const seen: unknown[] = [];
  const stop = battery.subscribe((r) => seen.push(r));
  now.state = 2;
  // The event tells only the state, yet the expected reading also has the level of 50, which must
  // come from a fresh read.
  native.emit('Expo.batteryStateDidChange', { batteryState: 2 });
  // The reading is asynchronous, so the listener has it only after this turn.
  await settle();
  now.level = 0.14;
  now.state = 1;
  native.emit('Expo.batteryLevelDidChange', { batteryLevel: 0.14 });
  await settle();
  expect(seen).toEqual([
    { level: 50, charging: true },
    { level: 14, charging: false },
  ]);
  stop();
  // Each subscription adds two listeners, one per battery event; both must be gone.
  expect(native.count()).toBe(0);
});

test('the connection, read and on every change', async () => {
  const native = {
    ...events(),
    getNetworkStateAsync: async () => ({ type: 'WIFI', isConnected: true }),
  };
  const network = expoNetwork(native as never);
  expect(await network.read()).toBe('wifi');
  const seen: unknown[] = [];
  const stop = network.subscribe((k) => seen.push(k));
  // Unlike a battery event, this one carries the whole state: the listener is called at once with
  // no second read, so no `settle` is needed, and the WIFI that `getNetworkStateAsync` still
  // answers does not appear in `seen`.
  native.emit('onNetworkStateChanged', { type: 'NONE', isConnected: false });
  native.emit('onNetworkStateChanged', { type: 'CELLULAR', isConnected: true });
  expect(seen).toEqual(['none', 'cellular']);
  stop();
  expect(native.count()).toBe(0);
});

describe('the secure store', () => {
  const calls: unknown[][] = [];
  const store = expoSecureStorage({
    getValueWithKeyAsync: async (...args) => {
      calls.push(['get', ...args]);
      return 'nilai';
    },
    setValueWithKeyAsync: async (...args) => {
      calls.push(['set', ...args]);
    },
    deleteValueWithKeyAsync: async (...args) => {
      calls.push(['delete', ...args]);
    },
  });
  beforeEach(() => (calls.length = 0));

  test('the calls expo-secure-store makes, with its default options', async () => {
    expect(await store.getItem('ovriSECRET')).toBe('nilai');
    await store.setItem('ovriSECRET', 'rahasia');
    await store.removeItem('tessaran.staff-code_v1');
    // The native setter takes the value before the key, the reverse of `setItem`; swapped, the
    // secret would be stored as the key's name.
    expect(calls).toEqual([
      ['get', 'ovriSECRET', {}],
      ['set', 'rahasia', 'ovriSECRET', {}],
      ['delete', 'tessaran.staff-code_v1', {}],
    ]);
  });

  // Empty, a space, a slash and a trailing newline: the pattern must match the whole key, and its
  // `$` does not overlook a final newline.
  test.each(['', 'ovri SECRET', 'kunci/rahasia', 'ovriSECRET\n'])(
    'the key %j is refused before the store is asked',
    async (key) => {
      const refused =
        'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".';
      // The store's methods are async, so the check's throw arrives as a rejection; it happens
      // while the native call's arguments are worked out, before the call itself.
      await expect(store.getItem(key)).rejects.toThrow(refused);
      await expect(store.setItem(key, 'x')).rejects.toThrow(refused);
      await expect(store.removeItem(key)).rejects.toThrow(refused);
      expect(calls).toEqual([]);
    },
  );

  test('a value that is not a text is refused', async () => {
    // The cast gets a number past the compiler. The key is a valid one, so the refusal comes from
    // the value check.
    await expect(store.setItem('ovriSECRET', 42 as unknown as string)).rejects.toThrow(
      'Invalid value provided to SecureStore. Values must be strings.',
    );
    expect(calls).toEqual([]);
  });
});
