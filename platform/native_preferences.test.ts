/**
 * The preference store through AsyncStorage's native module: a stand-in that
 * answers as the module's Android side does (rows in the database's order,
 * then `[key, null]` for each key not found; a failure as one error map with
 * a null key, e.g. "Database Error").
 */
import { nativePreferences, type AsyncStorageNative } from './native_preferences';

/**
 * One error map rather than a list, so a failure takes the branch of `firstError` that is not an
 * array. Null lets the call succeed.
 */
type Failure = { message: string; key: string | null } | null;

/**
 * `failure` is asked anew on each call, after the call is recorded and before any row is touched,
 * so a failing write leaves `rows` as it was.
 */
function storageModule(failure: () => Failure = () => null) {
  const rows = new Map<string, string>();
  const calls: unknown[][] = [];
  const native = {
    multiGet(keys, done) {
      calls.push(['multiGet', keys]);
      const error = failure();
      if (error) return done(error as never, undefined);
      // Found rows keep the order in which they were stored, not the order of `keys`. Asked for
      // deviceId, missing, webUrl, this answers webUrl, deviceId, then missing with null, so a
      // store that matched results by position would mix up the values.
      const found = [...rows].filter(([key]) => keys.includes(key));
      const missing = keys.filter((key) => !rows.has(key)).map((key) => [key, null]);
      done(null, [...found, ...missing] as [string, string | null][]);
    },
    multiSet(pairs, done) {
      calls.push(['multiSet', pairs]);
      const error = failure();
      if (error) return done(error as never);
      for (const [key, value] of pairs) rows.set(key, value);
      done();
    },
    multiRemove(keys, done) {
      calls.push(['multiRemove', keys]);
      const error = failure();
      if (error) return done(error as never);
      for (const key of keys) rows.delete(key);
      done();
    },
  } satisfies AsyncStorageNative;
  return { native, rows, calls };
}

describe('the preference store on Android', () => {
  it('stores, reads back and deletes through the calls the library makes', async () => {
    const { native, rows, calls } = storageModule();
    rows.set('other', 'kept');
    const store = nativePreferences(native);
    await store.setItem('webUrl', 'http://ujian.sekolah.test/');
    await store.setItem('deviceId', 'abc');
    // Asked in another order than the database answers, with a key never stored.
    expect(await store.multiGet(['deviceId', 'missing', 'webUrl'])).toEqual({
      deviceId: 'abc',
      missing: null,
      webUrl: 'http://ujian.sekolah.test/',
    });
    await store.removeItem('deviceId');
    // Deleting an absent key is no error here: `done` gets nothing, and the promise must resolve.
    await store.removeItem('never stored');
    expect(await store.multiGet(['deviceId', 'other'])).toEqual({ deviceId: null, other: 'kept' });
    // Six calls are recorded by now: two writes, a read, two removals and a read. Index 3 is
    // therefore the first removal.
    expect(calls.slice(0, 3)).toEqual([
      ['multiSet', [['webUrl', 'http://ujian.sekolah.test/']]],
      ['multiSet', [['deviceId', 'abc']]],
      ['multiGet', ['deviceId', 'missing', 'webUrl']],
    ]);
    expect(calls[3]).toEqual(['multiRemove', ['deviceId']]);
  });

  it.each([
    ['multiGet', (s: ReturnType<typeof nativePreferences>) => s.multiGet(['webUrl'])],
    ['setItem', (s: ReturnType<typeof nativePreferences>) => s.setItem('webUrl', 'x')],
    ['removeItem', (s: ReturnType<typeof nativePreferences>) => s.removeItem('webUrl')],
  ])("%s rejects with the module's message and writes nothing", async (_call, call) => {
    const { native, rows } = storageModule(() => ({ message: 'Database Error', key: null }));
    rows.set('webUrl', 'http://ujian.sekolah.test/');
    const store = nativePreferences(native);
    // The call is made once and its promise checked twice, as `toThrow` with an error object
    // compares the message and not the class.
    const failure = call(store);
    await expect(failure).rejects.toThrow(new Error('Database Error'));
    await expect(failure).rejects.toBeInstanceOf(Error);
    // The row was put in directly, past the failing module. A write that got through would leave
    // 'x', a removal undefined.
    expect(rows.get('webUrl')).toBe('http://ujian.sekolah.test/');
  });
});
