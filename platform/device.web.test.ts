/*
 * Checks how the browser preview names its product and how it keeps its device id. The agents go
 * straight through a pure function. The id tests run on in-memory fakes of the app values and of
 * localStorage, which are handed in as arguments, so two calls on the same pair act like two
 * visits of one browser.
 */
import { productFromUserAgent, webDeviceId } from './device.web';
import { memoryStorage, memoryValues } from '../testing/web_storage_fakes';

describe('productFromUserAgent', () => {
  // The rows guard the order of the patterns: the Edge agent also holds Chrome/131 and
  // Safari/537.36, and the Samsung one holds Chrome/122, so the more specific names must be tried
  // first. The curl agent matches no browser and no system and gives the bare fallback.
  test.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A525F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.135 Mobile Safari/537.36',
      'Chrome 131 Android',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.7339.16 Safari/537.36',
      'Chrome 140 Linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86',
      'Edge 131 Windows',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SAMSUNG SM-A525F) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36',
      'Samsung Internet 26 Android',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox 133 Windows',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari 17 iOS',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
      'Safari 18 macOS',
    ],
    ['curl/8.5.0', 'Browser'],
  ])('%s', (agent, product) => {
    expect(productFromUserAgent(agent)).toBe(product);
  });
});

describe('webDeviceId', () => {
  test('is made once, 16 hex digits, and kept among the app values, out of localStorage', async () => {
    const { data, values } = memoryValues();
    const storage = memoryStorage();
    const id = await webDeviceId(values, storage);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    // With localStorage emptied, the second call can find the id among the app values alone.
    storage.clear(); // a page's logout
    expect(await webDeviceId(values, storage)).toBe(id);
    expect(data.get('device-id')).toBe(id);
  });

  test('an id kept in localStorage by an older version is moved, and stays the same', async () => {
    const { data, values } = memoryValues();
    const storage = memoryStorage({ 'tessaran-cbt:device-id': '0123456789abcdef' });
    expect(await webDeviceId(values, storage)).toBe('0123456789abcdef');
    expect(data.get('device-id')).toBe('0123456789abcdef');
    expect(storage.getItem('tessaran-cbt:device-id')).toBeNull();
  });

  test('a kept value that is not an id is replaced', async () => {
    // The text fails the pattern of 16 hex digits, so a new id is made instead of the kept one
    // being returned.
    const { values } = memoryValues({ 'device-id': '<script>' });
    expect(await webDeviceId(values, memoryStorage())).toMatch(/^[0-9a-f]{16}$/);
  });
});
