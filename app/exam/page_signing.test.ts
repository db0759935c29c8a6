/*
 * Checks how page addresses are put into the form the web view sends, how the hash header is built
 * from that form, and how a real WebViewController attaches it to its loads. A shared signing
 * object for one front-end and one backend origin runs through the tests. Expected hashes come
 * from Node's own HMAC, so they don't depend on the app's hashing code. Controller tests follow a
 * set order: signing is set, an address loaded, then what the page shows is reported before a
 * retry or navigation is judged.
 */
import { createHmac } from 'node:crypto';

import { WebViewController } from '../../platform/webview_controller';
import { pageSigning, requestedAddress } from './page_signing';

const SECRET = 'rahasia-sekolah';
/**
 * Hashes the string exactly as given, so each expectation must pass an address already in its sent
 * form and without a fragment.
 */
const hash = (address: string) => createHmac('sha256', SECRET).update(address).digest('hex');
/**
 * The backend's "/v1" path plays no part in the match: only the origins are compared, here one on
 * the default port and one on 8443.
 */
const signing = pageSigning(
  SECRET,
  'http://ujian.sekolah.test',
  'https://api.sekolah.test:8443/v1',
);

// The port goes only when it is the scheme's default: ":80" is cut from an http origin, while
// ":8080" does not end in ":80" and stays. One slash after the host is replaced by "/", so
// "?kelas=9" gains a slash and "//#/" keeps both of its own.
describe('the address the hash is made of: as the web view sends it', () => {
  test.each([
    ['HTTP://Ujian.Sekolah.TEST:80/#/?devDeviceX=a1', 'http://ujian.sekolah.test/#/?devDeviceX=a1'],
    ['https://ujian.sekolah.test:443', 'https://ujian.sekolah.test/'],
    ['http://ujian.sekolah.test:8080?kelas=9', 'http://ujian.sekolah.test:8080/?kelas=9'],
    ['http://bücher.sekolah.test/ujian/', 'http://xn--bcher-kva.sekolah.test/ujian/'],
    ['http://[::1]:80/', 'http://[::1]/'],
    ['http://ujian.sekolah.test//#/', 'http://ujian.sekolah.test//#/'],
  ])('%s → %s', (typed, sent) => {
    expect(requestedAddress(typed)).toBe(sent);
  });
});

describe('page signing', () => {
  // requestedAddress keeps the fragment, so it is requestHash that must drop it; the query stays
  // part of what is hashed.
  test('a load on the front-end or the backend carries the hash of the address without its fragment', () => {
    expect(signing.headersFor('http://ujian.sekolah.test/#/?devDeviceX=a1')).toEqual({
      'X-Tessaran-Request-Hash': hash('http://ujian.sekolah.test/'),
    });
    expect(signing.headersFor('https://api.sekolah.test:8443/v1/login?x=1')).toEqual({
      'X-Tessaran-Request-Hash': hash('https://api.sekolah.test:8443/v1/login?x=1'),
    });
  });

  // One difference in scheme, host or port is enough to leave an address unsigned.
  test.each([
    'http://sso.lain.test/',
    'https://ujian.sekolah.test/',
    'http://ujian.sekolah.test:8080/',
    'about:blank',
  ])("no header for %s, outside the school's origins", (address) => {
    expect(signing.headersFor(address)).toEqual({});
  });

  // Both the asking page and the address asked for must be on the school's origins, though not on
  // the same one: a front-end page gets hashes for the backend.
  test("the page API answers pages on the school's origins, for addresses on them", () => {
    const page = 'http://ujian.sekolah.test/#/exam/1';
    expect(signing.pageHash(page, 'http://ujian.sekolah.test/api/jawab')).toBe(
      hash('http://ujian.sekolah.test/api/jawab'),
    );
    expect(signing.pageHash(page, 'https://api.sekolah.test:8443/v1/x')).toBe(
      hash('https://api.sekolah.test:8443/v1/x'),
    );
    expect(signing.pageHash(page, 'http://lain.test/')).toBeNull();
    expect(signing.pageHash('http://lain.test/', 'http://ujian.sekolah.test/')).toBeNull();
  });
});

describe('the controller signs its own loads', () => {
  function signed() {
    const controller = new WebViewController({ clearLocalStorage: async () => undefined });
    controller.setPageSigning(signing);
    return controller;
  }

  test('the first load, a retry and a page sent back all carry the hash of their address', () => {
    const controller = signed();
    controller.loadRequest('http://ujian.sekolah.test/#/?devDeviceX=a1');
    expect(controller.currentRequest!.headers).toEqual({
      'X-Tessaran-Request-Hash': hash('http://ujian.sekolah.test/'),
    });
    // The reported address replaces the first one for a retry. Its fragment stays in the request's
    // uri but not in the hash.
    controller.reportAddress('http://ujian.sekolah.test/?kelas=9#/exam/1');
    controller.retry();
    expect(controller.currentRequest).toEqual({
      uri: 'http://ujian.sekolah.test/?kelas=9#/exam/1',
      method: 'GET',
      headers: { 'X-Tessaran-Request-Hash': hash('http://ujian.sekolah.test/?kelas=9') },
    });
    controller.setNavigationPolicy({
      allows: (a) => a.includes('sekolah.test'),
      onRefused: () => undefined,
    });
    // The refused address is not what gets loaded: the expected hash is that of the last page
    // reported.
    controller.sendBack('http://lain.test/');
    expect(controller.currentRequest!.headers).toEqual({
      'X-Tessaran-Request-Hash': hash('http://ujian.sekolah.test/?kelas=9'),
    });
  });

  test('the empty page of a wipe carries nothing', async () => {
    const controller = signed();
    controller.loadRequest('http://ujian.sekolah.test/');
    await controller.showBlank();
    expect(controller.currentRequest).toEqual({ uri: 'about:blank', method: 'GET', headers: {} });
  });

  test('which navigations of the page it loads itself', () => {
    const controller = signed();
    controller.loadRequest('http://ujian.sekolah.test/#/');
    controller.reportAddress('http://ujian.sekolah.test/#/');
    expect(controller.signsNavigation('http://ujian.sekolah.test/ujian/2')).toBe(true);
    expect(controller.signsNavigation('https://api.sekolah.test:8443/v1/login')).toBe(true);
    // A new fragment stays in the page; the same address again is the view's own.
    expect(controller.signsNavigation('http://ujian.sekolah.test/#/exam/1')).toBe(false);
    expect(controller.signsNavigation('http://ujian.sekolah.test/')).toBe(false);
    expect(controller.signsNavigation('http://sso.lain.test/')).toBe(false);
  });

  // The same navigation is signed in the test above; only the missing setPageSigning call makes it
  // false here.
  test('without signing nothing changes: no headers, no navigation of its own', () => {
    const controller = new WebViewController({ clearLocalStorage: async () => undefined });
    controller.loadRequest('http://ujian.sekolah.test/');
    expect(controller.currentRequest!.headers).toEqual({});
    expect(controller.signsNavigation('http://ujian.sekolah.test/ujian/2')).toBe(false);
  });
});
