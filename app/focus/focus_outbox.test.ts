/*
 * Runs the focus outbox against real HTTP servers through the app's own ApiService and checks
 * three things: the verdict of each report, the requests that arrived and what is left in the
 * store. Each test starts with a fresh backend and an empty list of outboxes; an outbox has to be
 * pushed onto that list so that it is closed before the backend stops. Early groups use real time
 * with short pauses. Groups about long waits fake the timers but leave setImmediate real, so that
 * sockets keep working while the test moves time by hand. Where the headers or the order of
 * answers matter, a raw server takes the backend's place.
 */
import type { Clock } from '../../platform/types';
import { MemoryStore } from '../../testing/fake_platform';
import { TestBackend, type Answer } from '../../testing/backend';
import { head, RawServer } from '../../testing/raw_server';
import { ApiService } from '../api_service';
import { retryDelayMs } from './delivery_policy';
import { FocusOutbox, type OutboxOptions, type Verdict } from './focus_outbox';

const FOCUS = '/api/v1/ovri-browser/focus-devices';
/**
 * Has to equal the key the outbox itself stores under: tests seed the store with it and read it
 * back, and its absence is their sign that nothing is left to deliver.
 */
const KEY = 'tessaranFocusOutbox';

let backend: TestBackend;
let outboxes: FocusOutbox[];

beforeEach(async () => {
  backend = await new TestBackend().start();
  outboxes = [];
});

// Outboxes close before the backend stops, so that they are told to end while the server they talk
// to is still there.
afterEach(async () => {
  outboxes.forEach((o) => o.close());
  await backend.stop();
});

/** An outbox delivering to the test backend through the app's own client. */
async function openOutbox(store = new MemoryStore(), options: OutboxOptions = {}) {
  // The spread comes last, so a test's own `retryDelay` replaces the 20 ms, which keeps retries
  // well inside the time `until` allows.
  const outbox = new FocusOutbox(store, { retryDelay: () => 20, ...options });
  outboxes.push(outbox);
  await outbox.restore();
  const api = new ApiService(backend.url, 'rahasia');
  // Set after the restore has finished, so that stored reports are already in the queue when
  // delivery starts.
  outbox.setSender((report, headers) => api.changeFocusDevice(report, headers));
  return { outbox, store };
}

/**
 * Each request becomes a string such as "d1:false", in order of arrival. A report sent twice
 * therefore shows up as the same string twice.
 */
const delivered = () =>
  backend.bodiesTo(FOCUS).map((b) => {
    const { device_id, is_focus } = b as { device_id: string; is_focus: boolean };
    return `${device_id}:${is_focus}`;
  });

