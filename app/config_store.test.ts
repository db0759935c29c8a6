import { MemoryStore } from '../testing/fake_platform';
import {
  clearConfiguration,
  ConfigStore,
  KEY_BACKEND_URL,
  KEY_SECRET,
  KEY_URL,
  loadConfiguration,
  needsConfiguration,
  openConfigStore,
  saveConfiguration,
} from './config_store';

/** Both stores, writing into one shared log so the order across them shows. */
function storage(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const preferences = new MemoryStore(prefs);
  const secureStorage = new MemoryStore(secure);
  const log: string[] = [];
  preferences.log = log;
  secureStorage.log = log;
  return { preferences, secureStorage, log };
}

describe('presence test', () => {
  // Presence means that the key is in the store's map, not that its text is useful. Loading skips
  // only null and undefined, so three empty strings count as configured. The last row needs no
  // configuration although the protected storage is empty: loading puts the preference copy of the
  // secret into memory before its move is written.
  test.each([
    ['nothing stored', {}, {}, true],
    ['only the address', { ovriURL: 'http://a' }, {}, true],
    ['address and backend, no secret', { ovriURL: 'http://a', ovriURLBE: 'http://b' }, {}, true],
    ['all three', { ovriURL: 'http://a', ovriURLBE: 'http://b' }, { ovriSECRET: 's' }, false],
    ['all three empty', { ovriURL: '', ovriURLBE: '' }, { ovriSECRET: '' }, false],
    [
      'secret only in the preference store',
      { ovriURL: 'a', ovriURLBE: 'b', ovriSECRET: 's' },
      {},
      false,
    ],
  ])('%s → needs configuration: %s', async (_name, prefs, secure, expected) => {
    const store = await ConfigStore.load(storage(prefs, secure));
    expect(needsConfiguration(store)).toBe(expected);
  });
});

describe('save, load and clear', () => {
  test('saving stores each value in its own store, exactly as typed, and is seen at once', async () => {
    const s = storage();
    const store = await ConfigStore.load(s);
    // The spaces, the capital letter and the trailing slash are there to show that nothing trims
    // or normalises the values on the way to storage.
    saveConfiguration(store, { url: ' http://Sekolah/ ', backendUrl: 'http://be/', secret: ' k ' });
    // Visible before any write has finished.
    expect(loadConfiguration(store)).toEqual({
      url: ' http://Sekolah/ ',
      backendUrl: 'http://be/',
      secret: ' k ',
    });
    // `set` returns before its write is done, so the stored contents can be compared only after
    // this wait.
    await store.flush();
    expect(s.preferences.toObject()).toEqual({
      ovriURL: ' http://Sekolah/ ',
      ovriURLBE: 'http://be/',
    });
    expect(s.secureStorage.toObject()).toEqual({ ovriSECRET: ' k ' });
    // Writes of different keys do not wait for one another, so this order is the one in which
    // `saveConfiguration` starts them. No entry for the signed-calls key appears: the mode is
    // neither given nor stored before, so there is nothing to write or remove.
    expect(s.log).toEqual(['set ovriURL', 'set ovriSECRET', 'set ovriURLBE']);
    // A new process finds the same values.
    expect(loadConfiguration(await ConfigStore.load(s))).toEqual(loadConfiguration(store));
  });

  test('clearing removes all three keys, the secret from both stores', async () => {
    const s = storage({ ovriURL: 'a', ovriURLBE: 'b', ovriSECRET: 'old' }, { ovriSECRET: 's' });
    const store = await ConfigStore.load(s);
    clearConfiguration(store);
    // `remove` deletes from memory at once, so the answer changes before any removal has reached
    // the stores.
    expect(needsConfiguration(store)).toBe(true);
    await store.flush();
    expect(s.preferences.toObject()).toEqual({});
    expect(s.secureStorage.toObject()).toEqual({});
    expect(needsConfiguration(await ConfigStore.load(s))).toBe(true);
  });

  test('a clear followed at once by a save ends with the saved values stored', async () => {
    const s = storage({ ovriURL: 'a', ovriURLBE: 'b' }, { ovriSECRET: 's' });
    const store = await ConfigStore.load(s);
    // Both calls run without a wait between them, so every key has a removal and a write queued
    // together. The write is chained behind the removal of the same key; if the two could overtake
    // each other, a late removal would delete the value just saved.
    clearConfiguration(store);
    saveConfiguration(store, { url: 'x', backendUrl: 'y', secret: 'z' });
    await store.flush();
    expect(loadConfiguration(await ConfigStore.load(s))).toEqual({
      url: 'x',
      backendUrl: 'y',
      secret: 'z',
    });
  });

  test('a failed write keeps the new value in memory for the run', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = storage();
    // Makes the preference write reject. `enqueue` catches the rejection, so `flush` below still
    // resolves and the failure shows only as a warning.
    s.preferences.fail.add('set');
    const store = await ConfigStore.load(s);
    store.set(KEY_URL, 'http://a');
    await store.flush();
    expect(store.get(KEY_URL)).toBe('http://a');
    expect(s.preferences.toObject()).toEqual({});
    expect(warn).toHaveBeenCalledWith(
      'Failed, ignored: configuration write of ovriURL',
      new Error('write failed'),
    );
    warn.mockRestore();
  });
});

