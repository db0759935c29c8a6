/** The demo school's exam front-end, and the style its pages share. */
import { pageScriptTags } from './page_scripts';

/**
 * Each of the five characters becomes a decimal reference, so "<" turns into "&#60;". It is a
 * single pass, so the "&" of a new reference is not escaped again, but calling it twice on the
 * same text would do that. Both quote marks are covered, so the result also fits inside a quoted
 * attribute.
 */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Inserted into a style element unescaped, so it must never contain a closing style tag. A page
 * puts its own rules after it, and these win where the specificity is equal.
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

export interface FrontEndOptions {
  deviceIdParam: string;
  /** The request carried the exam browser's user agent and a valid request hash. */
  recognised: boolean;
  preview: boolean;
}

/** The exam front-end: one page with hash routes (its script: `browser/exam_front_end.ts`). */
export function examFrontEnd({ deviceIdParam, recognised, preview }: FrontEndOptions): string {
  // `recognised` is tested first, so `preview` matters only for a browser that was not recognised.
  // The choice changes just this note; the rest of the page is the same in all three cases.
  const agentNote = recognised
    ? 'Browser ujian dikenali (user agent dan tanda tangan Tessaran CBT).'
    : preview
      ? 'Mode pratinjau: user agent browser ini diterima, walau bukan browser ujian.'
      : 'Browser tidak dikenali.';
  // `main` is sent empty. The script elements come after it and the header because an inline
  // script runs as soon as it is parsed, when only the elements above it exist. The first call may
  // also bundle the script synchronously, and an error from that leaves this function.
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
<header><h1>SMA Demo Tessaran</h1><p id="agent-note">${escapeHtml(agentNote)}</p><p id="request-note"></p></header>
<main id="page"></main>
${pageScriptTags('exam_front_end', { deviceIdParam })}
</body>
</html>`;
}