const until = async (check: () => boolean) => {
  // At most 400 polls of 5 ms, about 2 s; the expect below turns running out of polls into a
  // failure. The polls need real timers, so the groups that fake them have their own loops.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

test('the pause between tries doubles from 1 s up to 30 s', () => {
  // `map` also passes the index, which retryDelayMs ignores. The sixth failure would give 1000 *
  // 2^5 = 32,000 ms and is cut to 30,000; 50 shows that the cap still holds far beyond that.
  expect([1, 2, 3, 4, 5, 6, 7, 50].map(retryDelayMs)).toEqual([
    1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
  ]);
});

describe('delivery', () => {
  test('one at a time, in the order the reports were made', async () => {
    backend.answer(FOCUS, 'hang');
    const { outbox } = await openOutbox();
    const verdicts = [outbox.add('d1', false), outbox.add('d1', true), outbox.add('d1', false)];
    await backend.waitForRequests(1);
    // Leaves a second request time to arrive if reports were sent side by side. Without this pause
    // the check below could pass merely by being early.
    await new Promise((r) => setTimeout(r, 30));
    expect(delivered()).toEqual(['d1:false']); // the next waits for the answer
    // Each 200 answers the request that hangs and lets the next report out: the first release
    // brings request 2, the second request 3. The 403 after the loop is then the third report's
    // answer.
    for (let n = 2; n <= 3; n++) {
      backend.release(200);
      await backend.waitForRequests(n);
    }
    backend.release(403);
    expect(await Promise.all(verdicts)).toEqual(['accepted', 'accepted', 'refused']);
    expect(delivered()).toEqual(['d1:false', 'd1:true', 'd1:false']);
    // The 403 gives 'refused' but is still a final answer, so the third report leaves the queue as
    // well.
    await until(() => outbox.pending.length === 0);
  });

  // Columns: the answers in turn, the verdict and the number of requests. The verdict belongs to
  // the first try, so 'drop', 'drop', 200 is 'refused' although the third try is taken.
  test.each<[string, (number | 'drop')[], Verdict, number]>([
    ['200 ends delivery', [200], 'accepted', 1],
    ['500 ends delivery too: the server has answered', [500], 'refused', 1],
    ['201 is an answer but not a success', [201], 'refused', 1],
    [
      'a reset connection is tried again until the server answers',
      ['drop', 'drop', 200],
      'refused',
      3,
    ],
  ])('%s', async (_name, answers, verdict, requests) => {
    backend.answer(FOCUS, ...answers);
    const { outbox, store } = await openOutbox();
    expect(await outbox.add('d1', false)).toBe(verdict);
    await until(() => outbox.pending.length === 0);
    // Three times the 20 ms pause, so a retry that should not happen would have reached the
    // backend before the count below.
    await new Promise((r) => setTimeout(r, 60)); // nothing more is sent
    expect(backend.requestsTo(FOCUS)).toHaveLength(requests);
    // A set, because a dropped report arrives several times; what matters here is that no other
    // report was sent.
    expect(new Set(delivered())).toEqual(new Set(['d1:false']));
    // An emptied queue removes its key from the store instead of leaving an empty list behind.
    await until(() => !store.data.has(KEY));
  });

  test('a try that never answers times out and is tried again', async () => {
    // The first request gets no answer and fails after the 300 ms set below, which gives
    // 'refused'. The second gets the 200 and ends the delivery, hence two requests.
    backend.answer(FOCUS, 'hang', 200);
    const { outbox } = await openOutbox(undefined, { attemptTimeoutMs: 300 });
    expect(await outbox.add('d1', true)).toBe('refused');
    await until(() => outbox.pending.length === 0);
    expect(backend.requestsTo(FOCUS)).toHaveLength(2);
  });

  test.each<[number, string]>([
    [429, 'too many requests'],
    [502, 'bad gateway'],
    [503, 'unavailable'],
    [504, 'gateway time-out'],
  ])('%s (%s): refused for its verdict, kept and sent again until taken', async (status) => {
    backend.answer(FOCUS, status, status, 200);
    const { outbox, store } = await openOutbox();
    const verdicts = [outbox.add('d1', false), outbox.add('d1', true)];
    // Taken from the first answer, before the retries are over: the report is still in the queue
    // when its verdict is known.
    expect(await verdicts[0]).toBe('refused');
    await until(() => outbox.pending.length === 0);
    // The first report was tried three times, in front of the second, which was taken at once.
    expect(delivered()).toEqual(['d1:false', 'd1:false', 'd1:false', 'd1:true']);
    expect(await verdicts[1]).toBe('accepted');
    await until(() => !store.data.has(KEY));
  });

  test.each<[string, Answer]>([
    ['400', 400],
    ['409', 409],
    ['500', 500],
    ['501', 501],
  ])('%s ends delivery: not sent again', async (_name, status) => {
    // The 200 stands ready for a second try, so a wrongly repeated report would be taken and show
    // up as a second request.
    backend.answer(FOCUS, status, 200);
    const { outbox } = await openOutbox();
    expect(await outbox.add('d1', false)).toBe('refused');
    await until(() => outbox.pending.length === 0);
    await new Promise((r) => setTimeout(r, 60));
    expect(backend.requestsTo(FOCUS)).toHaveLength(1);
  });

  test('a new report cuts the pause short: the one in front is tried at once', async () => {
    backend.answer(FOCUS, 'drop', 200);
    // With a pause of 60 s this test can finish in time only if the second report ends the pause.
    // The report in front is then tried again and taken, and the new one follows with its own
    // first try.
    const { outbox } = await openOutbox(undefined, { retryDelay: () => 60_000 });
    expect(await outbox.add('d1', false)).toBe('refused');
    expect(await outbox.add('d1', true)).toBe('accepted');
    expect(delivered()).toEqual(['d1:false', 'd1:false', 'd1:true']);
  });

  test('a backend address that cannot be parsed skips the report', async () => {
    const outbox = new FocusOutbox(new MemoryStore());
    outboxes.push(outbox);
    await outbox.restore();
    // The space in the host makes the address unparsable. No later try could do better, so the
    // report is taken out of the queue instead of being kept for a retry.
    const api = new ApiService('http://exa mple', 'rahasia');
    outbox.setSender((report, headers) => api.changeFocusDevice(report, headers));
    expect(await outbox.add('d1', false)).toBe('skipped');
    expect(outbox.pending).toEqual([]);
  });
});

describe('kept in storage', () => {
  test('reports left by an earlier run go first, and never give a verdict again', async () => {
    backend.answer(FOCUS, 'hang');
    const store = new MemoryStore();
    // This outbox gets no sender, so its reports can only be queued and stored, as in a run that
    // ended before its client was made.
    const earlier = new FocusOutbox(store);
    outboxes.push(earlier);
    await earlier.restore();
    void earlier.add('d1', false);
    void earlier.add('d1', false);
    await until(() => store.data.has(KEY));
    earlier.close(); // the app is swiped away before anything was sent
    // Both reports lie in one JSON value, with ids counted from 1 and the number of dropped
    // reports beside them. No clock was passed in, so the stamps come from `processClock`, whose
    // boot is 'process'.
    expect(JSON.parse(store.data.get(KEY)!)).toEqual({
      reports: [1, 2].map((id) => ({
        id,
        deviceId: 'd1',
        isFocus: false,
        stamp: {
          key: expect.stringMatching(/^[0-9a-f]{32}$/),
          wallMs: expect.any(Number),
          offsetMin: expect.any(Number),
          monoMs: expect.any(Number),
          boot: 'process',
        },
      })),
      dropped: 0,
    });

    backend.answer(FOCUS, 200);
    const next = new FocusOutbox(store, { retryDelay: () => 20 });
    outboxes.push(next);
    // Queued first in this run, yet it must go out last: restoring puts the stored reports in
    // front of it, since they happened earlier.
    const fresh = next.add('d1', true); // made before the stored ones were read
    await next.restore();
    const api = new ApiService(backend.url, 'rahasia');
    next.setSender((report, headers) => api.changeFocusDevice(report, headers));
    expect(await fresh).toBe('accepted');
    expect(delivered().slice(-3)).toEqual(['d1:false', 'd1:false', 'd1:true']);
    await until(() => !store.data.has(KEY));
  });

  test('restored once when the screen starts twice at once (an effect run again at once)', async () => {
    const reports = [1, 2].map((id) => ({ id, deviceId: 'd1', isFocus: id === 2 }));
    const store = new MemoryStore({ [KEY]: JSON.stringify({ reports, dropped: 0 }) });
    const outbox = new FocusOutbox(store);
    outboxes.push(outbox);
    const first = outbox.restore();
    // The close falls between two restores, as when React's StrictMode runs an effect, its cleanup
    // and the effect again. Restoring twice would leave four reports in the queue, and a close
    // that lasted would leave none.
    outbox.close();
    await Promise.all([first, outbox.restore()]);
    // Compared without the stamp: the stored reports have none, so they are given one with a key
    // of its own on restoring.
    expect(outbox.pending.map(({ id, deviceId, isFocus }) => ({ id, deviceId, isFocus }))).toEqual(
      reports,
    );
  });

  test('bounded: the oldest are dropped and counted', async () => {
    const store = new MemoryStore();
    const outbox = new FocusOutbox(store, { capacity: 3 });
    outboxes.push(outbox);
    await outbox.restore();
    // With room for three, d4 pushes out d1 and d5 pushes out d2. No sender is set, so the two
    // verdicts below can come only from the dropping, which settles them as 'refused' and leaves
    // no caller waiting.
    const verdicts = [1, 2, 3, 4, 5].map((n) => outbox.add(`d${n}`, n % 2 === 0));
    expect(await verdicts[0]).toBe('refused');
    expect(await verdicts[1]).toBe('refused');
    expect(outbox.pending.map((r) => r.deviceId)).toEqual(['d3', 'd4', 'd5']);
    expect(outbox.droppedCount).toBe(2);
    // The store is written asynchronously and lags behind the queue. Until the first write there
    // is no value, and '{}' then gives an undefined count, so the polling goes on.
    await until(() => JSON.parse(store.data.get(KEY) ?? '{}').dropped === 2);
    expect(JSON.parse(store.data.get(KEY)!).reports).toHaveLength(3);
  });

  test('full: violation reports are kept while reports of leaving or return can go instead', async () => {
    const store = new MemoryStore();
    const outbox = new FocusOutbox(store, { capacity: 3 });
    outboxes.push(outbox);
    await outbox.restore();
    // leave, violation, return, leave, violation, violation
    const made: [string, boolean, boolean][] = [
      ['leave1', false, false],
      ['violation1', false, true],
      ['return1', true, false],
      ['leave2', false, false],
      ['violation2', false, true],
      ['violation3', false, true],
    ];
    const verdicts = made.map(([id, isFocus, violation]) => outbox.add(id, isFocus, violation));
    // Three fit. leave2 pushes out leave1, violation2 pushes out return1 and violation3 pushes out
    // leave2, so the violations remain in the order they were made, with three reports dropped so
    // far.
    expect(outbox.pending.map((r) => r.deviceId)).toEqual([
      'violation1',
      'violation2',
      'violation3',
    ]);
    expect(await Promise.all([verdicts[0], verdicts[2], verdicts[3]])).toEqual([
      'refused',
      'refused',
      'refused',
    ]);
    // Only violation reports left: the oldest of them goes.
    void outbox.add('violation4', false, true);
    expect(outbox.pending.map((r) => r.deviceId)).toEqual([
      'violation2',
      'violation3',
      'violation4',
    ]);
    expect(await verdicts[1]).toBe('refused');
    expect(outbox.droppedCount).toBe(4);
    // Which ones are violations is kept across runs.
    await until(() => JSON.parse(store.data.get(KEY) ?? '{}').dropped === 4);
    const again = new FocusOutbox(store, { capacity: 3 });
    outboxes.push(again);
    await again.restore();
    // Among three restored violations the new report is the only one that may go, so it is dropped
    // itself as soon as it is added and the count rises from 4 to 5.
    void again.add('leave3', false);
    expect(again.pending.map((r) => r.deviceId)).toEqual([
      'violation2',
      'violation3',
      'violation4',
    ]);
    expect(again.droppedCount).toBe(5);
  });

  test('reports restored beyond the bound drop the oldest', async () => {
    // Four stored reports against room for three: id 1 goes, and the stored count of 5 becomes 6
    // instead of starting again from 0.
    const reports = [1, 2, 3, 4].map((id) => ({ id, deviceId: 'd1', isFocus: id % 2 === 0 }));
    const store = new MemoryStore({ [KEY]: JSON.stringify({ reports, dropped: 5 }) });
    const outbox = new FocusOutbox(store, { capacity: 3 });
    outboxes.push(outbox);
    await outbox.restore();
    expect(outbox.pending.map((r) => r.id)).toEqual([2, 3, 4]);
    expect(outbox.droppedCount).toBe(6);
  });

  test('the default bound is 1,000 reports', async () => {
    const outbox = new FocusOutbox(new MemoryStore());
    outboxes.push(outbox);
    // One report more than OUTBOX_CAPACITY. The checks follow without any await, so the bound has
    // to be applied within `add` itself.
    for (let n = 0; n < 1001; n++) void outbox.add('d1', n % 2 === 0);
    expect(outbox.pending).toHaveLength(1000);
    expect(outbox.droppedCount).toBe(1);
  });

  test('storage that fails neither blocks nor loses a report', async () => {
    const store = new MemoryStore();
    // Reading fails too, so the restore in openOutbox already meets a failure before the first
    // report is made.
    store.fail.add('get').add('set').add('remove');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { outbox } = await openOutbox(store);
    expect(await outbox.add('d1', false)).toBe('accepted');
    expect(delivered()).toEqual(['d1:false']);
    // Failing storage is said on the console; the test waits for the writes to have failed.
    await until(() =>
      warn.mock.calls.some(([text]) => text === 'The focus reports cannot be stored'),
    );
    // Gives writes still on their way time to fail while console.warn is replaced, so that their
    // warnings stay out of the test output.
    await new Promise((r) => setTimeout(r, 20));
    warn.mockRestore();
  });

  test('an unreadable stored value starts with no reports', async () => {
    // The list and the object are never closed, so this is not valid JSON and cannot be parsed.
    const store = new MemoryStore({ [KEY]: '{"reports":[{"id":"x"}' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { outbox } = await openOutbox(store);
    expect(outbox.pending).toEqual([]);
    warn.mockRestore();
  });
});

describe("each report's verdict is its own", () => {
  // setImmediate, nextTick and queueMicrotask stay real: the sockets go on working while the clock
  // stands still, and `state` below needs a setImmediate that fires without time being moved.
  const fakeTimers = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  afterEach(() => jest.useRealTimers());

  /** An outbox with the default time-outs and back-off. */
  async function defaultOutbox() {
    const outbox = new FocusOutbox(new MemoryStore());
    outboxes.push(outbox);
    await outbox.restore();
    const api = new ApiService(backend.url, 'rahasia');
    outbox.setSender((report, headers) => api.changeFocusDevice(report, headers));
    return outbox;
  }
  // A verdict already settled wins the race, because promise callbacks run before the next
  // setImmediate; otherwise the answer is 'pending'. This looks at a promise without waiting for
  // it.
  const state = (verdict: Promise<Verdict>) =>
    Promise.race([verdict, new Promise<string>((r) => setImmediate(() => r('pending')))]);

  test('behind one hung report (20 s): the violation gets the answer to its own first try', async () => {
    fakeTimers();
    backend.answer(FOCUS, 'hang', 200, 200);
    const outbox = await defaultOutbox();
    const hung = outbox.add('d1', false);
    await backend.waitForRequests(1);
    const violation = outbox.add('d1', false);
    // The client's 20 s limit for an answer ends the try before the outbox's own 30 s does. The
    // violation has then waited 20 of its 30 s and is still open; after the 1 s pause the hung
    // report is sent again as request 2, and the violation is request 3.
    await jest.advanceTimersByTimeAsync(20_000); // the hung try gives up
    expect(await hung).toBe('refused');
    expect(await state(violation)).toBe('pending');
    await jest.advanceTimersByTimeAsync(1000); // the back-off, then the reports in turn
    await backend.waitForRequests(3);
    await jest.advanceTimersByTimeAsync(0);
    expect(await violation).toBe('accepted');
  });

  test('untried after 30 s behind a backend that stays stuck: the wait counts as its failure', async () => {
    fakeTimers();
    backend.answer(FOCUS, 'hang');
    const outbox = await defaultOutbox();
    void outbox.add('d1', false);
    await backend.waitForRequests(1);
    const violation = outbox.add('d1', false);
    // VERDICT_WAIT_MS is 20 s + 10 s. At 29,999 ms the violation is still open; one millisecond
    // later the wait alone makes it 'refused', although it has not been sent yet.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(await state(violation)).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await violation).toBe('refused');
    // Delivered once the backend answers again; the verdict stays the first.
    backend.answer(FOCUS, 200);
    backend.release(200);
    // Up to 500 steps of 100 ms, 50 s of fake time, which is more than the longest pause of 30 s.
    // The real setImmediate in each step lets the sockets carry the answers.
    for (let i = 0; i < 500 && outbox.pending.length > 0; i++) {
      await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(outbox.pending).toEqual([]);
    expect(delivered().slice(-1)).toEqual(['d1:false']);
  });
});

describe('which report it is and when it happened', () => {
  // Changed in place by the tests and not set back between them. Wall and monotonic time are
  // separate fields, so a test can show which of the two a header is made from. Month 11 is
  // December.
  const clock = { wall: Date.UTC(2026, 11, 20, 11, 25, 3, 123), mono: 10_000, boot: 'b1' };
  const deviceClock: Clock = {
    nowMicros: () => clock.wall * 1000,
    monotonicMs: () => clock.mono,
    bootId: () => clock.boot,
  };

  test('every try carries the same key and event time, and the age at sending', async () => {
    backend.answer(FOCUS, 'drop', 200, 200);
    const { outbox } = await openOutbox(undefined, {
      clock: deviceClock,
      utcOffset: () => 420, // Western Indonesia, UTC+7
      retryDelay: () => {
        clock.mono += 1500; // time passes on the device before the next try
        return 20;
      },
    });
    void outbox.add('d1', false);
    // Runs in the same task as the `add` above. The age of 0 expected for the first try therefore
    // also shows that its age is read within `add`, before these lines move the clock.
    clock.wall += 2000;
    clock.mono += 2000;
    expect(await outbox.add('d1', true)).toBe('accepted');
    const sent = backend.requestsTo(FOCUS).map((r) => ({
      key: r.headers['idempotency-key'],
      time: r.headers['x-tessaran-event-time'],
      age: r.headers['x-tessaran-event-age'],
      body: r.body.toString('utf8'),
    }));
    // The first report's second try comes after 2000 + 1500 ms, so its age is 3500. The second
    // report was made at 2000 and leaves at 3500, so its age is 1500. The event times stay those
    // of the making: 11:25:03.123 UTC plus 420 minutes is 18:25:03.123.
    expect(sent.map(({ time, age, body }) => ({ time, age, body }))).toEqual([
      {
        time: '2026-12-20T18:25:03.123+07:00',
        age: '0',
        body: '{"device_id":"d1","is_focus":false}',
      },
      {
        time: '2026-12-20T18:25:03.123+07:00',
        age: '3500',
        body: '{"device_id":"d1","is_focus":false}',
      },
      {
        time: '2026-12-20T18:25:05.123+07:00',
        age: '1500',
        body: '{"device_id":"d1","is_focus":true}',
      },
    ]);
    expect(sent[0]!.key).toMatch(/^[0-9a-f]{32}$/);
    expect(sent[1]!.key).toBe(sent[0]!.key);
    expect(sent[2]!.key).not.toBe(sent[0]!.key);
  });

  test("a device key that never signs holds a report one try's time-out at most: it goes unsigned, with its age at sending", async () => {
    let signed = 0;
    const { outbox } = await openOutbox(undefined, {
      clock: deviceClock,
      attemptTimeoutMs: 50,
      sign: (_body, headers) => {
        signed += 1;
        clock.mono += 700; // the Keystore takes its time, then never answers
        // The first call signs; the second returns a promise that never settles, so only the 50 ms
        // limit lets that report go on, without the signature header.
        return signed === 1
          ? Promise.resolve({ ...headers, 'X-Tessaran-Device-Signature': 'c2lnbg==' })
          : new Promise(() => undefined);
      },
    });
    expect(await outbox.add('d1', false)).toBe('accepted');
    expect(await outbox.add('d1', true)).toBe('accepted');
    const sent = backend
      .requestsTo(FOCUS)
      .map((r) => [r.headers['x-tessaran-device-signature'], r.headers['x-tessaran-event-age']]);
    // The clock moves 700 ms inside `sign`, so an age read before signing would be 0. Both reports
    // show 700: the age is read once signing has ended or been given up.
    expect(sent).toEqual([
      ['c2lnbg==', '700'],
      [undefined, '700'],
    ]);
  });

  test('kept across runs; after a restart of the device no age is sent', async () => {
    backend.answer(FOCUS, 'hang');
    const store = new MemoryStore();
    const { outbox: earlier } = await openOutbox(store, { clock: deviceClock });
    void earlier.add('d1', false);
    await backend.waitForRequests(1);
    await until(() => store.data.has(KEY));
    // Closed while the request still hangs, so the 200 released next no longer takes the report
    // out of the store, and the next run finds it there.
    earlier.close();
    backend.release(200);

    clock.boot = 'b2';
    clock.mono = 50_000; // later than the event, but on another boot's clock
    backend.answer(FOCUS, 200);
    const { outbox: next } = await openOutbox(store, { clock: deviceClock });
    await until(() => next.pending.length === 0);
    const [first, again] = backend.requestsTo(FOCUS);
    expect(again!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
    expect(again!.headers['x-tessaran-event-time']).toBe(first!.headers['x-tessaran-event-time']);
    // Monotonic readings of different boots cannot be compared. Subtracting the event's reading
    // from 50,000 would give a believable but false age, so the header is left out, while key and
    // event time stay the same.
    expect(again!.headers['x-tessaran-event-age']).toBeUndefined();
  });
});

describe('a server that says when to try again', () => {
  let raw: RawServer;
  afterEach(async () => {
    // Real timers come back before the server is stopped, so that stopping it cannot hang on a
    // timer that nobody moves.
    jest.useRealTimers();
    await raw.stop();
  });

  /** Fake time from 21 Dec 2026 11:00 UTC, and a server answering from `answer`. */
  async function askingServer(answer: (n: number) => string) {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
      now: Date.UTC(2026, 11, 21, 11, 0, 0),
    });
    const arrivals: number[] = [];
    raw = await new RawServer((socket) => {
      arrivals.push(Date.now());
      // The request being answered is already counted, so `answer` gets 1 for the first request.
      socket.end(answer(raw.requests.length));
    }).start();
    const outbox = new FocusOutbox(new MemoryStore());
    outboxes.push(outbox);
    await outbox.restore();
    const api = new ApiService(raw.url, 'rahasia');
    outbox.setSender((report, h) => api.changeFocusDevice(report, h));
    return { outbox, arrivals };
  }
  const pump = async () => {
    // Twenty turns of the real event loop, enough for a request and its answer to pass through the
    // sockets while the fake time stands still.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  };
  /** Moves the fake time on by `ms` in steps of at most `step`, letting the sockets work after each. */
  const pass = async (ms: number, step = 500) => {
    // The last step is cut to what remains, so the total is exactly `ms`: 6999 ms is thirteen
    // steps of 500 and one of 499. The checks one millisecond before a wait ends depend on that.
    for (let passed = 0; passed < ms; passed += Math.min(step, ms - passed)) {
      await jest.advanceTimersByTimeAsync(Math.min(step, ms - passed));
      await pump();
    }
  };
  const state = (verdict: Promise<Verdict>) =>
    Promise.race([verdict, new Promise<string>((r) => setImmediate(() => r('pending')))]);
  // Tells which report a request carried, since retries keep their key. Here `n` is an index from
  // 0, unlike the count from 1 that `answer` gets.
  const keyOf = (n: number) => raw.requests[n]!.headers['idempotency-key'];

  // In the date row the wait is 11:00:12 less the answer's own Date of 11:00:00, so 12 s. Measured
  // against the device's clock, a day later, the date would already be past.
  test.each<[string, Record<string, string>, number]>([
    ['whole seconds', { 'Retry-After': '7' }, 7000],
    [
      "a date, against the answer's own Date (the device clock is a day off)",
      { Date: 'Sun, 20 Dec 2026 11:00:00 GMT', 'Retry-After': 'Sun, 20 Dec 2026 11:00:12 GMT' },
      12_000,
    ],
    ['a day, capped at 5 minutes', { 'Retry-After': '86400' }, 300_000],
    ['unreadable: the back-off (1 s)', { 'Retry-After': 'soon' }, 1000],
    ['0: no shorter than the back-off (1 s)', { 'Retry-After': '0' }, 1000],
  ])('%s', async (_name, headers, waitMs) => {
    const { outbox } = await askingServer((n) =>
      n === 1 ? head('503 Service Unavailable', headers) : head('200 OK'),
    );
    expect(await outbox.add('d1', false)).toBe('refused');
    void outbox.add('d1', true); // a new report does not cut a wait the server asked for
    // Time passes in steps, each letting the sockets work, so that a try due
    // earlier would have reached the server.
    await pass(waitMs - 1);
    expect(raw.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    // Once the last millisecond has passed, two more requests must come: the first report again,
    // then the second one that waited behind it.
    for (let i = 0; i < 200 && raw.requests.length < 3; i++) {
      await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(raw.requests.map((r) => r.path)).toHaveLength(3);
  });

  test.each<[string, string, number]>([
    ['60', '60', 60_000],
    ['86400, capped at 5 minutes', '86400', 300_000],
    ['a date a day ahead, capped at 5 minutes', 'Tue, 22 Dec 2026 11:00:00 GMT', 300_000],
    ['unreadable: the back-off, 1 s', 'nanti saja', 1000],
  ])(
    'Retry-After %s: a violation made during the wait gets the answer to its own first try',
    async (_name, retryAfter, waitMs) => {
      // One 429 on the report of leaving; the school is healthy from then on.
      const { outbox } = await askingServer((n) =>
        n === 1 ? head('429 Too Many Requests', { 'Retry-After': retryAfter }) : head('200 OK'),
      );
      expect(await outbox.add('d1', false)).toBe('refused');
      // Inside the wait in each row: 2500 ms for the long ones, and 500 ms where the wait is only
      // 1 s.
      const madeAt = Math.min(2500, waitMs / 2);
      await pass(madeAt);
      const violation = outbox.add('d1', false, true);
      // Nothing is sent before the wait is over, and the violation's verdict
      // waits for it (past the 30 s a report may otherwise wait).
      await pass(waitMs - madeAt - 1);
      expect(raw.requests).toHaveLength(1);
      expect(await state(violation)).toBe('pending');
      await pass(1, 1);
      for (let i = 0; i < 50 && raw.requests.length < 3; i++) await pass(10, 10);
      expect(await violation).toBe('accepted');
      expect(keyOf(1)).toBe(keyOf(0)); // the report of leaving again, then the violation
      expect(keyOf(2)).not.toBe(keyOf(0));
    },
  );

  test('Retry-After is the wait itself: 3 s asked four times gives four waits of 3 s', async () => {
    const { outbox, arrivals } = await askingServer((n) =>
      n <= 4 ? head('429 Too Many Requests', { 'Retry-After': '3' }) : head('200 OK'),
    );
    const verdict = outbox.add('d1', false);
    expect(await verdict).toBe('refused'); // answered at once; the waits start from the answers
    await pass(13_000);
    expect(await verdict).toBe('refused');
    // Five arrivals, at 0, 3, 6, 9 and 12 s. The back-off would have grown to 1, 2, 4 and 8 s, so
    // equal gaps show that the server's wait replaces it and is neither added to it nor doubled.
    expect(arrivals.slice(1).map((at, i) => at - arrivals[i]!)).toEqual([3000, 3000, 3000, 3000]);
  });

  test('a school that keeps asking holds a verdict back 5 minutes at most', async () => {
    const { outbox } = await askingServer(() =>
      head('429 Too Many Requests', { 'Retry-After': '300' }),
    );
    void outbox.add('d1', false);
    await pass(1000);
    const violation = outbox.add('d1', false, true);
    // The usual 30 s for a first try plus the 5 minutes at most that a server's wait may add. The
    // server goes on asking for 300 s each time, so without that bound the violation would stay
    // open.
    await pass(30_000 + 300_000 - 1, 1000);
    expect(await state(violation)).toBe('pending');
    await pass(1, 1);
    expect(await violation).toBe('refused'); // never tried: the school never took anything
    // A single key over all requests: each of them carried the report of leaving, and the
    // violation behind it never had a try.
    expect(new Set(raw.requests.map((_, n) => keyOf(n))).size).toBe(1);
  });
});

describe('what a school sees of the waits between tries', () => {
  // A list, because one test may start two servers, one for each wait it compares.
  let servers: RawServer[] = [];
  afterEach(async () => {
    jest.useRealTimers();
    await Promise.all(servers.map((s) => s.stop()));
    servers = [];
  });

  /**
   * An outbox with the app's own back-off against a server that gives
   * `answers` in turn (a whole answer, or 'drop' for a reset connection),
   * the last one from then on. Returns the outbox and the fake time at which
   * each try arrived.
   */
  async function against(answers: (string | 'drop')[], deviceNow = Date.UTC(2026, 11, 21, 11)) {
    // Called anew for each server, which sets the clock back to `deviceNow`. Two waits measured in
    // one test therefore start from the same time, as dates in "Retry-After" need.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
      now: deviceNow,
    });
    const arrived: number[] = [];
    const server = await new RawServer((socket) => {
      arrived.push(Date.now());
      // The arrival has been counted just above, so the first request takes index 0. With two
      // answers, a third request gives min(3, 2) - 1 = 1, the last answer again.
      const answer = answers[Math.min(arrived.length, answers.length) - 1]!;
      if (answer === 'drop') socket.destroy();
      else socket.end(answer);
    }).start();
    servers.push(server);
    const outbox = new FocusOutbox(new MemoryStore());
    outboxes.push(outbox);
    await outbox.restore();
    const api = new ApiService(server.url, 'rahasia');
    outbox.setSender((report, h) => api.changeFocusDevice(report, h));
    return { outbox, arrived };
  }

  /** Lets fake time pass in steps of `stepMs`, the sockets working in between, until `done` or `limitMs`. */
  async function passUntil(done: () => boolean, limitMs: number, stepMs = 100) {
    for (let passed = 0; passed <= limitMs && !done(); passed += stepMs) {
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      // Checked again after the sockets have worked, so that no time passes once the condition
      // holds.
      if (!done()) await jest.advanceTimersByTimeAsync(stepMs);
    }
    expect(done()).toBe(true);
  }

  const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);
  /** A gap in whole seconds (time passes in steps of 100 or 500 ms). */
  const seconds = (ms: number) => Math.round(ms / 1000);

  test('the back-off starts again from 1 s after a report is taken', async () => {
    const ok = head('200 OK');
    const { outbox, arrived } = await against(['drop', 'drop', 'drop', ok, 'drop', ok]);
    void outbox.add('d1', false);
    // The empty queue is awaited too, so that the second report is not added while the first is
    // still being taken off.
    await passUntil(() => arrived.length === 4 && outbox.pending.length === 0, 20_000);
    void outbox.add('d1', true);
    await passUntil(() => arrived.length === 6, 20_000);
    // 1, 2, 4 s for the first report; the second one's failure waits 1 s again.
    expect(gaps(arrived).slice(0, 3).map(seconds)).toEqual([1, 2, 4]);
    // If the three earlier failures still counted, this would be the fourth, and retryDelayMs(4)
    // is 8 s.
    expect(seconds(arrived[5]! - arrived[4]!)).toBe(1);
  });

  const busy = (headers: Record<string, string>) => head('503 Service Unavailable', headers);
  /** The wait before the second try after one busy answer with `headers`. */
  async function waitAfter(headers: Record<string, string>) {
    const { outbox, arrived } = await against([busy(headers), head('200 OK')]);
    void outbox.add('d1', false);
    // The limit of 400 s lies above the longest wait of 300 s, so a missing cap would show as a
    // failure here.
    await passUntil(() => arrived.length === 2, 400_000, 500);
    return seconds(arrived[1]! - arrived[0]!);
  }

  test('a date in "Retry-After" waits as long as the same wait in seconds, capped alike', async () => {
    // The device's clock reads 11:00 on the 21st; the server's own Date says the 20th.
    const dayAhead = await waitAfter({
      Date: 'Sun, 20 Dec 2026 11:00:00 GMT',
      'Retry-After': 'Mon, 21 Dec 2026 11:00:00 GMT',
    });
    // The date above lies 86,400 s after the server's own Date, so both forms ask for a day and
    // must meet the same cap. Against the device's clock the date would be a wait of zero.
    const daySeconds = await waitAfter({ 'Retry-After': '86400' });
    expect(dayAhead).toBe(daySeconds);
    expect(dayAhead).toBeLessThanOrEqual(300);
  });

  test('a date in "Retry-After" without a "Date" header is measured against the device clock', async () => {
    // Nothing but the device's clock is left to measure from: it starts at 11:00:00, so 11:00:12
    // means 12 s.
    const dated = await waitAfter({ 'Retry-After': 'Mon, 21 Dec 2026 11:00:12 GMT' });
    expect(dated).toBe(await waitAfter({ 'Retry-After': '12' }));
    expect(dated).toBeGreaterThanOrEqual(12);
  });
});

describe('reports an older version stored, without a key', () => {
  test('keep the key they are given on their first try through every later run', async () => {
    backend.answer(FOCUS, 'drop');
    const older = { reports: [{ id: 1, deviceId: 'd1', isFocus: false }], dropped: 0 };
    const store = new MemoryStore({ [KEY]: JSON.stringify(older) });
    // Both runs share one store. The second can send the same key only if the first wrote the key
    // it gave the report back to storage; a key kept in memory alone would differ.
    for (let run = 1; run <= 2; run++) {
      const { outbox } = await openOutbox(store);
      await until(() => backend.requestsTo(FOCUS).length >= run);
      outbox.close(); // the app is swiped away before the school has taken it
      await new Promise((r) => setTimeout(r, 30));
    }
    const keys = backend.requestsTo(FOCUS).map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys)).toEqual(new Set([keys[0]]));
  });
});

describe("the event time in the device's own time zone", () => {
  // Takes the spy off Date.prototype again, where it would otherwise shift the time zone for later
  // tests.
  afterEach(() => jest.restoreAllMocks());

  // The sign turns round: -420 minutes behind UTC becomes +07:00. For 210 the local time is 11:25
  // less 3:30, so 07:55 with -03:30, which also covers an offset that is not a whole hour.
  test.each<[string, number, string]>([
    // Date#getTimezoneOffset is minutes behind UTC: negative east of Greenwich.
    ['Western Indonesia (UTC+7)', -420, '2026-12-20T18:25:03.123+07:00'],
    ['UTC itself', 0, '2026-12-20T11:25:03.123+00:00'],
    ['Newfoundland (UTC−3:30)', 210, '2026-12-20T07:55:03.123-03:30'],
  ])('%s', async (_zone, behindUtcMin, time) => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(behindUtcMin);
    backend.answer(FOCUS, 200);
    const wall = Date.UTC(2026, 11, 20, 11, 25, 3, 123);
    const clock: Clock = { nowMicros: () => wall * 1000, monotonicMs: () => 1, bootId: () => 'b' };
    const outbox = new FocusOutbox(new MemoryStore(), { clock }); // the device's own offset
    outboxes.push(outbox);
    await outbox.restore();
    const api = new ApiService(backend.url, 'rahasia');
    outbox.setSender((report, headers) => api.changeFocusDevice(report, headers));
    expect(await outbox.add('d1', false)).toBe('accepted');
    expect(backend.requestsTo(FOCUS)[0]!.headers['x-tessaran-event-time']).toBe(time);
  });
});
