/*
 * Runs the focus decisions through tables of cases: a sequence of lifecycle changes gives one step
 * per change, a pair of clock readings gives a violation or not, and stored text gives an absence
 * or null. Those decisions are pure functions, so they need no platform or timers. The last test
 * takes DurableAbsence through begin, pending and end against a MemoryStore, then makes the store
 * fail.
 */
import type { LifecycleDetail, LifecycleState } from '../../platform/types';
import { MemoryStore } from '../../testing/fake_platform';
import {
  DurableAbsence,
  isViolation,
  nextPresence,
  parseAbsence,
  type FocusStep,
  type Presence,
} from './focus_monitor';

/**
 * The detail may be left out, which is not the same as `own`: from present, a change to inactive
 * without it counts as leaving.
 */
type Event = [LifecycleState, LifecycleDetail?];
const own = { ownWindow: true };
const other = { ownWindow: false };

/** The steps a sequence of lifecycle changes gives, starting in the exam. */
function steps(events: Event[]): FocusStep[] {
  let presence: Presence = 'present';
  return events.map(([state, detail]) => {
    // The presence is carried from change to change because the same event can give different
    // steps: `own` gives none from present, but stillAway after `other`.
    const next = nextPresence(presence, state, detail);
    presence = next.presence;
    return next.step;
  });
}

describe('own windows against leaving', () => {
  test.each<[string, Event[], FocusStep[]]>([
    [
      'a <select> list opened and closed',
      [
        ['inactive', own],
        ['resumed', own],
      ],
      ['none', 'none'],
    ],
    [
      'a file picker (hidden, paused)',
      [['inactive', own], ['hidden', own], ['paused', own], ['resumed']],
      ['none', 'none', 'none', 'none'],
    ],
    [
      'a JavaScript alert, then the student is back',
      [['inactive', own], ['resumed']],
      ['none', 'none'],
    ],
    ['the shade', [['inactive', other], ['resumed']], ['leave', 'return']],
    [
      'another app',
      [['inactive', other], ['hidden', other], ['paused', other], ['resumed'], ['resumed']],
      ['leave', 'stillAway', 'stillAway', 'return', 'none'],
    ],
    [
      'a platform that cannot tell counts as leaving',
      [['inactive'], ['resumed']],
      ['leave', 'return'],
    ],
    [
      'the shade pulled over an open <select> list',
      [['inactive', own], ['inactive', other], ['resumed']],
      ['none', 'leave', 'return'],
    ],
    [
      'home pressed while a date picker is open',
      [['inactive', own], ['hidden'], ['paused'], ['resumed']],
      ['none', 'leave', 'stillAway', 'return'],
    ],
    [
      'away first, then an own window: still away',
      [['inactive', other], ['inactive', own], ['resumed']],
      ['leave', 'stillAway', 'return'],
    ],
    [
      'a call (detached is leaving too)',
      [['detached', { ownWindow: false, cause: 'call' }], ['resumed']],
      ['leave', 'return'],
    ],
    ['resumed while in the exam does nothing', [['resumed']], ['none']],
  ])('%s', (_name, events, expected) => {
    expect(steps(events)).toEqual(expected);
  });
});

describe('the absence decision', () => {
  // The limit is inclusive: 11,999 - 10,000 = 1,999 is no violation, 12,000 - 10,000 = 2,000 is
  // one. Boots are compared before times, so 500 ms across b1 and b2 still counts, as does an
  // elapsed time of -1,000.
  test.each<[string, { atMs: number; boot: string }, { atMs: number; boot: string }, boolean]>([
    ['1,999 ms away', { atMs: 10_000, boot: 'b1' }, { atMs: 11_999, boot: 'b1' }, false],
    ['exactly 2,000 ms away', { atMs: 10_000, boot: 'b1' }, { atMs: 12_000, boot: 'b1' }, true],
    [
      'an hour of deep sleep (the clock counts it)',
      { atMs: 10_000, boot: 'b1' },
      { atMs: 3_610_000, boot: 'b1' },
      true,
    ],
    [
      '0.1 s: a wall clock jump does not reach this clock',
      { atMs: 10_000, boot: 'b1' },
      { atMs: 10_100, boot: 'b1' },
      false,
    ],
    [
      'the device restarted while away',
      { atMs: 10_000, boot: 'b1' },
      { atMs: 10_500, boot: 'b2' },
      true,
    ],
    [
      'a reading that runs backwards cannot be trusted',
      { atMs: 10_000, boot: 'b1' },
      { atMs: 9_000, boot: 'b1' },
      true,
    ],
  ])('%s', (_name, start, end, violation) => {
    expect(isViolation(start, end)).toBe(violation);
  });
});

describe('the stored absence', () => {
  // The cut-off JSON makes JSON.parse throw, yet the result must be an absence and not null, so
  // that damaged text cannot hide that the student left.
  test.each<[string, string | null, ReturnType<typeof parseAbsence>]>([
    ['nothing stored', null, null],
    [
      'an absence',
      '{"atMs":5,"boot":"b1","wallMicros":7,"examPage":false}',
      { atMs: 5, boot: 'b1', wallMicros: 7, examPage: false },
    ],
    [
      'unreadable: an absence from an exam page',
      '{"atMs":"x"',
      { atMs: 0, boot: '', wallMicros: 0, examPage: true },
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseAbsence(text)).toEqual(expected);
  });

  test('is written, read back and removed; a failing store is only a warning', async () => {
    const store = new MemoryStore();
    const durable = new DurableAbsence(store);
    const absence = { atMs: 1234.5, boot: 'b1', wallMicros: 99, examPage: true };
    await durable.begin(absence);
    expect(JSON.parse(store.data.get('tessaranFocusAbsence')!)).toEqual(absence);
    // Read through a second instance, so the absence must come from the store and not from
    // anything the first one remembers.
    expect(await new DurableAbsence(store).pending()).toEqual(absence);
    // The removal waits for a zero-length timer, so `end` has to be awaited before the store is
    // checked.
    await durable.end();
    expect(store.data.has('tessaranFocusAbsence')).toBe(false);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    store.fail.add('set').add('get');
    await expect(durable.begin(absence)).resolves.toBeUndefined();
    // A failed read gives null, unlike unreadable text: here it is not known that anything was
    // stored.
    await expect(durable.pending()).resolves.toBeNull();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
