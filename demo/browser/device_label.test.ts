/*
 * Checks the texts that name a device on the proctor page: the cut name, the short id and the
 * filter option that joins them. A small factory builds a device from an id and a name, and tables
 * pair each input with its exact output. Direction marks are written as escapes, so the expected
 * strings show where each isolate opens and closes.
 */
import type { ProctorDevice } from '../absences';
import { cutName, optionText, shortId } from './device_label';

const deviceOf = (deviceId: string, deviceName: string | null): ProctorDevice => ({
  deviceId,
  deviceName,
  deviceOs: 'android',
  registeredAt: 0,
  focused: true,
  awaySince: null,
  absences: [],
  keyProof: null,
  badSignatures: 0,
  live: null,
});

describe('the name the proctor page shows', () => {
  // Five code points, three emoji and two joiners, that count as one character.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  // A cut name keeps 39 characters, so the ellipsis makes 40. In the emoji case 38 + 1 + 3 is 42,
  // and the family is the 39th, kept whole.
  test.each<[string, string, string]>([
    ['a short name as it is', 'samsung a14', 'samsung a14'],
    ['forty characters still whole', 'x'.repeat(40), 'x'.repeat(40)],
    ['forty-one cut to forty with the ellipsis', 'x'.repeat(41), 'x'.repeat(39) + '…'],
    ['15,000 characters cut the same', 'a'.repeat(15_000), 'a'.repeat(39) + '…'],
    [
      'an emoji of several code points is never split at the cut',
      'x'.repeat(38) + family + 'yyy',
      'x'.repeat(38) + family + '…',
    ],
    ['a letter with its combining mark counts once', 'e\u0301'.repeat(40), 'e\u0301'.repeat(40)],
  ])('%s', (_name, name, shown) => {
    expect(cutName(name)).toBe(shown);
  });
});

describe('the filter names each device with its name and short id, each isolated for direction', () => {
  test.each<[string, string, string | null, string]>([
    [
      'a registered phone',
      'a1b2c3d4e5f60718',
      'samsung a14',
      '\u2068samsung a14\u2069 (\u2068a1b2…0718\u2069)',
    ],
    [
      'a right-to-left override in the name ends before the id',
      'a1b2c3d4e5f60718',
      '\u202Ekelas 9',
      '\u2068\u202Ekelas 9\u2069 (\u2068a1b2…0718\u2069)',
    ],
    [
      'an Arabic name',
      'a1b2c3d4e5f60718',
      'هاتف أحمد',
      '\u2068هاتف أحمد\u2069 (\u2068a1b2…0718\u2069)',
    ],
    ['a short id whole', 'abc', 'hp', '\u2068hp\u2069 (\u2068abc\u2069)'],
    [
      'a device that only reported',
      'stranger',
      null,
      '\u2068Perangkat tidak terdaftar\u2069 (\u2068stranger\u2069)',
    ],
  ])('%s', (_name, id, name, text) => {
    expect(optionText(deviceOf(id, name))).toBe(text);
  });

  test('an id of characters beyond the basic plane is shortened whole', () => {
    // Each of these takes two UTF-16 units, so slicing the string itself would keep two characters
    // at each end instead of four.
    expect(shortId('\u{1D400}'.repeat(12))).toBe(
      '\u{1D400}'.repeat(4) + '…' + '\u{1D400}'.repeat(4),
    );
  });
});
