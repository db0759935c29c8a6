/**
 * The exam against what could take a student out of it: the app's own links,
 * and a violation whose verdict arrives after the exam screen has gone.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { PlatformProvider } from '../../platform/context';
import { SnackBarHost } from '../../platform/snackbar';
import { WebViewController } from '../../platform/webview_controller';
import { TestBackend } from '../../testing/backend';
import { createFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { RouteView, Routes } from '../navigation/route_context';
import type { RootRouter, RootRoutes } from '../navigation/routes';
import { NoticeHost } from '../notice';
import { useAppLinks } from '../setup/app_links';
import { OvriWebView } from '../webview_page';

// Jest hoists this call above the imports, so the factory uses nothing from the file's scope and
// loads the real module itself. `deviceIdParam` comes back as the query parameter in `START_PAGE`;
// without these build settings the session returns before it makes the exam's page, and no load
// would be logged.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const extra = { deviceIdParam: 'kDev1dPrm9', browserToken: 'TOKEN-QA-1' };
  return { __esModule: true, ...actual, default: { ...actual.default, expoConfig: { extra } } };
});

const FOCUS = '/api/v1/ovri-browser/focus-devices';
const START_PAGE = 'http://ujian/#/?kDev1dPrm9=a1b2c3d4e5f60789';
const EXAM_PAGE = 'http://ujian/#/ujian/1';
const VIOLATION_WARNING = 'Kamu ngga fokus ke ujian, kami akan memblokir akses anda';

const SCREENS = {
  start: () => <Text>home</Text>,
  '/view': OvriWebView,
  '/register': () => <Text>registration</Text>,
  '/check': () => <Text>self-check</Text>,
};

let navigation: RootRouter;

/** The app's routes with their link handling and the real exam screen, starting at "/view". */
function Harness({ platform }: { platform: FakePlatform }) {
  const [routes] = useState(() => new Routes<RootRoutes>('/view'));
  // Hands the mounted tree's routes to the tests, which navigate from outside React. With no
  // dependency list it runs after each render of the harness.
  useEffect(() => {
    navigation = routes;
  });
  useAppLinks(platform, routes);
  return (
    <PlatformProvider platform={platform}>
      <NoticeHost>
        <RouteView routes={routes} screens={SCREENS} />
        <SnackBarHost queue={platform.snackBar} />
      </NoticeHost>
    </PlatformProvider>
  );
}

let backend: TestBackend;
beforeEach(async () => {
  backend = await new TestBackend().start();
});
afterEach(() => backend.stop());

/**
 * A configured platform whose `calls` record the storage wipe and every page
 * its controllers load, in order.
 */
function configured(preferences?: Map<string, string>): FakePlatform {
  const platform = createFakePlatform();
  // Carried-over preferences go in first, so the configuration set below wins over any stored copy
  // of the same keys.
  for (const [key, value] of preferences ?? []) platform.preferences.data.set(key, value);
  platform.preferences.data.set('ovriURL', 'http://ujian');
  platform.preferences.data.set('ovriURLBE', backend.url);
  platform.secureStorage.data.set('ovriSECRET', 'rahasia-sekolah');
  // The session asks for a controller twice: a blank one in its constructor, then the exam's own
  // once the configuration has been read. Both write to the same log, which is what makes the
  // order of wipes and loads comparable.
  platform.webView.createController = () => {
    const controller = new WebViewController({
      clearLocalStorage: async () => void platform.calls.push('wipe'),
    });
    controller.subscribe(() => {
      const uri = controller.currentRequest?.uri;
      // Subscribers may hear of changes other than a load, so an address equal to the last log
      // entry is not logged again. The comparison is with the whole log: a second exam loading the
      // same address still counts, because reading its Android ID logs an entry in between.
      if (uri && platform.calls.at(-1) !== `load ${uri}`) platform.calls.push(`load ${uri}`);
    });
    platform.controllers.push(controller);
    return controller;
  };
  return platform;
}