describe('quick writes of one key, finishing out of order', () => {
  type Step = (store: ConfigStore) => void;
  const set =
    (key: 'ovriURL' | 'ovriSECRET', value: string): Step =>
    (store) =>
      store.set(key, value);
  const remove =
    (key: 'ovriURL' | 'ovriSECRET'): Step =>
    (store) =>
      store.remove(key);

  /** Lets the held writes land, always the newest first, until none is left. */
  async function finishNewestFirst(...stores: MemoryStore[]) {
    for (;;) {
      // A timer turn lets the pending promise callbacks run first, so a write queued behind the
      // one just finished has been started before the held lists are read.
      await new Promise((r) => setTimeout(r, 0));
      // Takes the last held write of each store and, where both have one, picks that of the store
      // passed last. Removing the secret holds a removal in both stores, and they are finished in
      // separate rounds.
      const newest = stores
        .map((m) => ({ m, write: m.held.at(-1) }))
        .filter((h) => h.write)
        .at(-1);
      if (!newest) return;
      // Taken off the list before it is finished, so the next round cannot pick the same write
      // again.
      newest.m.held.pop();
      newest.write?.finish();
    }
  }

  test.each<[string, Step[], Record<string, string>, Record<string, string>]>([
    [
      'set, set',
      [set('ovriURL', 'http://a'), set('ovriURL', 'http://b')],
      { ovriURL: 'http://b' },
      {},
    ],
    ['set, remove', [set('ovriURL', 'http://a'), remove('ovriURL')], {}, {}],
    ['remove, set', [remove('ovriURL'), set('ovriURL', 'http://b')], { ovriURL: 'http://b' }, {}],
    [
      'set, set, set',
      [set('ovriURL', 'http://a'), set('ovriURL', 'http://b'), set('ovriURL', 'http://c')],
      { ovriURL: 'http://c' },
      {},
    ],
    [
      'secret: set, set',
      [set('ovriSECRET', 'k1'), set('ovriSECRET', 'k2')],
      {},
      { ovriSECRET: 'k2' },
    ],
    ['secret: set, remove', [set('ovriSECRET', 'k1'), remove('ovriSECRET')], {}, {}],
    [
      'secret: remove, set',
      [remove('ovriSECRET'), set('ovriSECRET', 'k2')],
      {},
      { ovriSECRET: 'k2' },
    ],
  ])('%s: the last one is what stays stored', async (_name, steps, prefs, secure) => {
    const s = storage();
    const store = await ConfigStore.load(s);
    // Holding starts after the load and before the steps, so every write the steps cause is under
    // the test's control.
    s.preferences.holdWrites = true;
    s.secureStorage.holdWrites = true;
    for (const step of steps) step(store);
    await finishNewestFirst(s.preferences, s.secureStorage);
    // Must come after the held writes are finished, because `flush` waits for the last write of
    // each key.
    await store.flush();
    expect({ prefs: s.preferences.toObject(), secure: s.secureStorage.toObject() }).toEqual({
      prefs,
      secure,
    });
    // A new process reads what this one last wrote.
    const again = await ConfigStore.load(s);
    // Memory already showed the last step when it was called; comparing it with a reload proves
    // that the stored state ended up the same.
    expect([again.get('ovriURL'), again.get('ovriSECRET')]).toEqual([
      store.get('ovriURL'),
      store.get('ovriSECRET'),
    ]);
  });
});

