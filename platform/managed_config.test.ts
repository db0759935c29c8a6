/*
 * Runs createManagedConfig against a hand-made native object, checking both what it lets through
 * and how it handles its listener. The fake hands out its listener set, so a test can fire a
 * change itself and then see whether unsubscribing emptied the set.
 */
import { createManagedConfig, type TessaranManagedConfigNative } from './managed_config';

function fakeNative(restrictions: Record<string, unknown>) {
  const listeners = new Set<() => void>();
  const native: TessaranManagedConfigNative = {
    getRestrictions: () => restrictions,
    addListener: (_event, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return { native, listeners };
}

describe('the device management restrictions from the native module', () => {
  it('passes on only the keys the app reads, and only texts', async () => {
    // Two entries drop out for different reasons: ovriURLBE is a key the app reads but holds the
    // number 42, while kioskMode holds a text but is not in MANAGED_CONFIG_KEYS.
    const { native } = fakeNative({
      ovriURL: 'https://ujian.sma1.sch.id',
      ovriSECRET: 'k',
      ovriURLBE: 42,
      kioskMode: 'true',
      staffCode: '246810',
      devicePolicies: 'none',
    });
    expect(await createManagedConfig(native).read()).toEqual({
      ovriURL: 'https://ujian.sma1.sch.id',
      ovriSECRET: 'k',
      staffCode: '246810',
      devicePolicies: 'none',
    });
  });

  it('tells of changes until unsubscribed', () => {
    const { native, listeners } = fakeNative({});
    const heard = jest.fn();
    const stop = createManagedConfig(native).subscribe(heard);
    listeners.forEach((l) => l());
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    expect(listeners.size).toBe(0);
  });

  it('has nothing and hears nothing without the native module', async () => {
    // Null has to be passed explicitly, because leaving the argument out would select the default
    // parameter, the imported native module.
    const config = createManagedConfig(null);
    expect(await config.read()).toEqual({});
    expect(() => config.subscribe(() => undefined)()).not.toThrow();
  });
});
