/*
 * Pins down how link texts become `AppLink` values and how a configuration becomes a link again.
 * Two tables drive `parseAppLink`, one with the exact result of each accepted link and one with
 * the exact message of each refusal, while texts outside the app's scheme must give null. The
 * `setupLink` tests compare the written text literally, and most of them feed it back through the
 * parser, so the two functions must change together. The tests share no mutable state and can run
 * in any order.
 */
import { parseAppLink, setupLink, type AppLink } from './setup_payload';

/**
 * Holds a "+" and a "/", which `encodeURIComponent` writes as %2B and %2F. A decoder that treats
 * "+" as a space would break the row that uses a literal one.
 */
const SECRET = 'rahasia+Sekolah/01';

describe('parseAppLink', () => {
  // The upper-case row traced: trimming drops the blanks, the scheme is compared in lower case,
  // "//" is cut, and "Setup/" loses its slash and becomes "setup". Its missing "v" counts as
  // version 1 and "school" is ignored. Unencoded addresses work too, because a parameter is split
  // at its first "=" only.
  const accepted: [string, string, AppLink][] = [
    [
      'signed calls on',
      'tessarancbt://setup?v=1&url=https%3A%2F%2Fu.example&secret=k&signed=1',
      {
        kind: 'setup',
        config: { url: 'https://u.example', backendUrl: null, secret: 'k', signedCalls: true },
      },
    ],
    [
      'signed calls "0": off',
      'tessarancbt://setup?v=1&url=https%3A%2F%2Fu.example&secret=k&signed=0',
      { kind: 'setup', config: { url: 'https://u.example', backendUrl: null, secret: 'k' } },
    ],
    [
      'front-end and secret',
      'tessarancbt://setup?v=1&url=https%3A%2F%2Fujian.sma1.sch.id&secret=rahasia%2BSekolah%2F01',
      {
        kind: 'setup',
        config: { url: 'https://ujian.sma1.sch.id', backendUrl: null, secret: SECRET },
      },
    ],
    [
      'a separate backend, a trailing slash kept, a literal "+" in the secret',
      'tessarancbt://setup?v=1&url=http%3A%2F%2F10.0.0.5%3A8080%2F&backend=http%3A%2F%2F10.0.0.6%2Fapi&secret=a+b',
      {
        kind: 'setup',
        config: { url: 'http://10.0.0.5:8080/', backendUrl: 'http://10.0.0.6/api', secret: 'a+b' },
      },
    ],
    [
      'no version, upper-case scheme, blanks around the scanned text, unknown extra parameter',
      '  TESSARANCBT://Setup/?url=https://u.example&secret=s%20k&school=SMA1 \n',
      { kind: 'setup', config: { url: 'https://u.example', backendUrl: null, secret: 's k' } },
    ],
    [
      'an empty backend names none',
      'tessarancbt://setup?v=1&url=https://u.example&backend=&secret=k',
      { kind: 'setup', config: { url: 'https://u.example', backendUrl: null, secret: 'k' } },
    ],
    ['the self-check link', 'tessarancbt://check', { kind: 'check' }],
    ['the self-check link with a slash', 'tessarancbt://check/', { kind: 'check' }],
  ];
  it.each(accepted)('reads %s', (_what, text, expected) => {
    expect(parseAppLink(text)).toEqual(expected);
  });

  // Where a row could fail in several ways, the parser's order decides: target, encoding,
  // duplicates, version, "signed", missing values, then the value checks. So "reset" is refused
  // before its query is read. "ab%0Acd" decodes without error and fails only in the secret check,
  // whereas "%E0%A4%A" cannot be decoded at all.
  const refused: [string, string, string][] = [
    [
      'signed calls neither 1 nor 0',
      'tessarancbt://setup?v=1&url=https://u.example&secret=k&signed=yes',
      'Kode pengaturan ditolak: "signed" harus 1 atau 0',
    ],
    [
      'unknown version',
      'tessarancbt://setup?v=2&url=https://u.example&secret=k',
      'Versi kode pengaturan "2" tidak dikenal oleh aplikasi ini; perbarui Tessaran CBT atau buat kode versi 1',
    ],
    [
      'missing url',
      'tessarancbt://setup?v=1&secret=k',
      'Kode pengaturan tidak memuat alamat Tessaran CBT URL ("url")',
    ],
    [
      'empty url',
      'tessarancbt://setup?v=1&url=&secret=k',
      'Kode pengaturan tidak memuat alamat Tessaran CBT URL ("url")',
    ],
    [
      'missing secret',
      'tessarancbt://setup?v=1&url=https://u.example',
      'Kode pengaturan tidak memuat secret key ("secret")',
    ],
    [
      'an address without a scheme',
      'tessarancbt://setup?v=1&url=ujian.sma1.sch.id&secret=k',
      'Kode pengaturan ditolak: Tessaran CBT URL harus diawali http:// atau https://, misalnya https://ujian.sekolah.sch.id',
    ],
    [
      'a backend of another scheme',
      'tessarancbt://setup?v=1&url=https://u.example&backend=ftp%3A%2F%2Fb.example&secret=k',
      'Kode pengaturan ditolak: Tessaran CBT URL Backend memakai skema "ftp:"; gunakan alamat yang diawali http:// atau https://',
    ],
    [
      'a secret with a line break',
      'tessarancbt://setup?v=1&url=https://u.example&secret=ab%0Acd',
      'Kode pengaturan ditolak: Secret key berisi karakter yang tidak dapat dikirim ke server (baris baru, tab, karakter kontrol atau huruf di luar ASCII); periksa kembali secret key',
    ],
    [
      'a badly encoded value',
      'tessarancbt://setup?v=1&url=https://u.example&secret=%E0%A4%A',
      'Kode pengaturan rusak: nilai "secret" salah dikodekan',
    ],
    [
      'a parameter given twice',
      'tessarancbt://setup?v=1&url=https://a.example&url=https://b.example&secret=k',
      'Kode pengaturan memuat "url" lebih dari sekali',
    ],
    [
      'an unknown target',
      'tessarancbt://reset?secret=k',
      'Tautan Tessaran CBT tidak dikenal: "reset" (yang dikenal: setup, check)',
    ],
  ];
  // The whole object is compared, so rewording a message in the address or secret checks breaks
  // rows here as well.
  it.each(refused)('refuses %s with a message', (_what, text, message) => {
    expect(parseAppLink(text)).toEqual({ kind: 'invalid', message });
  });

  it('never repeats the secret in a refusal', () => {
    // The address "nope" triggers the refusal while a good secret is present. Searching the
    // serialized result covers every field, not just `message`.
    const link = parseAppLink('tessarancbt://setup?v=1&url=nope&secret=sangat-rahasia-99');
    expect(link).toMatchObject({ kind: 'invalid' });
    expect(JSON.stringify(link)).not.toContain('sangat-rahasia-99');
  });

  // Null and `invalid` are different answers: null lets the scan sheet show its general "not a
  // setup code" text, while `invalid` brings its own reason.
  it.each([
    ['a web address', 'https://ujian.sma1.sch.id/?secret=k'],
    ['plain text', 'SMA 1 Kelas XII'],
    ['another app scheme', 'otherapp://setup?url=https://u.example&secret=k'],
  ])('is not a link of the app: %s', (_what, text) => {
    expect(parseAppLink(text)).toBeNull();
  });
});