describe('secret kept in the preference store', () => {
  test('is found, moved to the protected storage and removed from the preferences', async () => {
    const s = storage({ ovriURL: 'a', ovriURLBE: 'b', ovriSECRET: 'legacy' });
    const store = await ConfigStore.load(s);
    // The old secret is usable straight after loading, while its move to the protected storage is
    // still queued.
    expect(store.get(KEY_SECRET)).toBe('legacy');
    await store.flush();
    expect(s.secureStorage.toObject()).toEqual({ ovriSECRET: 'legacy' });
    expect(s.preferences.toObject()).toEqual({ ovriURL: 'a', ovriURLBE: 'b' });
  });

  test('stays in the preferences when the protected write fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = storage({ ovriURL: 'a', ovriURLBE: 'b', ovriSECRET: 'legacy' });
    // The move is one queued step that writes the protected copy and then removes the preference
    // copy. The rejected write ends that step early, so the removal is not reached and the only
    // stored copy survives.
    s.secureStorage.fail.add('set');
    const store = await ConfigStore.load(s);
    await store.flush();
    expect(warn).toHaveBeenCalledWith(
      'Failed, ignored: configuration write of ovriSECRET',
      expect.any(Error),
    );
    warn.mockRestore();
    expect(s.preferences.toObject()).toEqual({
      ovriURL: 'a',
      ovriURLBE: 'b',
      ovriSECRET: 'legacy',
    });
    // The next start still finds it and tries again.
    s.secureStorage.fail.clear();
    const next = await ConfigStore.load(s);
    expect(next.get(KEY_SECRET)).toBe('legacy');
    await next.flush();
    expect(s.secureStorage.toObject()).toEqual({ ovriSECRET: 'legacy' });
  });

  test('the protected copy wins over a stale preference copy, which is removed', async () => {
    const s = storage({ ovriSECRET: 'stale' }, { ovriSECRET: 'current' });
    const store = await ConfigStore.load(s);
    expect(store.get(KEY_SECRET)).toBe('current');
    // Only a removal from the preference store is queued here; the protected value is not written
    // again.
    await store.flush();
    expect(s.preferences.toObject()).toEqual({});
    expect(s.secureStorage.toObject()).toEqual({ ovriSECRET: 'current' });
  });
});

describe('an unreadable protected value', () => {
  // Each read leaves its trace: a secret that vanished on a device must be explainable.
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  // The check runs after every test of this group, so a test added here must cause a failed
  // protected read or it fails at this point.
  afterEach(() => {
    expect(warn).toHaveBeenCalledWith(
      'Failed, ignored: protected secret read',
      new Error('read failed'),
    );
    warn.mockRestore();
  });

  test('counts as absent: the other values load and registration is asked for', async () => {
    const s = storage({ ovriURL: 'http://ujian', ovriURLBE: 'http://be' }, { ovriSECRET: 'x' });
    // Only the protected read fails. Loading turns that failure into null, while a failed
    // preference read would make the whole load reject.
    s.secureStorage.fail.add('get');
    const store = await openConfigStore(s);
    expect(store.get(KEY_URL)).toBe('http://ujian');
    expect(store.has(KEY_SECRET)).toBe(false);
    expect(needsConfiguration(store)).toBe(true);
  });

  test('a readable copy in the preference store still moves over', async () => {
    const s = storage({ ovriSECRET: 'legacy' });
    s.secureStorage.fail.add('get');
    const store = await ConfigStore.load(s);
    expect(store.get(KEY_SECRET)).toBe('legacy');
    await store.flush();
    // Reads are still set to fail on this store, so the check looks at its data directly instead
    // of going through a read.
    expect(s.secureStorage.data.get('ovriSECRET')).toBe('legacy');
    expect(s.preferences.toObject()).toEqual({});
  });
});

