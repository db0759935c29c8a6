/*
 * Drives the notices through a harness that puts a registration owner and an exam owner inside one
 * `NoticeHost`. The owners hand their notice functions to the test through `keep`; the test calls
 * them inside `act` and then inspects the open layers. Because the owners can be unmounted while
 * the host stays, the tests can tell what happens to a notice when its screen goes. Timers are
 * faked for each test, so the 225 ms between a button press and the close, and the 300 ms way out
 * after it, are stepped through to the millisecond. The last group samples position, opacity and
 * scale at chosen times.
 */
import { useEffect } from 'react';
import { act, configure, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, processColor, StyleSheet, Text } from 'react-native';

import { animateOnJsDriver, nearestStyle, shiftX } from '../testing/animations';

import {
  NoticeHost,
  NoticeKind,
  useExamNotices,
  useNotice,
  useRegisterPageNotices,
  type Notice,
} from './notice';

// A notice hides what lies behind it from screen readers; these tests work the
// screen through it, and ask for the accessibility view where they mean it.
configure({ defaultIncludeHiddenElements: true });

/**
 * Taken from the hook itself, so the tests follow its signature without a second declaration.
 */
type RegisterNotices = ReturnType<typeof useRegisterPageNotices>;
type ExamNotices = ReturnType<typeof useExamNotices>;

/** What the owner screens hand out, kept by the test after they render. */
interface Owners {
  /**
   * All fields are optional because they are filled by effects after the first render. The tests
   * call them with `?.`, so a function that was never handed over shows up as a notice that does
   * not open.
   */
  register?: RegisterNotices;
  exam?: ExamNotices;
  show?: (notice: Notice) => void;
}

/**
 * Each owner passes just its own part; the receiver has to merge the parts, not replace what it
 * holds.
 */
type Keep = (found: Owners) => void;

function RegisterOwner({ keep, onContinue }: { keep: Keep; onContinue: () => void }) {
  const register = useRegisterPageNotices(onContinue);
  // Handing over in an effect keeps rendering free of side effects, and the dependency on
  // `register` passes on a new object if the hook returns one.
  useEffect(() => {
    keep({ register });
  }, [keep, register]);
  return <Text>registration screen</Text>;
}

function ExamOwner({ keep }: { keep: Keep }) {
  const exam = useExamNotices();
  const show = useNotice();
  // Both hooks run in the same component, so preset exam notices and those opened with `show`
  // belong to one screen and go with it.
  useEffect(() => {
    keep({ exam, show });
  }, [keep, exam, show]);
  return <Text>exam screen</Text>;
}

/**
 * `mounted` removes both owners but never the host, which is what lets a test watch the notices
 * outlive or follow their screens.
 */
function Harness({
  keep,
  onContinue = () => undefined,
  mounted = true,
}: {
  keep: Keep;
  onContinue?: () => void;
  mounted?: boolean;
}) {
  return (
    <NoticeHost>
      {mounted ? <RegisterOwner keep={keep} onContinue={onContinue} /> : null}
      {mounted ? <ExamOwner keep={keep} /> : null}
    </NoticeHost>
  );
}

/**
 * Renders the harness with both owners mounted and returns an object that `keep` fills in place,
 * so a test holding `owners` sees later hand-overs as well. An omitted `onContinue` falls back to
 * the harness's empty function.
 */
function setup(onContinue?: () => void) {
  const owners: Owners = {};
  const keep: Keep = (found) => Object.assign(owners, found);
  const view = render(<Harness keep={keep} onContinue={onContinue} />);
  // Re-renders the same tree instead of unmounting it: the host keeps its state, including the
  // notices still on their way out.
  const unmountOwners = () => view.rerender(<Harness keep={keep} mounted={false} />);
  return { owners, unmountOwners };
}

/**
 * Timer callbacks may set state; inside `act` the resulting renders are finished before the next
 * expectation reads the tree.
 */
const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

/**
 * Sends the event that `BackHandler` listens for, so the handlers registered through it are asked
 * newest first until one returns true.
 */
const pressBack = () =>
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });

/** The texts of each open notice layer, bottom first. */
const openNotices = () =>
  screen.queryAllByTestId('notice').map((layer) =>
    within(layer)
      .queryAllByText(/./)
      .map((t) => t.props.children)
      .join(' | '),
  );

/** A notice of our own, with the given actions. */
const plain = (extra: Partial<Notice> = {}): Notice => ({
  kind: NoticeKind.info,
  title: 'T',
  text: 'x',
  buttonIcon: 'check',
  ...extra,
});