describe('setupLink', () => {
  it('writes the payload that parses back to the same texts', () => {
    // The backend differs from the front-end, so it must be written out and the round trip can be
    // exact.
    const config = {
      url: 'http://10.0.0.5:8080/',
      backendUrl: 'https://b.example',
      secret: SECRET,
    };
    const link = setupLink(config);
    expect(link).toBe(
      'tessarancbt://setup?v=1&url=http%3A%2F%2F10.0.0.5%3A8080%2F&backend=https%3A%2F%2Fb.example&secret=rahasia%2BSekolah%2F01',
    );
    expect(parseAppLink(link)).toEqual({ kind: 'setup', config });
  });

  it('writes signed calls as "signed=1", last', () => {
    // `backendUrl` is null here, as the parser returns it when no backend is named; an undefined
    // one would not be skipped by `setupLink`.
    const config = { url: 'https://u.example', backendUrl: null, secret: 'k', signedCalls: true };
    expect(setupLink(config)).toBe(
      'tessarancbt://setup?v=1&url=https%3A%2F%2Fu.example&secret=k&signed=1',
    );
    expect(parseAppLink(setupLink(config))).toEqual({ kind: 'setup', config });
  });

  // Parsing this link gives `backendUrl` null instead of the repeated address, so the round trip
  // is not literal in this case and only the text is compared.
  it('leaves out a backend equal to the front-end', () => {
    expect(
      setupLink({ url: 'https://u.example', backendUrl: 'https://u.example', secret: 'k' }),
    ).toBe('tessarancbt://setup?v=1&url=https%3A%2F%2Fu.example&secret=k');
  });
});

describe("a setup code's staff code", () => {
  // A made-up value with the shape `isStaffCodeHash` accepts; no real code belongs to it. In the
  // template, "$${" is a literal dollar sign followed by an interpolation.
  const hash = `pbkdf2-sha256$100000$${'A'.repeat(22)}$${'B'.repeat(43)}`;

  it('travels as its hash and parses back', () => {
    const config = { url: 'https://u.example', backendUrl: null, secret: 'k', staffCodeHash: hash };
    const link = setupLink(config);
    // Each "$" of the hash travels as %24, and "staff" comes after "secret".
    expect(link).toBe(
      `tessarancbt://setup?v=1&url=https%3A%2F%2Fu.example&secret=k&staff=pbkdf2-sha256%24100000%24${'A'.repeat(22)}%24${'B'.repeat(43)}`,
    );
    expect(parseAppLink(link)).toEqual({ kind: 'setup', config });
  });

  // The first value is a bare staff code, which a payload must not carry. The second starts like a
  // hash but its remaining parts do not pass. Both get the same message, which does not repeat the
  // value.
  it.each(['246810', 'pbkdf2-sha256$1$x$y'])(
    'refuses a staff value that is no hash: %j',
    (staff) => {
      expect(
        parseAppLink(
          `tessarancbt://setup?url=https%3A%2F%2Fu.example&secret=k&staff=${encodeURIComponent(staff)}`,
        ),
      ).toEqual({
        kind: 'invalid',
        message: 'Kode pengaturan ditolak: hash kode staf ("staff") tidak dikenal',
      });
    },
  );
});
