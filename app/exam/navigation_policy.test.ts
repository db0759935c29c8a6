/*
 * Checks which addresses the navigation policy lets through, by building a policy from sample base
 * addresses and asking it about one address at a time. Two tables pair an address with the
 * expected answer, and a separate test pins the exact text `webOrigin` returns.
 */
import { navigationPolicy, webOrigin } from './navigation_policy';

describe('the navigation allow-list', () => {
  // The two bases match by scheme, host and port together, while the extra host matches by name
  // alone, so `http` on port 8080 passes for it but not for the front-end.
  const policy = navigationPolicy(
    'https://ujian.sekolah.sch.id',
    'https://api.sekolah.sch.id:8443/',
    ['sso.sekolah.sch.id'],
  );
  // Lookalikes fail because only the authority counts: it ends at the first slash, backslash, `?`
  // or `#`, and what stands before its last `@` is dropped, leaving `evil.test`.
  test.each<[string, boolean]>([
    ['https://ujian.sekolah.sch.id/#/ujian/1', true],
    ['https://UJIAN.sekolah.sch.id:443/lain', true],
    ['https://api.sekolah.sch.id:8443/laporan', true],
    ['https://sso.sekolah.sch.id/login?next=%2F', true],
    ['http://sso.sekolah.sch.id:8080/login', true],
    ['http://ujian.sekolah.sch.id/', false], // another scheme is another origin
    ['https://api.sekolah.sch.id/', false], // another port
    ['https://ujian.sekolah.sch.id.evil.test/', false],
    ['https://evil.test/?https://ujian.sekolah.sch.id', false],
    ['https://ujian.sekolah.sch.id@evil.test/', false],
    ['https://evil.test\\@ujian.sekolah.sch.id/', false],
    ['https://www.google.com/search?q=jawaban', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', false],
    ['tel:+62211234567', false],
    ['mailto:guru@sekolah.sch.id', false],
    ['market://details?id=com.example', false],
    ['file:///sdcard/Download/jawaban.pdf', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<h1>x</h1>', false],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    expect(policy.allows(address)).toBe(allowed);
  });

  test('no extra hosts by default; an origin spelt out with its port', () => {
    const plain = navigationPolicy('http://192.168.1.10:8080', 'http://192.168.1.10:8080');
    expect(plain.allows('http://192.168.1.10:8080/#/ujian/2')).toBe(true);
    expect(plain.allows('http://192.168.1.10/')).toBe(false);
    expect(webOrigin('HTTPS://Ujian.Test/a')).toBe('https://ujian.test:443');
  });
});

describe('a front-end on a host name in another script', () => {
  // Names are lower-cased, then turned to ASCII on both sides; a bracketed IPv6 literal is only
  // lower-cased.
  const policy = navigationPolicy('https://ujian.bücher.example', 'https://[fd00::1]:8443');
  test.each<[string, boolean]>([
    // The web view reports the host in its ASCII form.
    ['https://ujian.xn--bcher-kva.example/#/ujian/1', true],
    ['https://ujian.bücher.example/#/ujian/1', true],
    ['https://UJIAN.XN--BCHER-KVA.EXAMPLE/', true],
    ['https://[FD00::1]:8443/laporan', true],
    ['https://ujian.xn--bcher-kva.example.evil.test/', false],
    ['https://ujian.bucher.example/', false],
  ])('%s → %s', (address, allowed) => {
    expect(policy.allows(address)).toBe(allowed);
  });
});