describe('opening', () => {
  test('returns one shared instance per storage', async () => {
    const s = storage();
    const first = await openConfigStore(s);
    first.set(KEY_BACKEND_URL, 'http://be');
    // The instance is remembered by its preference store object. The same storage gives back the
    // store holding the unsaved-or-saved value in memory, while the new storage on the next line
    // has another preference store and so starts empty.
    expect(await openConfigStore(s)).toBe(first);
    expect((await openConfigStore(storage())).has(KEY_BACKEND_URL)).toBe(false);
  });

  test('a failed opening is not kept', async () => {
    const s = storage({ ovriURL: 'a' });
    s.preferences.fail.add('get');
    // The entry for this storage is dropped by a handler attached inside `openConfigStore`, ahead
    // of the one this expectation attaches, so the next call already loads afresh.
    await expect(openConfigStore(s)).rejects.toThrow('read failed');
    s.preferences.fail.clear();
    expect((await openConfigStore(s)).get(KEY_URL)).toBe('a');
  });
});

describe('signed calls, stored with the configuration', () => {
  const config = { url: 'http://a', backendUrl: 'http://b', secret: 's' };

  test('a configuration stored without the mode (by an older build) has it off', async () => {
    const store = await ConfigStore.load(
      storage({ ovriURL: 'http://a', ovriURLBE: 'http://b' }, { ovriSECRET: 's' }),
    );
    // The mode reads as undefined rather than false, because `loadConfiguration` leaves the member
    // out unless the stored text is exactly "1". It also plays no part in the presence test.
    expect(loadConfiguration(store).signedCalls).toBeUndefined();
    expect(needsConfiguration(store)).toBe(false);
  });

  test.each<[string, string, boolean | undefined]>([
    ['"1" is on', '1', true],
    ['any other text is off', 'true', undefined],
  ])('%s', async (_name, stored, read) => {
    const store = await ConfigStore.load(
      storage(
        { ...{ ovriURL: 'a', ovriURLBE: 'b' }, tessaranSignedCalls: stored },
        { ovriSECRET: 's' },
      ),
    );
    expect(loadConfiguration(store).signedCalls).toBe(read);
  });

  test('saved as "1" after the three texts, taken away by a save without it and by a clear', async () => {
    const s = storage();
    const store = await ConfigStore.load(s);
    saveConfiguration(store, { ...config, signedCalls: true });
    await store.flush();
    expect(s.log).toEqual([
      'set ovriURL',
      'set ovriSECRET',
      'set ovriURLBE',
      'set tessaranSignedCalls',
    ]);
    expect(s.preferences.toObject()).toMatchObject({ tessaranSignedCalls: '1' });
    expect(loadConfiguration(await ConfigStore.load(s)).signedCalls).toBe(true);

    // This configuration has no mode, but the store still holds "1" from the first save, so saving
    // removes the key instead of leaving the old mode on.
    saveConfiguration(store, config);
    await store.flush();
    expect(s.preferences.toObject()).not.toHaveProperty('tessaranSignedCalls');

    // Saved and cleared with no wait between. The clear removes the mode only if memory has it,
    // which holds because `set` updates memory at once; its removal then queues behind the write.
    saveConfiguration(store, { ...config, signedCalls: true });
    clearConfiguration(store);
    await store.flush();
    expect(s.preferences.toObject()).toEqual({});
    expect(s.secureStorage.toObject()).toEqual({});
  });
});
