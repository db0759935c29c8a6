/** The demo school's exam front-end, and the style its pages share. */

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Both pages put this text first in their style element and add their own rules after it, so a
 * later rule of equal weight wins by order alone. The proctor's page relies on that: its
 * wide-screen `main` rule of 1000px replaces the 720px here only because it comes second. The
 * order inside matters too: `a.secondary` weighs the same as `a.button` and must stay below it, or
 * a link with both classes would keep the dark background.
 */
export const BASE_STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 18px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1b1f24; background: #f4f6f8; }
  header { background: #1565c0; color: #fff; padding: 14px 16px; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 2px 0 0; font-size: 14px; opacity: .9; }
  main { padding: 16px; max-width: 720px; margin: 0 auto; }
  .card { background: #fff; border-radius: 10px; padding: 16px; margin: 0 0 14px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  .card h2 { margin: 0 0 10px; font-size: 22px; }
  .muted { color: #5f6b76; font-size: 15px; }
  .note { background: #fff8e1; border: 1px solid #ffe082; border-radius: 8px; padding: 10px 12px; font-size: 15px; }
  a.button, button { display: block; width: 100%; text-align: center; text-decoration: none; font: inherit; font-weight: 600;
    background: #1565c0; color: #fff; border: 0; border-radius: 8px; padding: 14px; margin: 10px 0 0; cursor: pointer; }
  a.secondary { background: #e3eaf3; color: #1565c0; }
  code { font-size: 15px; word-break: break-all; }
`;

/**
 * What the server settles before the page is sent. `deviceIdParam` ends up in the script, while
 * the two flags only choose the sentence in the header: the exams, the routes and the storage are
 * the same for every combination of them. Turning a browser away is therefore not done through
 * these options.
 */
export interface FrontEndOptions {
  /**
   * The parameter name the page's script looks for, first in the query part of the hash and then
   * in the ordinary query string. With the name `device`, the address `#/?device=abc` is cut after
   * its question mark and gives `abc`. An empty value counts as missing, so the second place is
   * tried, and when both are empty the id already in localStorage stays. Only the landing page
   * reads it; an address that opens an exam directly stores no id.
   */
  deviceIdParam: string;
  /** The request carried the exam browser's user agent. */
  recognised: boolean;
  /**
   * Matters only when `recognised` is false, because the header note tests `recognised` first.
   * With both true, the note still says that the exam browser was recognised.
   */
  preview: boolean;
}

/**
 * The exam front-end: one page with hash routes.
 * - "#/" (also "#/?<param>=<id>"): the landing page; takes the device id from
 *   the address and keeps it in localStorage;
 * - "#/exam/1", "#/exam/2": questions whose answers are kept in localStorage
 *   (and an answer count in IndexedDB), so a wipe of the page's storage shows.
 *   Like many real front-ends, the page also saves the answers it holds when
 *   it goes away (`pagehide`), and it offers links to another site and to a
 *   phone number, which the exam browser must refuse.
 * - The landing page's "Ujian 2" button changes the route with
 *   `history.pushState`, as routers without hash changes do.
 */
export function examFrontEnd({ deviceIdParam, recognised, preview }: FrontEndOptions): string {
  // Picked in order: recognised, then preview, then not recognised, so exactly one sentence is
  // shown. It is fixed when the page is rendered, and the script never changes it; moving between
  // hash routes keeps the same note. It passes through `escapeHtml` on its way into the header, so
  // a later wording may contain characters such as `&`, which becomes `&#38;`.
  const agentNote = recognised
    ? 'Browser ujian dikenali (user agent Tessaran CBT).'
    : preview
      ? 'Mode pratinjau: user agent browser ini diterima, walau bukan browser ujian.'
      : 'Browser tidak dikenali.';
  // The keys are the route segments: `#/exam/2` looks up key 2, and an unknown key shows the "not
  // found" card. A key added here gets its own button on the landing page, but it must not contain
  // `/` or `?`, where the route pattern stops. Each question is a pair of text and options.
  // Answers are saved by position, not by text: choosing "56" in the first question stores
  // `{"0":1}`. Reordering questions or options therefore changes what already saved answers mean.
  const exams = {
    1: {
      title: 'Matematika',
      questions: [
        ['Berapa hasil 7 × 8?', ['54', '56', '64', '48']],
        ['Akar kuadrat dari 81 adalah …', ['7', '8', '9', '10']],
        ['Berapa 15% dari 200?', ['15', '20', '30', '45']],
      ],
    },
    2: {
      title: 'Bahasa Indonesia',
      questions: [
        ['Sinonim kata "cerdas" adalah …', ['pandai', 'malas', 'lambat', 'lemah']],
        ['Antonim kata "tinggi" adalah …', ['besar', 'rendah', 'panjang', 'luas']],
      ],
    },
  };
  // The script's backslashes are doubled because this template literal consumes one; a single one
  // would leave the route pattern ending at its first slash. `history.pushState` fires no
  // `hashchange`, so that button calls `route()` itself. `shown` holds the same answers object the
  // radio buttons change, so `pagehide` saves the latest choice, and `landing()` clears it so that
  // nothing is written from there. Each change is stored first, then counted; the count is read
  // back only after its transaction completes, and is dropped if the exam page has been left
  // meanwhile.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ujian Sekolah Demo</title>
<style>${BASE_STYLE}
  fieldset { border: 0; padding: 0; margin: 0 0 18px; }
  legend { font-weight: 600; margin-bottom: 6px; }
  label.option { display: flex; align-items: center; gap: 12px; padding: 10px 12px; margin: 6px 0; border: 1px solid #d5dde5; border-radius: 8px; background: #fff; }
  label.option input { width: 22px; height: 22px; margin: 0; }
  textarea { width: 100%; min-height: 90px; font: inherit; padding: 10px; border: 1px solid #d5dde5; border-radius: 8px; }
</style>
</head>
<body>
<header><h1>SMA Demo Tessaran</h1><p id="agent-note">${escapeHtml(agentNote)}</p></header>
<main id="page"></main>
<script>
(function () {
  var PARAM = ${JSON.stringify(deviceIdParam)};
  var EXAMS = ${JSON.stringify(exams)};
  var page = document.getElementById('page');

  function deviceFromAddress() {
    var hash = location.hash.replace(/^#/, '');
    var q = hash.indexOf('?');
    var fromHash = q >= 0 ? new URLSearchParams(hash.slice(q + 1)).get(PARAM) : null;
    return fromHash || new URLSearchParams(location.search).get(PARAM);
  }
  function el(tag, attrs, children) {
    var node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) {
      if (k === 'text') node.textContent = attrs[k]; else node.setAttribute(k, attrs[k]);
    });
    (children || []).forEach(function (c) { node.appendChild(c); });
    return node;
  }
  function answersOf(n) {
    try { return JSON.parse(localStorage.getItem('demo-exam:answers:' + n) || '{}'); } catch (e) { return {}; }
  }
  function countAnswer(n) {
    var open = indexedDB.open('demo-exam', 1);
    open.onupgradeneeded = function () { open.result.createObjectStore('counts'); };
    open.onsuccess = function () {
      var db = open.result;
      var tx = db.transaction('counts', 'readwrite');
      var store = tx.objectStore('counts');
      var get = store.get('exam-' + n);
      get.onsuccess = function () { store.put((get.result || 0) + 1, 'exam-' + n); };
      tx.oncomplete = function () { db.close(); showCount(n); };
    };
  }
  function showCount(n) {
    var open = indexedDB.open('demo-exam', 1);
    open.onupgradeneeded = function () { open.result.createObjectStore('counts'); };
    open.onsuccess = function () {
      var db = open.result;
      var get = db.transaction('counts').objectStore('counts').get('exam-' + n);
      get.onsuccess = function () {
        var target = document.getElementById('change-count');
        if (target) target.textContent = 'Perubahan jawaban tercatat: ' + (get.result || 0);
        db.close();
      };
    };
  }

  /** The answers of the exam page shown, saved again when the page goes away. */
  var shown = null;
  window.addEventListener('pagehide', function () {
    if (shown) localStorage.setItem('demo-exam:answers:' + shown.n, JSON.stringify(shown.answers));
  });

  function landing() {
    shown = null;
    var id = deviceFromAddress();
    if (id) localStorage.setItem('demo-exam:device-id', id);
    var known = localStorage.getItem('demo-exam:device-id');
    page.replaceChildren(
      el('section', { class: 'card' }, [
        el('h2', { text: 'Selamat datang' }),
        el('p', { class: 'muted', text: 'ID perangkat:' }),
        el('p', {}, [el('code', { id: 'device-id', text: known || '(tidak ada)' })]),
      ]),
      el('section', { class: 'card' }, [el('h2', { text: 'Daftar ujian' })].concat(
        Object.keys(EXAMS).map(function (n) {
          return el('a', { class: 'button', href: '#/exam/' + n, id: 'open-exam-' + n, text: 'Ujian ' + n + ': ' + EXAMS[n].title });
        }).concat([el('button', { class: 'button secondary', type: 'button', id: 'push-exam-2', text: 'Ujian 2 (tanpa hash)' })]))),
    );
    document.getElementById('push-exam-2').addEventListener('click', function () {
      history.pushState(null, '', '#/exam/2');
      route();
    });
  }

  function exam(n) {
    var data = EXAMS[n];
    if (!data) { page.replaceChildren(el('section', { class: 'card' }, [el('h2', { text: 'Ujian tidak ditemukan' }), el('a', { class: 'button secondary', href: '#/', text: 'Kembali' })])); return; }
    var answers = answersOf(n);
    shown = { n: n, answers: answers };
    var status = el('p', { class: 'muted', id: 'answered' });
    function refresh() {
      status.textContent = Object.keys(answers).length + ' dari ' + data.questions.length + ' soal terjawab';
    }
    var form = el('form', { id: 'exam-form' }, data.questions.map(function (q, i) {
      return el('fieldset', {}, [el('legend', { text: (i + 1) + '. ' + q[0] })].concat(q[1].map(function (option, j) {
        var input = el('input', { type: 'radio', name: 'q' + i, value: String(j), 'data-question': String(i) });
        if (answers[i] === j) input.checked = true;
        input.addEventListener('change', function () {
          answers[i] = j;
          localStorage.setItem('demo-exam:answers:' + n, JSON.stringify(answers));
          refresh();
          countAnswer(n);
        });
        return el('label', { class: 'option' }, [input, el('span', { text: option })]);
      })));
    }));
    refresh();
    page.replaceChildren(
      el('section', { class: 'card' }, [
        el('h2', { text: 'Ujian ' + n + ': ' + data.title }),
        status,
        el('p', { class: 'muted', id: 'change-count' }),
        form,
        el('label', { for: 'essay' }, [el('span', { text: 'Catatan (opsional)' })]),
        el('textarea', { id: 'essay', name: 'essay' }),
        el('a', { class: 'button secondary', href: '#/', text: 'Kembali ke daftar ujian' }),
        el('p', {}, [
          el('a', { id: 'other-site', href: 'https://sumber-belajar.example/', text: 'Sumber belajar (situs lain)' }),
          el('span', { text: ' · ' }),
          el('a', { id: 'call-proctor', href: 'tel:+62211234567', text: 'Telepon pengawas' }),
        ]),
      ]),
    );
    showCount(n);
  }

  function route() {
    var match = /^#\\/exam\\/([^/?]+)/.exec(location.hash);
    if (match) exam(match[1]); else landing();
  }
  window.addEventListener('hashchange', route);
  route();
})();
</script>
</body>
</html>`;
}
