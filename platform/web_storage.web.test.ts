/*
 * Runs the preference store on Map-backed fakes and drives it with `pagehide` and `pageshow`
 * events, to check which writes end up in localStorage and when they leave it. A held IndexedDB
 * write stands for one the closing page never finished. A second store built over the same `idb`
 * and `local` plays the next start of the page, with a new `EventTarget` and so no memory of the
 * earlier events.
 */
import { memoryStorage, memoryValues } from '../testing/web_storage_fakes';
import { createPreferenceStore } from './web_storage.web';

const ABSENCE = '{"atMs":5000,"boot":"page-1","wallMicros":1,"examPage":true}';

/** A preference store over Maps, with the page's events under the test's control. */
function previewStore() {
  const idb = memoryValues();
  const local = memoryStorage();
  const page = new EventTarget();
  const store = createPreferenceStore(idb.values, local, page);
  const fire = (type: 'pagehide' | 'pageshow') => page.dispatchEvent(new Event(type));
  return { idb, local, store, fire };
}

describe('preferences as the page goes away (reload, another address, the tab closed)', () => {
  test('a write still on its way, and one started while going away, are kept in localStorage', async () => {
    const { idb, local, store, fire } = previewStore();
    idb.state.holdWrites = true;
    // Not awaited: with writes held the promise would not settle and the test would hang.
    void store.setItem('tessaranFocusAbsence', ABSENCE);
    expect(local.data.size).toBe(0); // while the page stays, localStorage holds nothing of it

    fire('pagehide');
    // With `leaving` already set, `started` copies the value before `setItem` reaches its first
    // await, so the copy can be checked without waiting.
    void store.setItem('tessaranFocusOutbox', '{"reports":[],"dropped":3}');
    expect(Object.fromEntries(local.data)).toEqual({
      'tessaran-cbt:tessaranFocusAbsence': ABSENCE,
      'tessaran-cbt:tessaranFocusOutbox': '{"reports":[],"dropped":3}',
    });

    // The next start: IndexedDB never got the writes; they are taken from localStorage and moved.
    const next = createPreferenceStore(idb.values, local, new EventTarget());
    // Released before the read, because `multiGet` awaits a write of the moved value before it
    // returns.
    idb.state.holdWrites = false;
    expect(await next.multiGet(['tessaranFocusAbsence'])).toEqual({
      tessaranFocusAbsence: ABSENCE,
    });
    expect(idb.data.get('pref:tessaranFocusAbsence')).toBe(ABSENCE);
    expect(local.data.has('tessaran-cbt:tessaranFocusAbsence')).toBe(false);
  });

  test('the kept value is newer than what IndexedDB holds, and wins', async () => {
    const { idb, local, store, fire } = previewStore();
    await store.setItem('tessaranFocusAbsence', 'older');
    idb.state.holdWrites = true;
    void store.setItem('tessaranFocusAbsence', ABSENCE);
    fire('pagehide');
    idb.state.holdWrites = false;
    const next = createPreferenceStore(idb.values, local, new EventTarget());
    expect((await next.multiGet(['tessaranFocusAbsence'])).tessaranFocusAbsence).toBe(ABSENCE);
  });

  test('writes that landed, and writes after coming back from the back-forward cache, leave nothing there', async () => {
    const { idb, local, store, fire } = previewStore();
    idb.state.holdWrites = true;
    const written = store.setItem('tessaranFocusAbsence', ABSENCE);
    fire('pagehide');
    // Lets the held write finish; `landed` then finds the same value pending, and `setItem`
    // removes the copy that `pagehide` made.
    idb.held.shift()!();
    await written;
    expect(local.data.size).toBe(0);

    fire('pageshow');
    idb.state.holdWrites = false;
    await store.setItem('tessaranFocusOutbox', '{"reports":[],"dropped":1}');
    await store.removeItem('tessaranFocusAbsence');
    expect(local.data.size).toBe(0);
    expect(idb.data.has('pref:tessaranFocusAbsence')).toBe(false);
  });
});
