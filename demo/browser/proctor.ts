/// <reference lib="dom" />
/**
 * The proctor page's script: the devices and the timeline of absences from the
 * school's event stream, the filter by device, and the setup QR code shown on
 * request for a minute. Everything a device sent goes in as text, never as markup.
 */
import type { Absence, Answer, ProctorDevice, ProctorEvents } from '../absences';
import { answerText as answer, proctorTexts } from '../violation_texts';
import { deviceLabel, optionText } from './device_label';
import { isSilent, liveFacts, seenAgo } from './live_state';
import { byId, readPageConfig } from './page_config';

export interface ProctorPageConfig {
  /** How long the setup QR code stays on the screen once shown. */
  setupQrShownMs: number;
  /** The app's violation threshold, which the absences were judged by. */
  violationMs: number;
}

/**
 * Throws when the settings element is absent, and then nothing further down runs.
 */
const config = readPageConfig<ProctorPageConfig>();
const texts = proctorTexts(config.violationMs);
/**
 * Keyed by device id. The map's insertion order is the order of the rows and filter options, and
 * an updated device keeps its place.
 */
let devices = new Map<string, ProctorDevice>();
/**
 * The device id to show, or an empty string for all devices.
 */
let filter = '';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the time zone of the browser that shows the page.
 */
function clock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
/**
 * Under a minute it shows one decimal with a comma, 12345 ms as "12,3 detik"; from a minute on,
 * whole seconds with the rest dropped, 125900 ms as "2 menit 5 detik".
 */