/** Renders the app on the exam screen and waits until the exam's page is loaded, on an exam page. */
async function onExamPage(platform: FakePlatform) {
  render(<Harness platform={platform} />);
  await waitFor(() => expect(platform.calls).toContain(`load ${START_PAGE}`));
  // The last controller is the exam's own; the blank one from the session's constructor comes
  // before it.
  const controller = platform.controllers.at(-1)!;
  // Until an address has been told, the session's `onExamPage` is false, so the load alone does
  // not put the student on an exam page.
  act(() => controller.reportAddress(EXAM_PAGE));
  return controller;
}

const pageCalls = (platform: FakePlatform) =>
  platform.calls.filter((c) => c === 'wipe' || c.startsWith('load '));

function away(platform: FakePlatform, ms: number) {
  act(() =>
    ['inactive', 'hidden', 'paused'].forEach((s) => platform.lifecycle.emit(s as 'hidden')),
  );
  // Moving the fake clock between leaving and `resumed` gives the absence its length without real
  // waiting.
  platform.monotonic += ms;
  act(() => platform.lifecycle.emit('resumed'));
}

const focusReports = () =>
  backend.bodiesTo(FOCUS).map((b) => (b as { is_focus: boolean }).is_focus);

describe("the app's links during an exam", () => {
  test('a check link and a setup link are ignored with a snack bar; the exam keeps reporting', async () => {
    const platform = configured();
    // The spy still calls the real `show`, so the snack bar host works as usual while the texts
    // and durations are recorded.
    const shown = jest.spyOn(platform.snackBar, 'show');
    await onExamPage(platform);

    act(() => platform.openLink('tessarancbt://check'));
    act(() =>
      platform.openLink('tessarancbt://setup?v=1&url=https%3A%2F%2Flain.sch.id&secret=lain'),
    );
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(2));
    expect(shown.mock.calls).toEqual([
      ['Ujian sedang berlangsung: tautan pemeriksaan perangkat diabaikan', 4000],
      ['Perangkat sudah dikonfigurasi: tautan pengaturan diabaikan', 4000],
    ]);
    expect(navigation.current().name).toBe('/view');
    expect(screen.queryByText('self-check')).toBeNull();

    // Still the monitored exam: leaving and coming back is reported and warned.
    away(platform, 3000);
    // Four `false` and one `true`: the fourth `false` is the violation's own report, which looks
    // like the three before it in the body, and `true` is the return.
    await waitFor(() => expect(focusReports()).toEqual([false, false, false, false, true]));
    expect(screen.getByText(VIOLATION_WARNING)).toBeTruthy();
    // The setup link carried another address and secret; the unchanged value shows that nothing of
    // it was stored.
    expect(platform.preferences.data.get('ovriURL')).toBe('http://ujian');
  });

  test('once the exam screen has gone, the check link opens the self-check again', async () => {
    const platform = configured();
    await onExamPage(platform);
    // The exam's end clears `shown` in the presence, so `examShown` is false by the time the link
    // arrives.
    act(() => navigation.replace('/register'));
    act(() => platform.openLink('tessarancbt://check'));
    expect(await screen.findByText('self-check')).toBeTruthy();
  });
});