// Faked before anything is rendered, so that no timer of the host runs on the real clock.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('presets', () => {
  const welcome =
    'Dengan menggunakan aplikasi ini. anda setuju untuk ujian bersih, anda tidak diperbolehkan keluar dari aplikasi, membuka aplikasi lain, membuka notifikasi, membuka tab manager. dengan melakukan itu anda setuju dan memberikan hak aplikasi untuk melakukan pemblokiran.';

  // The columns after the opening function are kind, title, text, button label, icon and button
  // colour. The two error presets differ in their label only: "Ok" on the registration screen,
  // "Mengerti" on the exam screen.
  test.each<[string, (o: Owners) => void, string, string, string, string, string, string]>([
    [
      'registration error',
      (o) => o.register?.showError('Gagal terhubung'),
      'error',
      'Oops...',
      'Gagal terhubung',
      'Ok',
      'cancel',
      '#F44336',
    ],
    [
      'exam error',
      (o) => o.exam?.showError('Kamu ngga fokus ke ujian'),
      'error',
      'Oops...',
      'Kamu ngga fokus ke ujian',
      'Mengerti',
      'cancel',
      '#F44336',
    ],
    [
      'registration success',
      (o) => o.register?.showSuccessScan(),
      'success',
      'Succes',
      'Tessaran CBT Konfigurasi berhasil disimpan',
      'Ok',
      'check',
      '#00CA71',
    ],
    [
      'exam welcome',
      (o) => o.exam?.showWelcome(),
      'info',
      'Informasi',
      welcome,
      'Mengerti',
      'cancel',
      '#2196F3',
    ],
  ])('%s', (_name, show, kind, title, text, label, icon, color) => {
    const { owners } = setup();
    act(() => show(owners));

    // `getByTestId` throws when there is more than one match, so this also proves that a single
    // notice opened.
    const layer = within(screen.getByTestId('notice'));
    expect(layer.getByTestId(`notice-header-${kind}`)).toBeTruthy();
    expect(layer.getByText(title)).toBeTruthy();
    expect(layer.getByText(text)).toBeTruthy();
    // Label and icon are looked up inside the button, so the same text elsewhere in the notice
    // would not satisfy the check.
    const button = layer.getByTestId('notice-button');
    expect(within(button).getByText(label)).toBeTruthy();
    expect(within(button).getByTestId(`notice-icon-${icon}`)).toBeTruthy();
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(color);
  });

  // `plain` sets neither a label nor a colour, which leaves both to the defaults; the green is the
  // one the success preset shows.
  test('a notice without button text or colour gets "Ok" on green', () => {
    const { owners } = setup();
    act(() => owners.show?.(plain()));
    const button = screen.getByTestId('notice-button');
    expect(within(button).getByText('Ok')).toBeTruthy();
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe('#00CA71');
  });
});

describe('stacking', () => {
  test('a second notice opens on top; closing the top reveals the one below', () => {
    const { owners } = setup();
    act(() => {
      owners.exam?.showError('pertama');
      owners.exam?.showError('kedua');
    });
    expect(openNotices()).toEqual([
      expect.stringContaining('pertama'),
      expect.stringContaining('kedua'),
    ]);

    // Each layer has its own "Tutup" cross. Layers are listed bottom first, so index 1 is the top
    // one, "kedua".
    fireEvent.press(within(screen.getAllByTestId('notice')[1]!).getByLabelText('Tutup'));
    // On its way out for the transition, then gone.
    advance(299);
    expect(openNotices()).toHaveLength(2);
    advance(1);
    expect(openNotices()).toEqual([expect.stringContaining('pertama')]);

    // The back action now reaches the one that was below.
    pressBack();
    advance(300);
    expect(openNotices()).toEqual([]);
  });

  test('the back action closes only the top-most open notice, and passes on when none is open', () => {
    const screenBack = jest.fn(() => true);
    // Registered before the host renders, so this handler is older than any of the host's and is
    // asked last, like a screen's own back handling beneath a notice.
    const subscription = BackHandler.addEventListener('hardwareBackPress', screenBack);
    // The subscription lives outside the rendered tree; without the `finally` a failed expectation
    // would leave it active for later tests.
    try {
      const { owners } = setup();
      act(() => {
        owners.exam?.showError('pertama');
        owners.exam?.showError('kedua');
        owners.exam?.showError('ketiga');
      });

      pressBack(); // closes "ketiga"
      pressBack(); // "ketiga" is on its way out: this one closes "kedua"
      advance(300);
      expect(openNotices()).toEqual([expect.stringContaining('pertama')]);
      // All back actions so far were used up by notices, including the second, which came while
      // "ketiga" was still leaving.
      expect(screenBack).not.toHaveBeenCalled();

      pressBack();
      advance(300);
      expect(openNotices()).toEqual([]);
      pressBack();
      expect(screenBack).toHaveBeenCalledTimes(1);
    } finally {
      subscription.remove();
    }
  });
});

