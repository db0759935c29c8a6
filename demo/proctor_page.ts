/**
 * The proctor's page, for a room of phones: one row per device (its name from
 * the registration, a short id, whether it is in the exam now or away since
 * when), a timeline of absences (start, length, whether it reached the
 * violation threshold, what the server answered), a filter by device, a CSV export, and
 * the setup QR code behind a button (it carries the secret, so it shows only
 * when asked for, and hides itself after a minute). Times are the proctor's
 * local time. Everything a device sent is put in as text, never as markup
 * (the page's script: `browser/proctor.ts`).
 */
import { VIOLATION_MS } from '../app/focus/focus_monitor';
import { pageScriptTags } from './page_scripts';
import { BASE_STYLE, escapeHtml } from './pages';

export interface ProctorPageOptions {
  preview: boolean;
  expectedUserAgent: string;
  /** The threshold the page's absences were judged by; the app's by default. */
  violationMs?: number;
}

/** How long the setup QR code stays on the screen once shown. */
export const SETUP_QR_SHOWN_MS = 60_000;

export function proctorPage({
  preview,
  expectedUserAgent,
  violationMs = VIOLATION_MS,
}: ProctorPageOptions): string {
  const modeNote = preview
    ? 'Mode pratinjau: halaman ujian juga melayani browser biasa, karena browser tidak dapat mengirim user agent aplikasi dari dalam frame. Sekolah sungguhan hanya menerima user agent berikut:'
    : 'Halaman ujian hanya melayani user agent berikut:';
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
  .label { display: inline-flex; gap: .35em; max-width: 100%; min-width: 0; vertical-align: bottom; align-items: baseline; }
  .name { font-weight: 600; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .id { flex: none; white-space: nowrap; font-family: ui-monospace, monospace; font-size: 14px; color: #5f6b76; }
  .state { display: block; font-weight: 600; }
  .away { color: #c62828; }
  .silent, .ended { color: #b45309; }
  .live { display: block; color: #5f6b76; font-size: 15px; }
  .exam { color: #2e7d32; }
  .count, .answers, .mode { display: block; color: #5f6b76; font-size: 15px; }
  .reached { color: #c62828; font-weight: 600; }
  .key { display: block; font-size: 15px; }
  .key.verified { color: #2e7d32; }
  .key.stand-in { color: #8a5a00; }
  .key.refused, .key.bad-signature { color: #c62828; font-weight: 600; }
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
    <a class="button secondary" id="export-csv" href="/proctor/absences.csv" download="riwayat-keluar.csv">Unduh CSV riwayat keluar</a>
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
${pageScriptTags('proctor', { setupQrShownMs: SETUP_QR_SHOWN_MS, violationMs })}
</body>
</html>`;
}
