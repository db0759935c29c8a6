/**
 * The proctor's page, for a room of phones: one row per device (its name from
 * the registration, a short id, whether it is in the exam now or away since
 * when), a timeline of absences (start, length, whether it reached two
 * seconds, what the server answered), a filter by device, a CSV export, and
 * the setup QR code behind a button (it carries the secret, so it shows only
 * when asked for, and hides itself after a minute). Times are the proctor's
 * local time. Everything a device sent is put in as text, never as markup.
 */
import { BASE_STYLE, escapeHtml } from './pages';

/**
 * Both values go into the note at the foot of the page and nowhere else. No device, absence or
 * secret is passed in here: the lists start with their "none yet" rows and are filled by the event
 * stream, and the QR code is fetched separately. A value that should follow the devices while the
 * page is open belongs in the events, because these options are read once, when the HTML is built.
 */
export interface ProctorPageOptions {
  /**
   * Chooses between two explanations and changes nothing else on the page. True says that ordinary
   * browsers are served the exam page as well, and why; false says that only the listed user agent
   * is. The page merely reports the mode, so the value has to agree with how the exam page is
   * really served, or the proctor reads a wrong statement.
   */
  preview: boolean;
  /**
   * Printed as it is, in a `code` element under the note, so that the proctor can compare it with
   * what a device sends. It is escaped first: a string with `<x>` is written as `&#60;x&#62;` and
   * still reads as `<x>` on the screen. The shared style lets `code` break at any character, which
   * keeps a long user agent within the width of a phone.
   */
  expectedUserAgent: string;
}

/** How long the setup QR code stays on the screen once shown. */
export const SETUP_QR_SHOWN_MS = 60_000;

/**
 * Builds the whole page as one string, without waiting for anything. In the browser its script
 * opens `/proctor/events`: a `snapshot` event replaces the whole map of devices, and each `device`
 * event replaces one entry, matched by `deviceId`. A reconnecting stream begins with a snapshot
 * again, so updates missed in between are made good. Replacing an entry keeps its place in the
 * map, so rows don't jump about, and a new device goes last. The event names and the fields read
 * here must match what `createProctor` sends. `awaySince` is tested before `focused`, so a device
 * that is away never shows as in the exam.
 */