describe('closing', () => {
  // The elements are looked up when a way is called, not when the table is built. The lookups
  // expect one match, so these ways suit tests with a single notice open.
  const closeWays: [string, () => void][] = [
    ['close cross', () => fireEvent.press(screen.getByLabelText('Tutup'))],
    ['barrier', () => fireEvent.press(screen.getByTestId('notice-barrier'))],
    ['back action', pressBack],
  ];

  test.each(closeWays)('the %s closes without the button action', (_name, close) => {
    const { owners } = setup();
    const log: string[] = [];
    act(() =>
      owners.show?.(
        plain({
          onButton: () => log.push('button'),
          onDismiss: () => log.push('dismiss'),
        }),
      ),
    );
    close();
    // No time has passed yet: `onDismiss` runs as soon as the closing starts, not at the end of
    // the transition.
    expect(log).toEqual(['dismiss']);
    // Goes well past both the 225 ms press delay and the 300 ms transition, so a late button
    // action or a second dismissal would be in the log.
    advance(1000);
    expect(log).toEqual(['dismiss']);
    expect(openNotices()).toEqual([]);
  });

  // `onContinue` is the success button's action; closing in another way must not trigger it, or
  // the user would be moved on without pressing "Ok".
  test.each(closeWays)(
    'the success notice closed by its %s leaves the registration screen',
    (_name, close) => {
      const onContinue = jest.fn();
      const { owners } = setup(onContinue);
      act(() => owners.register?.showSuccessScan());
      close();
      advance(1000);
      expect(openNotices()).toEqual([]);
      expect(onContinue).not.toHaveBeenCalled();
    },
  );

  test('the barrier is no keyboard stop, and a key that reaches it closes nothing', () => {
    const { owners } = setup();
    act(() => owners.register?.showSuccessScan());
    const barrier = screen.getByTestId('notice-barrier');
    expect(barrier.props).toMatchObject({ focusable: false, tabIndex: -1 });
    // A native event that carries a `key` marks a press made from the keyboard. The barrier press
    // in `closeWays` carries none and does close the notice.
    for (const key of ['Enter', ' ']) fireEvent.press(barrier, { nativeEvent: { key } });
    advance(1000);
    expect(openNotices()).toEqual([expect.stringContaining('Konfigurasi berhasil disimpan')]);
  });

  test('the button shrinks, the dialog closes 225 ms after the press, then the action runs', () => {
    const { owners } = setup();
    const log: string[] = [];
    act(() =>
      owners.show?.(
        plain({
          // Records how many layers exist at the moment the action runs, which shows that the
          // action does not wait for the dialog to disappear.
          onButton: () => log.push(`button, ${openNotices().length} open`),
          onDismiss: () => log.push('dismiss'),
        }),
      ),
    );
    fireEvent.press(screen.getByTestId('notice-button'));
    fireEvent.press(screen.getByTestId('notice-button')); // a second press is ignored
    // Traced from the first press: nothing at 224 ms, dismissal and then action at 225 ms, the
    // layer still there at 524 ms and gone at 525 ms.
    advance(224);
    expect(log).toEqual([]);
    advance(1);
    expect(log).toEqual(['dismiss', 'button, 1 open']);
    // The way out takes the transition's time.
    advance(299);
    expect(openNotices()).toHaveLength(1);
    advance(1);
    expect(openNotices()).toEqual([]);
    advance(1000);
    expect(log).toHaveLength(2);
  });

  // The press only schedules the close. The back action at 100 ms comes before the 225 ms are up,
  // closes the notice itself and thereby cancels the button's action.
  test('a press followed by the back action before the close runs no button action', () => {
    const onContinue = jest.fn();
    const { owners } = setup(onContinue);
    act(() => owners.register?.showSuccessScan());
    fireEvent.press(screen.getByTestId('notice-button'));
    advance(100);
    pressBack();
    advance(1000);
    expect(onContinue).not.toHaveBeenCalled();
    expect(openNotices()).toEqual([]);
  });

  test('a notice on its way out ignores its button', () => {
    const onButton = jest.fn();
    const { owners } = setup();
    act(() =>
      owners.show?.(
        plain({
          onButton,
        }),
      ),
    );
    // This starts the way out, but the layer stays in the tree for another 300 ms, so its button
    // can still be found and pressed on the next line.
    fireEvent.press(screen.getByTestId('notice-barrier'));
    fireEvent.press(screen.getByTestId('notice-button'));
    advance(1000);
    expect(onButton).not.toHaveBeenCalled();
  });

  test('a failing button action is reported and the dialog still goes away', () => {
    // Keeps the expected report out of the test output and records it for the check below.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { owners } = setup();
      act(() =>
        owners.show?.(
          plain({
            onButton: () => {
              throw new Error('boom');
            },
          }),
        ),
      );
      fireEvent.press(screen.getByTestId('notice-button'));
      // The action throws inside a timer callback. An error that escaped it would surface here and
      // fail the test, so getting past this line already shows that it was caught.
      advance(1000);
      expect(openNotices()).toEqual([]);
      expect(error).toHaveBeenCalledWith('Notice button action failed', expect.any(Error));
    } finally {
      error.mockRestore();
    }
  });
});

