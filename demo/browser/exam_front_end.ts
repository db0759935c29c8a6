/// <reference lib="dom" />
/**
 * The exam front-end's script: one page with hash routes.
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
import { byId, readPageConfig } from './page_config';

export interface ExamFrontEndConfig {
  /** Query parameter under which the page finds the device id. */
  deviceIdParam: string;
}

interface Exam {
  title: string;
  /** Each question with its options. */
  questions: [string, string[]][];
}

const EXAMS: Record<string, Exam> = {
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

/** Answers of one exam: question index → option index. */
type Answers = Record<number, number>;

const { deviceIdParam } = readPageConfig<ExamFrontEndConfig>();
const page = byId('page');

function deviceFromAddress(): string | null {
  const hash = location.hash.replace(/^#/, '');
  const q = hash.indexOf('?');
  const fromHash = q >= 0 ? new URLSearchParams(hash.slice(q + 1)).get(deviceIdParam) : null;
  return fromHash || new URLSearchParams(location.search).get(deviceIdParam);
}
function el(tag: string, attrs: Record<string, string> = {}, children: Node[] = []): HTMLElement {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'text') node.textContent = v;
    else node.setAttribute(k, v);
  }
  for (const c of children) node.appendChild(c);
  return node;
}
function answersOf(n: string): Answers {
  try {
    return JSON.parse(localStorage.getItem('demo-exam:answers:' + n) || '{}') as Answers;
  } catch {
    return {};
  }
}
function openCounts(done: (db: IDBDatabase) => void) {
  const open = indexedDB.open('demo-exam', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('counts');
  open.onsuccess = () => done(open.result);
}
function countAnswer(n: string) {
  openCounts((db) => {
    const tx = db.transaction('counts', 'readwrite');
    const store = tx.objectStore('counts');
    const get = store.get('exam-' + n);
    get.onsuccess = () => store.put(((get.result as number | undefined) || 0) + 1, 'exam-' + n);
    tx.oncomplete = () => {
      db.close();
      showCount(n);
    };
  });
}
function showCount(n: string) {
  openCounts((db) => {
    const get = db
      .transaction('counts')
      .objectStore('counts')
      .get('exam-' + n);
    get.onsuccess = () => {
      const target = document.getElementById('change-count');
      if (target)
        target.textContent =
          'Perubahan jawaban tercatat: ' + ((get.result as number | undefined) || 0);
      db.close();
    };
  });
}

/** The answers of the exam page shown, saved again when the page goes away. */
let shown: { n: string; answers: Answers } | null = null;
window.addEventListener('pagehide', () => {
  if (shown) localStorage.setItem('demo-exam:answers:' + shown.n, JSON.stringify(shown.answers));
});

function landing() {
  shown = null;
  const id = deviceFromAddress();
  if (id) localStorage.setItem('demo-exam:device-id', id);
  const known = localStorage.getItem('demo-exam:device-id');
  page.replaceChildren(
    el('section', { class: 'card' }, [
      el('h2', { text: 'Selamat datang' }),
      el('p', { class: 'muted', text: 'ID perangkat:' }),
      el('p', {}, [el('code', { id: 'device-id', text: known || '(tidak ada)' })]),
    ]),
    el('section', { class: 'card' }, [
      el('h2', { text: 'Daftar ujian' }),
      ...Object.keys(EXAMS).map((n) =>
        el('a', {
          class: 'button',
          href: '#/exam/' + n,
          id: 'open-exam-' + n,
          text: `Ujian ${n}: ${EXAMS[n]!.title}`,
        }),
      ),
      el('button', {
        class: 'button secondary',
        type: 'button',
        id: 'push-exam-2',
        text: 'Ujian 2 (tanpa hash)',
      }),
    ]),
  );
  byId('push-exam-2').addEventListener('click', () => {
    history.pushState(null, '', '#/exam/2');
    route();
  });
}

function exam(n: string) {
  const data = Object.prototype.hasOwnProperty.call(EXAMS, n) ? EXAMS[n] : undefined;
  if (!data) {
    page.replaceChildren(
      el('section', { class: 'card' }, [
        el('h2', { text: 'Ujian tidak ditemukan' }),
        el('a', { class: 'button secondary', href: '#/', text: 'Kembali' }),
      ]),
    );
    return;
  }
  const answers = answersOf(n);
  shown = { n, answers };
  const status = el('p', { class: 'muted', id: 'answered' });
  const refresh = () => {
    status.textContent = `${Object.keys(answers).length} dari ${data.questions.length} soal terjawab`;
  };
  const form = el(
    'form',
    { id: 'exam-form' },
    data.questions.map(([question, options], i) =>
      el('fieldset', {}, [
        el('legend', { text: `${i + 1}. ${question}` }),
        ...options.map((option, j) => {
          const input = el('input', {
            type: 'radio',
            name: 'q' + i,
            value: String(j),
            'data-question': String(i),
          }) as HTMLInputElement;
          if (answers[i] === j) input.checked = true;
          input.addEventListener('change', () => {
            answers[i] = j;
            localStorage.setItem('demo-exam:answers:' + n, JSON.stringify(answers));
            refresh();
            countAnswer(n);
          });
          return el('label', { class: 'option' }, [input, el('span', { text: option })]);
        }),
      ]),
    ),
  );
  refresh();
  page.replaceChildren(
    el('section', { class: 'card' }, [
      el('h2', { text: `Ujian ${n}: ${data.title}` }),
      status,
      el('p', { class: 'muted', id: 'change-count' }),
      form,
      el('label', { for: 'essay' }, [el('span', { text: 'Catatan (opsional)' })]),
      el('textarea', { id: 'essay', name: 'essay' }),
      el('a', { class: 'button secondary', href: '#/', text: 'Kembali ke daftar ujian' }),
      el('p', {}, [
        el('a', {
          id: 'other-site',
          href: 'https://sumber-belajar.example/',
          text: 'Sumber belajar (situs lain)',
        }),
        el('span', { text: ' · ' }),
        el('a', { id: 'call-proctor', href: 'tel:+62211234567', text: 'Telepon pengawas' }),
      ]),
    ]),
  );
  showCount(n);
}

function route() {
  const match = /^#\/exam\/([^/?]+)/.exec(location.hash);
  if (match) exam(match[1]!);
  else landing();
}
window.addEventListener('hashchange', route);
route();

/** What the app's page API gives this page (`window.TessaranCBT`). */
interface PageApi {
  requestHash(address?: string): Promise<string>;
}

/** The page API: there before this script on a phone, arriving at load in the preview; null without the app. */
function whenPageApi(): Promise<PageApi | null> {
  const present = (window as Window & { TessaranCBT?: PageApi }).TessaranCBT;
  if (present) return Promise.resolve(present);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), 5000);
    window.addEventListener('tessarancbt-ready', () => {
      clearTimeout(timer);
      resolve((window as Window & { TessaranCBT?: PageApi }).TessaranCBT ?? null);
    });
  });
}

/** Signs one request of the page's own with the page API, as a front-end does for its calls, and shows the school's verdict. */
async function checkSignedRequest() {
  const note = byId('request-note');
  const api = await whenPageApi();
  if (!api) {
    note.textContent = 'API halaman Tessaran CBT tidak tersedia.';
    return;
  }
  const address = new URL('/request-check', location.href).href;
  try {
    const hash = await api.requestHash(address);
    const answer = await fetch(address, { headers: { 'X-Tessaran-Request-Hash': hash } });
    const { signed } = (await answer.json()) as { signed: boolean };
    note.textContent = signed
      ? 'Permintaan halaman bertanda tangan aplikasi: sah.'
      : 'Permintaan halaman tidak bertanda tangan sah.';
  } catch {
    note.textContent = 'Permintaan halaman tidak dapat ditandatangani.';
  }
}
void checkSignedRequest();