export function proctorPage({ preview, expectedUserAgent }: ProctorPageOptions): string {
  // Both wordings end in a colon because the expected user agent follows directly on the next line
  // of the note; a new wording should lead into it too. The text is escaped when it is inserted,
  // so markup written here would appear as plain characters. That is why the line break between
  // note and user agent stands in the template, outside the escaped part.
  const modeNote = preview
    ? 'Mode pratinjau: halaman ujian juga melayani browser biasa, karena browser tidak dapat mengirim user agent aplikasi dari dalam frame. Sekolah sungguhan hanya menerima user agent berikut:'
    : 'Halaman ujian hanya melayani user agent berikut:';
  // The timeline merges the absences of the devices shown, newest first, and draws at most 300.
  // Lengths under a minute get one decimal with a comma, 2300 ms as "2,3 detik"; longer ones are
  // cut to whole seconds, 83500 ms as "1 menit 23 detik". Equal neighbouring answers are folded:
  // 500, 500, hang reads "500 ×2, tidak dijawab". The QR countdown is worked out from the end
  // time, not by counting ticks, so a delayed timer cannot stretch it. Hiding also empties the
  // box, so the code leaves the document and the next showing fetches it anew.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pengawas ujian: SMA Demo Tessaran</title>
<style>${BASE_STYLE}
  ul, ol { list-style: none; margin: 0; padding: 0; }
  li { padding: 10px 0; border-bottom: 1px solid #e1e7ed; font-size: 16px; }
  li:last-child { border-bottom: 0; }
  .name { font-weight: 600; }
  .id { font-family: ui-monospace, monospace; font-size: 14px; color: #5f6b76; }
  .state { display: block; font-weight: 600; }
  .away { color: #c62828; }
  .exam { color: #2e7d32; }
  .count, .answers { display: block; color: #5f6b76; font-size: 15px; }
  .reached { color: #c62828; font-weight: 600; }
  .tools { display: flex; gap: 10px; flex-wrap: wrap; align-items: end; }
  .tools label { flex: 1 1 200px; font-size: 15px; }
  select { display: block; width: 100%; min-height: 48px; font: inherit; margin-top: 4px; padding: 0 8px; border-radius: 8px; border: 1px solid #9aa5b1; background: #fff; }
  .tools a.button { flex: 1 1 200px; margin: 0; min-height: 48px; }
  #setup-qr { background: #fff; width: 280px; margin: 8px auto; }
  #setup-qr svg { display: block; width: 280px; height: 280px; }
  @media (min-width: 760px) { main { max-width: 1000px; } .columns { display: grid; grid-template-columns: 2fr 3fr; gap: 14px; } }
</style>
</head>
<body>
<header><h1>Pengawas ujian</h1><p>SMA Demo Tessaran · laporan langsung</p></header>
<main>
  <div class="card tools">
    <label for="device-filter">Tampilkan perangkat
      <select id="device-filter"><option value="">Semua perangkat</option></select>
    </label>
    <a class="button secondary" id="export-csv" href="/proctor/absences.csv" download="ketidakhadiran.csv">Unduh CSV ketidakhadiran</a>
  </div>
  <div class="columns">
    <section class="card" aria-labelledby="devices-title"><h2 id="devices-title">Perangkat</h2>
      <ul id="devices"><li class="muted">Belum ada perangkat.</li></ul>
    </section>
    <section class="card" aria-labelledby="timeline-title"><h2 id="timeline-title">Riwayat keluar (terbaru di atas)</h2>
      <ol id="timeline"><li class="muted">Belum ada yang keluar dari ujian.</li></ol>
    </section>
  </div>
  <section class="card" id="setup"><h2>Kode QR pengaturan</h2>
    <p class="muted">Di layar pendaftaran aplikasi, tekan "Pindai kode QR" dan arahkan kamera ke kode ini.</p>
    <p class="note">Kode ini memuat secret key sekolah. Tampilkan di layar hanya saat pengaturan; jangan dicetak atau ditempel di dinding.</p>
    <button type="button" id="setup-toggle" aria-expanded="false" aria-controls="setup-qr">Tampilkan kode QR</button>
    <p class="muted" id="setup-timer" aria-live="polite"></p>
    <div id="setup-qr" role="img" aria-label="Kode QR pengaturan Tessaran CBT" hidden></div>
  </section>
  <p class="note" id="mode-note">${escapeHtml(modeNote)}<br><code>${escapeHtml(expectedUserAgent)}</code></p>
</main>
<script>
(function () {
  var SHOWN_MS = ${SETUP_QR_SHOWN_MS};
  var devices = new Map();
  var filter = '';
  var two = function (n) { return String(n).padStart(2, '0'); };
  function clock(ms) { var d = new Date(ms); return two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds()); }
  function length(ms) {
    if (ms < 60000) return (ms / 1000).toFixed(1).replace('.', ',') + ' detik';
    var s = Math.floor(ms / 1000);
    return Math.floor(s / 60) + ' menit ' + (s % 60) + ' detik';
  }
  function shortId(id) { return id.length > 8 ? id.slice(0, 4) + '…' + id.slice(-4) : id; }
  function name(d) { return d.deviceName === null ? 'Perangkat tidak terdaftar' : d.deviceName; }
  function answer(status) { return status === 'hang' ? 'tidak dijawab' : status === 'drop' ? 'koneksi diputus' : String(status); }
  function answers(list) {
    var groups = [];
    list.forEach(function (s) { var g = groups[groups.length - 1]; if (g && g.s === s) g.n++; else groups.push({ s: s, n: 1 }); });
    return groups.map(function (g) { return answer(g.s) + (g.n > 1 ? ' ×' + g.n : ''); }).join(', ');
  }
  function el(tag, text, cls) { var e = document.createElement(tag); if (text !== undefined) e.textContent = text; if (cls) e.className = cls; return e; }
  function label(d) {
    var span = el('span');
    span.append(el('span', name(d), 'name'), ' ', el('span', shortId(d.deviceId), 'id'));
    span.title = d.deviceId;
    return span;
  }
  function stateOf(d) {
    if (d.awaySince !== null) return { key: 'away', text: 'Keluar sejak ' + clock(d.awaySince) };
    if (d.focused === true) return { key: 'exam', text: 'Mengikuti ujian' };
    return { key: 'registered', text: 'Terdaftar, belum ada laporan fokus' };
  }
  function shown() { return Array.from(devices.values()).filter(function (d) { return !filter || d.deviceId === filter; }); }
  function renderFilter() {
    var select = document.getElementById('device-filter');
    var options = [el('option', 'Semua perangkat')];
    options[0].value = '';
    devices.forEach(function (d) { var o = el('option', name(d) + ' (' + shortId(d.deviceId) + ')'); o.value = d.deviceId; options.push(o); });
    select.replaceChildren.apply(select, options);
    select.value = devices.has(filter) ? filter : '';
  }
  function renderDevices() {
    var list = document.getElementById('devices');
    var rows = shown();
    if (!rows.length) { list.replaceChildren(el('li', 'Belum ada perangkat.', 'muted')); return; }
    list.replaceChildren.apply(list, rows.map(function (d) {
      var li = el('li');
      var state = stateOf(d);
      li.setAttribute('data-device', d.deviceId);
      li.setAttribute('data-state', state.key);
      var reached = d.absences.filter(function (a) { return a.reachedTwoSeconds; }).length;
      li.append(label(d), el('span', state.text, 'state ' + state.key),
        el('span', d.absences.length + ' kali keluar, ' + reached + ' mencapai 2 detik', 'count'));
      return li;
    }));
  }
  function renderTimeline() {
    var list = document.getElementById('timeline');
    var entries = [];
    shown().forEach(function (d) { d.absences.forEach(function (a) { entries.push({ d: d, a: a }); }); });
    entries.sort(function (x, y) { return y.a.start - x.a.start; });
    if (!entries.length) { list.replaceChildren(el('li', 'Belum ada yang keluar dari ujian.', 'muted')); return; }
    list.replaceChildren.apply(list, entries.slice(0, 300).map(function (e) {
      var a = e.a, li = el('li');
      li.setAttribute('data-device', e.d.deviceId);
      li.setAttribute('data-reached', String(a.reachedTwoSeconds));
      li.setAttribute('data-open', String(a.end === null));
      li.append(el('span', clock(a.start) + ' · '), label(e.d), ' · ');
      if (a.end === null) li.append(el('span', 'masih keluar', 'reached'));
      else {
        li.append(el('span', length(a.lengthMs)));
        li.append(' · ', a.reachedTwoSeconds ? el('span', 'mencapai 2 detik', 'reached') : el('span', 'kurang dari 2 detik'));
      }
      var said = 'Jawaban server: keluar ' + answers(a.leaveAnswers);
      if (a.violationAnswer !== null) said += ' · pelanggaran ' + answer(a.violationAnswer);
      if (a.returnAnswer !== null) said += ' · kembali ' + answer(a.returnAnswer);
      li.append(el('span', said, 'answers'));
      return li;
    }));
  }
  function render() { renderFilter(); renderDevices(); renderTimeline(); }
  document.getElementById('device-filter').addEventListener('change', function (e) { filter = e.target.value; renderDevices(); renderTimeline(); });

  var source = new EventSource('/proctor/events');
  source.addEventListener('snapshot', function (e) {
    devices = new Map(JSON.parse(e.data).devices.map(function (d) { return [d.deviceId, d]; }));
    render();
  });
  source.addEventListener('device', function (e) { var d = JSON.parse(e.data); devices.set(d.deviceId, d); render(); });

  // The setup QR code: fetched only when asked for, gone again after a minute.
  var toggle = document.getElementById('setup-toggle');
  var box = document.getElementById('setup-qr');
  var timer = document.getElementById('setup-timer');
  var hideAt = 0, tick = null;
  function hideQr() {
    clearInterval(tick); tick = null;
    box.hidden = true; box.replaceChildren();
    toggle.textContent = 'Tampilkan kode QR'; toggle.setAttribute('aria-expanded', 'false');
    timer.textContent = '';
  }
  function countDown() {
    var left = Math.ceil((hideAt - Date.now()) / 1000);
    if (left <= 0) { hideQr(); return; }
    timer.textContent = 'Kode disembunyikan lagi dalam ' + left + ' detik';
  }
  toggle.addEventListener('click', function () {
    if (!box.hidden) { hideQr(); return; }
    fetch('/proctor/setup-qr.svg', { cache: 'no-store' }).then(function (r) {
      if (!r.ok) throw new Error(String(r.status));
      return r.text();
    }).then(function (svg) {
      var doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
      var root = doc.documentElement;
      if (root.nodeName !== 'svg') throw new Error('not an SVG');
      box.replaceChildren(document.importNode(root, true));
      box.hidden = false;
      toggle.textContent = 'Sembunyikan kode QR'; toggle.setAttribute('aria-expanded', 'true');
      hideAt = Date.now() + SHOWN_MS;
      countDown();
      tick = setInterval(countDown, 1000);
    }).catch(function () { timer.textContent = 'Kode QR tidak dapat dimuat; muat ulang halaman ini.'; });
  });
})();
</script>
</body>
</html>`;
}