describe('owner screens', () => {
  test('the success button continues while the registration screen is shown', () => {
    const onContinue = jest.fn();
    const { owners } = setup(onContinue);
    act(() => owners.register?.showSuccessScan());
    fireEvent.press(screen.getByText('Ok'));
    // Exactly the press delay: the continuation must not wait for the 300 ms way out as well.
    advance(225);
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  test('the success button does nothing once the registration screen is gone', () => {
    const onContinue = jest.fn();
    const { owners, unmountOwners } = setup(onContinue);
    act(() => owners.register?.showSuccessScan());
    unmountOwners();
    expect(screen.queryByText('registration screen')).toBeNull();

    // Unmounting the owner has only started the way out, so the button is still in the tree and
    // can be pressed, but it no longer acts.
    fireEvent.press(screen.getByText('Ok'));
    advance(1000);
    expect(onContinue).not.toHaveBeenCalled();
    expect(openNotices()).toEqual([]);
  });

  // Losing the owner counts as a dismissal: `onDismiss` runs once for the notice, while
  // `onButton`, which stands for the user's consent, does not run.
  test("a screen's open notices close with it, without their button actions", () => {
    const onButton = jest.fn();
    const onDismiss = jest.fn();
    const { owners, unmountOwners } = setup();
    act(() => owners.exam?.showWelcome());
    act(() =>
      owners.show?.({
        kind: NoticeKind.error,
        title: 'Oops...',
        text: 'peringatan',
        buttonIcon: 'cancel',
        onButton,
        onDismiss,
      }),
    );
    expect(openNotices()).toHaveLength(2);
    unmountOwners();
    advance(300);
    expect(openNotices()).toEqual([]);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onButton).not.toHaveBeenCalled();
  });

  test.each<[string, (o: Owners) => void]>([
    ['registration error', (o) => o.register?.showError('telat')],
    ['registration success', (o) => o.register?.showSuccessScan()],
    ['exam error', (o) => o.exam?.showError('telat')],
    ['exam welcome', (o) => o.exam?.showWelcome()],
  ])('the %s, asked for after its screen is gone, is not shown', (_name, show) => {
    // `owners` still holds the functions after the unmount, as a late answer to a request would.
    // Calling them then must neither open a notice nor throw.
    const { owners, unmountOwners } = setup();
    unmountOwners();
    act(() => show(owners));
    expect(openNotices()).toEqual([]);
  });
});

describe('how the dialog looks and moves', () => {
  beforeEach(() => animateOnJsDriver());
  afterEach(() => jest.restoreAllMocks());

  /** The dialog's card (the view that announces itself as an alert). */
  const card = () =>
    screen
      .getByTestId('notice')
      .findAll(
        (n: { type: unknown; props: { accessibilityRole?: string } }) =>
          typeof n.type === 'string' && n.props.accessibilityRole === 'alert',
      )[0]!;
  // A view without an opacity in its style is fully opaque, hence the fallback to 1.
  const opacityOf = (el: ReturnType<typeof card>) =>
    (StyleSheet.flatten(el.props.style) as { opacity?: number }).opacity ?? 1;
  /**
   * How much the screen behind the open notice is darkened: the black layers
   * that cover the whole screen, their colour's alpha times their opacity.
   */
  const darkening = () => {
    const layer = screen.getByTestId('notice');
    let dark = 0;
    // Only host elements, whose type is a string, are counted; a component that passes its style
    // down would otherwise add the same layer twice.
    for (const view of layer.findAll((n: { type: unknown }) => typeof n.type === 'string')) {
      const style = StyleSheet.flatten(view.props.style) as Record<string, unknown> | undefined;
      // Turns any colour notation into one packed number with alpha in the top eight bits. A
      // missing colour gives no number and the view is skipped.
      const argb = processColor(style?.backgroundColor as string | undefined);
      const fills =
        style?.position === 'absolute' &&
        [style.top, style.left, style.right, style.bottom].every((v) => v === 0);
      // The mask keeps red, green and blue; anything other than zero there is not black and does
      // not count as darkening.
      if (typeof argb !== 'number' || !fills || (argb & 0xffffff) !== 0) continue;
      // The shift is unsigned because the packed colour can be negative on Android. Black with
      // alpha 138 at opacity 0.5 adds 138 / 255 × 0.5, about 0.27.
      dark += ((argb >>> 24) / 255) * ((style?.opacity as number | undefined) ?? 1);
    }
    return Math.round(dark * 100) / 100;
  };

  // The slide is eased while the fades are linear: at half time just 29.6 of the 150 px remain,
  // but opacity and darkening are exactly halfway.
  test('enters from the left over 300 ms while fading in; the barrier darkens to 54 %', () => {
    const { owners } = setup();
    act(() => owners.exam?.showError('pertama'));
    // [ms since shown, card shift in px on the 750 px wide test screen, card opacity, darkening]
    const timeline: [number, number, number, number][] = [
      [0, -150, 0, 0],
      [150, -29.6, 0.5, 0.27],
      [300, 0, 1, 0.54],
      [1000, 0, 1, 0.54],
    ];
    let now = 0;
    // Deviations are collected instead of failing at the first, so one run reports each sample
    // that is off together with the values seen.
    const off: object[] = [];
    for (const [at, shift, opacity, dark] of timeline) {
      // The table holds absolute times, so the clock moves by the difference: 0, 150, 150 and then
      // 700 ms.
      advance(at - now);
      now = at;
      const seen = { shift: shiftX(card()), opacity: opacityOf(card()), dark: darkening() };
      // Within a frame (16 ms) of each curve.
      if (
        Math.abs(seen.shift - shift) > 8 ||
        Math.abs(seen.opacity - opacity) > 0.06 ||
        Math.abs(seen.dark - dark) > 0.03
      )
        off.push({ at, seen, expected: { shift, opacity, dark } });
    }
    expect(off).toEqual([]);
  });

  test('a pressed button shrinks to 90 % over 150 ms, then springs back over 100 ms', () => {
    const { owners } = setup();
    act(() => owners.show?.(plain()));
    // Lets the entrance finish first, so that only the button's own animation is measured.
    advance(300);
    const scale = () => {
      const transform = nearestStyle(screen.getByTestId('notice-button'), 'transform')
        ?.transform as { scale?: number }[] | undefined;
      // Without a scale in the transform the button has its natural size, 1.
      return transform?.find((t) => t.scale !== undefined)?.scale ?? 1;
    };
    fireEvent.press(screen.getByTestId('notice-button'));
    // [ms since the press, scale]; ease-in: a third of the way at half time.
    const timeline: [number, number][] = [
      [75, 0.97],
      [150, 0.9],
      [250, 1],
    ];
    let now = 0;
    const off: object[] = [];
    // The last sample, at 250 ms, falls after the close began at 225 ms; it can still be taken
    // because the layer remains until 525 ms.
    for (const [at, want] of timeline) {
      advance(at - now);
      now = at;
      const seen = scale();
      // The tolerance is tight enough to tell the curve: a linear shrink would be at 0.95 after 75
      // ms, 0.02 away from the expected 0.97.
      if (Math.abs(seen - want) > 0.012) off.push({ at, seen, want });
    }
    expect(off).toEqual([]);
  });

  test('leaves the same way back over 300 ms', () => {
    const { owners } = setup();
    act(() => owners.exam?.showError('pertama'));
    advance(300);
    fireEvent.press(screen.getByLabelText('Tutup'));
    advance(150);
    // With one digit of precision the value may be off by less than 0.05, which absorbs the frame
    // on which the sample falls.
    expect(opacityOf(card())).toBeCloseTo(0.5, 1);
    expect(shiftX(card())).toBeLessThan(-2);
    expect(darkening()).toBeCloseTo(0.27, 1);
    advance(140);
    // At 290 ms the card has covered more than 100 of its 150 px to the left; the last 10 ms
    // complete the transition and remove the layer.
    expect(shiftX(card())).toBeLessThan(-100);
    advance(10);
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});