describe('a violation answered after the exam screen has gone', () => {
  /** A violation whose report the backend holds, then the exam screen replaced by registration. */
  async function violationThenGone(platform: FakePlatform) {
    // One answer for each report in order: three for leaving, `hang` for the violation, 200 for
    // the return queued behind it.
    backend.answer(FOCUS, 200, 200, 200, 'hang', 200);
    await onExamPage(platform);
    away(platform, 2500);
    // The screen may go only after the fourth request has arrived: the verdict is then still
    // awaited when the session stops, which is what keeps its outbox open.
    await waitFor(() => expect(backend.requestsTo(FOCUS)).toHaveLength(4));
    act(() => navigation.replace('/register'));
    await screen.findByText('registration');
  }

  test('a 403 then wipes the storage when the exam is next shown, before its page loads', async () => {
    const platform = configured();
    await violationThenGone(platform);
    expect(backend.release(403, FOCUS)).toBe(1);
    // The outbox stayed open for the verdict and delivers the report of return behind it.
    await waitFor(() => expect(focusReports()).toEqual([false, false, false, false, true]));
    // With the session stopped, the refusal goes to `owe`, which stores the key. No exam is shown
    // that could wipe, so the log has no `wipe` yet.
    await waitFor(() => expect(platform.preferences.data.get('tessaranWipeOwed')).toBe('1'));
    expect(pageCalls(platform)).not.toContain('wipe');

    act(() => navigation.replace('/view'));
    // Counts loads without the wipe, so the wait ends at the second load whether or not a wipe
    // came first; the next check then judges the order.
    await waitFor(() => expect(pageCalls(platform).filter((c) => c !== 'wipe')).toHaveLength(2));
    expect(pageCalls(platform)).toEqual([`load ${START_PAGE}`, 'wipe', `load ${START_PAGE}`]);
    await waitFor(() => expect(platform.preferences.data.has('tessaranWipeOwed')).toBe(false));
  });

  test('the owed wipe survives the app being closed before the next exam', async () => {
    const first = configured();
    await violationThenGone(first);
    backend.release(403, FOCUS);
    await waitFor(() => expect(first.preferences.data.get('tessaranWipeOwed')).toBe('1'));
    screen.unmount();

    // Presences are kept per platform object, so this new platform gets one whose `owed` flag is
    // false. The copied preference is all that can tell it of the debt.
    const platform = configured(first.preferences.data);
    render(<Harness platform={platform} />);
    await waitFor(() => expect(pageCalls(platform)).toEqual(['wipe', `load ${START_PAGE}`]));
    await waitFor(() => expect(platform.preferences.data.has('tessaranWipeOwed')).toBe(false));
  });

  test('shown again while the verdict is awaited: the 403 wipes the page shown, which loads again', async () => {
    const platform = configured();
    await violationThenGone(platform);
    act(() => navigation.replace('/view'));
    await waitFor(() => expect(pageCalls(platform)).toHaveLength(2));
    // The new exam leaves the stored reports to the old outbox until it has its verdict.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // Still four: `enter` resolves for the new exam only when the old outbox is released, so the
    // waiting return report is not sent by a second outbox.
    expect(backend.requestsTo(FOCUS)).toHaveLength(4);

    backend.release(403, FOCUS);
    await waitFor(() => expect(pageCalls(platform)).toHaveLength(5));
    // The second load is the new exam's. The refusal then reaches `owe`, which calls `wipe` on the
    // exam shown; its page is installed, so it goes blank, is wiped and loads again.
    expect(pageCalls(platform)).toEqual([
      `load ${START_PAGE}`,
      `load ${START_PAGE}`,
      'load about:blank',
      'wipe',
      `load ${START_PAGE}`,
    ]);
    await waitFor(() => expect(focusReports()).toContain(true));
    // `owe` stores the key even while an exam is shown; its absence means the wipe was done and
    // `paid` removed it.
    expect(platform.preferences.data.has('tessaranWipeOwed')).toBe(false);
  });

  test('a 200 owes nothing', async () => {
    const platform = configured();
    await violationThenGone(platform);
    backend.release(200, FOCUS);
    await waitFor(() => expect(focusReports()).toEqual([false, false, false, false, true]));
    act(() => navigation.replace('/view'));
    await waitFor(() => expect(pageCalls(platform)).toHaveLength(2));
    // Nothing signals that a wipe did not happen, so a late one gets 50 ms to show up in the log.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(pageCalls(platform)).toEqual([`load ${START_PAGE}`, `load ${START_PAGE}`]);
    expect(platform.preferences.data.has('tessaranWipeOwed')).toBe(false);
  });
});