function length(ms: number): string {
  if (ms < 60000) return (ms / 1000).toFixed(1).replace('.', ',') + ' detik';
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)} menit ${s % 60} detik`;
}
/**
 * Joins only neighbouring equal answers, so the order in time stays readable: A, A, B, A becomes
 * "A ×2, B, A".
 */
function answers(list: readonly Answer[]): string {
  const groups: { s: Answer; n: number }[] = [];
  for (const s of list) {
    const g = groups[groups.length - 1];
    if (g && g.s === s) g.n++;
    else groups.push({ s, n: 1 });
  }
  return groups.map((g) => answer(g.s) + (g.n > 1 ? ` ×${g.n}` : '')).join(', ');
}
/**
 * Text is set through textContent, so markup in a device's name or report shows as plain
 * characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
  cls?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = text;
  if (cls) e.className = cls;
  return e;
}
/**
 * The first match wins, so the order of the tests matters: silence hides every other state, and
 * the focus flag counts only when the device is neither silent, ended nor away.
 */
function stateOf(d: ProctorDevice): { key: string; text: string } {
  // A device that stopped sending its status (a closed tab, a flat battery) is no longer "away".
  if (d.live && isSilent(d.live, Date.now()))
    return { key: 'silent', text: 'Tidak ada kabar sejak ' + clock(d.live.receivedAt) };
  // The loose comparison covers both null and undefined. A device that is away skips this and is
  // shown as away.
  if (d.live?.examPageEndedAt != null && d.awaySince === null)
    return {
      key: 'ended',
      text: `Halaman ujian berakhir pukul ${clock(d.live.examPageEndedAt)} tanpa keluar dari aplikasi`,
    };
  if (d.awaySince !== null) return { key: 'away', text: 'Keluar sejak ' + clock(d.awaySince) };
  if (d.focused === true) return { key: 'exam', text: 'Mengikuti ujian' };
  return { key: 'registered', text: 'Terdaftar, belum ada laporan fokus' };
}
/** Which way the device proves the secret to the school. */
const callMode = (d: ProctorDevice) =>
  d.signedCalls === undefined
    ? ''
    : d.signedCalls
      ? 'Panggilan bertanda tangan'
      : 'Secret (bearer)';
/** The device key as the proctor reads it: proven, a stand-in, or refused and why. */
function keyOf(d: ProctorDevice): { key: string; text: string } | null {
  const proof = d.keyProof;
  // Stays null for a device with neither a proof nor a bad signature, and its row then gets no key
  // text.
  let shownKey: { key: string; text: string } | null = null;
  if (proof?.state === 'verified')
    shownKey = {
      key: 'verified',
      text: `terverifikasi (${proof.securityLevel === 'StrongBox' ? 'StrongBox' : 'TEE'})`,
    };
  else if (proof?.state === 'standIn')
    shownKey = { key: 'stand-in', text: 'kunci pengganti pratinjau, tidak terverifikasi' };
  else if (proof?.state === 'refused')
    shownKey = { key: 'refused', text: `tidak terverifikasi: ${proof.fault}` };
  // Comes after the proof because it replaces the style key but keeps the proof's text in front,
  // as in "terverifikasi (TEE) · 2 laporan tanda tangan tidak sah".
  if (d.badSignatures > 0) {
    const bad = `${d.badSignatures} laporan tanda tangan tidak sah`;
    shownKey = { key: 'bad-signature', text: shownKey ? `${shownKey.text} · ${bad}` : bad };
  }
  return shownKey;
}
const shown = () => [...devices.values()].filter((d) => !filter || d.deviceId === filter);

function renderFilter() {
  const select = byId<HTMLSelectElement>('device-filter');
  const options = [el('option', 'Semua perangkat')];
  options[0]!.value = '';
  devices.forEach((d) => {
    const o = el('option', optionText(d));
    o.value = d.deviceId;
    options.push(o);
  });
  // New options lose the browser's selection, so the value is set again right after.
  select.replaceChildren(...options);
  select.value = devices.has(filter) ? filter : '';
}
function renderDevices() {
  const list = byId('devices');
  const rows = shown();
  if (!rows.length) {
    list.replaceChildren(el('li', 'Belum ada perangkat.', 'muted'));
    return;
  }
  list.replaceChildren(
    ...rows.map((d) => {
      const li = el('li');
      const state = stateOf(d);
      li.setAttribute('data-device', d.deviceId);
      li.setAttribute('data-state', state.key);
      // Counts the absences that reached the violation threshold; the row shows this beside the
      // total.
      const reached = d.absences.filter((a) => a.reachedViolation).length;
      li.append(
        deviceLabel(d),
        el('span', state.text, 'state ' + state.key),
        el('span', texts.count(d.absences.length, reached), 'count'),
        el('span', callMode(d), 'mode'),
      );
      const key = keyOf(d);
      if (key) {
        const span = el('span', key.text, 'key ' + key.key);
        span.setAttribute('data-key', key.key);
        li.append(span);
      }
      if (d.live) li.append(liveLine(d.live));
      return li;
    }),
  );
}
/**
 * An absence without an end or a length is still open. It reads as still away, unless the device
 * has gone silent, when nobody can tell whether the student came back.
 */
function timelineEntry(d: ProctorDevice, a: Absence): HTMLLIElement {
  const li = el('li');
  li.setAttribute('data-device', d.deviceId);
  li.setAttribute('data-reached', String(a.reachedViolation));
  li.setAttribute('data-open', String(a.end === null));
  li.append(el('span', clock(a.start) + ' · '), deviceLabel(d), ' · ');
  if ((a.end === null || a.lengthMs === null) && d.live && isSilent(d.live, Date.now()))
    li.append(el('span', 'lalu tidak ada kabar', 'silent'));
  else if (a.end === null || a.lengthMs === null) li.append(el('span', 'masih keluar', 'reached'));
  else {
    li.append(el('span', length(a.lengthMs)));
    li.append(
      ' · ',
      a.reachedViolation ? el('span', texts.reached, 'reached') : el('span', texts.short),
    );
  }
  // The leave answers are a list, while the violation and return answers are single and left out
  // while null.
  let said = 'Jawaban server: keluar ' + answers(a.leaveAnswers);
  if (a.violationAnswer !== null) said += ' · pelanggaran ' + answer(a.violationAnswer);
  if (a.returnAnswer !== null) said += ' · kembali ' + answer(a.returnAnswer);
  li.append(el('span', said, 'answers'));
  return li;
}
function renderTimeline() {
  const list = byId('timeline');
  const entries = shown().flatMap((d) => d.absences.map((a) => ({ d, a })));
  // Newest first. The sort must come before the cut to 300 below, or recent absences could be the
  // ones dropped.
  entries.sort((x, y) => y.a.start - x.a.start);
  if (!entries.length) {
    list.replaceChildren(el('li', 'Belum ada yang keluar dari ujian.', 'muted'));
    return;
  }
  list.replaceChildren(...entries.slice(0, 300).map((e) => timelineEntry(e.d, e.a)));
}
function render() {
  renderFilter();
  renderDevices();
  renderTimeline();
}
/** The last status: when it came ("terlihat 12 detik lalu", kept current) and what it said. */
function liveLine(live: NonNullable<ProctorDevice['live']>): HTMLSpanElement {
  const seen = el('span', seenAgo(live.receivedAt, Date.now()));
  // Keeps the raw time on the element, so the timer below can renew the text without building the
  // row again.
  seen.setAttribute('data-seen-at', String(live.receivedAt));
  const line = el('span', undefined, 'live');
  line.append(seen, ' · ' + liveFacts(live));
  return line;
}
/** Every second: the times since each status, and the lists again when a device falls silent. */
let silentBefore = '';
// Silence comes from time passing and not from an event, so only a timer can notice it.
setInterval(() => {
  const now = Date.now();
  // The ids are compared, not their number, so one device falling silent just as another returns
  // still redraws the lists.
  const silent = [...devices.values()]
    .filter((d) => isSilent(d.live, now))
    .map((d) => d.deviceId)
    .join(' ');
  if (silent !== silentBefore) {
    silentBefore = silent;
    renderDevices();
    renderTimeline();
    // The rebuilt rows already carry fresh times, so the loop below is not needed on this pass.
    return;
  }
  document.querySelectorAll<HTMLElement>('[data-seen-at]').forEach((span) => {
    span.textContent = seenAgo(Number(span.dataset.seenAt), now);
  });
}, 1000);
// Leaves the select alone, since its options don't depend on the choice.
byId<HTMLSelectElement>('device-filter').addEventListener('change', (e) => {
  filter = (e.target as HTMLSelectElement).value;
  renderDevices();
  renderTimeline();
});

/**
 * The browser reopens this stream by itself when the connection drops.
 */
const source = new EventSource('/proctor/events');
/**
 * Ties each event name to its data type for the compiler only; the parsed JSON is not checked at
 * run time.
 */
function on<E extends keyof ProctorEvents>(event: E, handle: (data: ProctorEvents[E]) => void) {
  source.addEventListener(event, (e) => handle(JSON.parse((e as MessageEvent<string>).data)));
}
// Replaces the whole map, so devices absent from the snapshot disappear from the page.
on('snapshot', ({ devices: all }) => {
  devices = new Map(all.map((d) => [d.deviceId, d]));
  render();
});
// The message carries the whole device, which replaces the stored one without merging.
on('device', (d) => {
  devices.set(d.deviceId, d);
  render();
});

// The setup QR code: fetched only when asked for, gone again after a minute.
const toggle = byId<HTMLButtonElement>('setup-toggle');
const box = byId<HTMLDivElement>('setup-qr');
const timer = byId('setup-timer');
/**
 * The end as a clock time, so late or skipped ticks in a background tab don't lengthen the
 * countdown.
 */
let hideAt = 0;
let tick: ReturnType<typeof setInterval> | undefined;
/**
 * Empties the box as well as hiding it, so the code does not stay in the page. Calling it with no
 * timer running does no harm.
 */
function hideQr() {
  clearInterval(tick);
  tick = undefined;
  box.hidden = true;
  box.replaceChildren();
  toggle.textContent = 'Tampilkan kode QR';
  toggle.setAttribute('aria-expanded', 'false');
  timer.textContent = '';
}
function countDown() {
  // Rounds up, so 200 ms left still reads as 1 second and the code goes only once the time has
  // passed.
  const left = Math.ceil((hideAt - Date.now()) / 1000);
  if (left <= 0) {
    hideQr();
    return;
  }
  timer.textContent = `Kode disembunyikan lagi dalam ${left} detik`;
}
toggle.addEventListener('click', () => {
  if (!box.hidden) {
    hideQr();
    return;
  }
  // With no-store the browser keeps no copy of the code in its cache, and each showing asks the
  // server again.
  fetch('/proctor/setup-qr.svg', { cache: 'no-store' })
    .then((r) => {
      // fetch does not reject on an HTTP error status, so this sends such an answer to the catch
      // below.
      if (!r.ok) throw new Error(String(r.status));
      return r.text();
    })
    .then((svg) => {
      const root = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
      // DOMParser doesn't throw on malformed XML but returns an error document, so the root is
      // checked before it goes into the page.
      if (root.nodeName !== 'svg') throw new Error('not an SVG');
      box.replaceChildren(document.importNode(root, true));
      box.hidden = false;
      toggle.textContent = 'Sembunyikan kode QR';
      toggle.setAttribute('aria-expanded', 'true');
      // Must be set before countDown runs: with the old value the time left would be zero or less,
      // and the code would be hidden at once.
      hideAt = Date.now() + config.setupQrShownMs;
      // Called once directly, so the remaining time shows without waiting a second for the first
      // tick.
      countDown();
      tick = setInterval(countDown, 1000);
    })
    .catch(() => {
      // Reached by a failed request, an error status or an answer that is not an SVG, all before
      // the box is shown.
      timer.textContent = 'Kode QR tidak dapat dimuat; muat ulang halaman ini.';
    });
});
