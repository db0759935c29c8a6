/**
 * The browser scripts of the demo school's pages (`demo/browser/`), bundled
 * with esbuild once per process and kept, and the script elements a page
 * carries: its settings as JSON, then its script, both inline.
 */
import { buildSync } from 'esbuild';
import { join } from 'node:path';

import type { ExamFrontEndConfig } from './browser/exam_front_end';
import { PAGE_CONFIG_ID } from './browser/page_config';
import type { ProctorPageConfig } from './browser/proctor';

/** Each page's script (a file of `demo/browser/`) and the settings it reads. */
export interface PageConfigs {
  proctor: ProctorPageConfig;
  exam_front_end: ExamFrontEndConfig;
}
export type PageScript = keyof PageConfigs;

const PAGE_SCRIPTS: readonly PageScript[] = ['proctor', 'exam_front_end'];
const bundles = new Map<PageScript, string>();

/** The bundled script of one page, built on first use. */
export function pageScript(name: PageScript): string {
  let text = bundles.get(name);
  if (text === undefined) {
    const result = buildSync({
      entryPoints: [join(__dirname, 'browser', `${name}.ts`)],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2017',
      logLevel: 'silent',
    });
    text = result.outputFiles[0]!.text;
    // Inline, the text must not end its own script element.
    if (/<\/script/i.test(text)) throw new Error(`demo/browser/${name}.ts bundles "</script"`);
    bundles.set(name, text);
  }
  return text;
}

/** Builds every page's script now, so that no page waits for it. */
export function bundlePageScripts(): void {
  for (const name of PAGE_SCRIPTS) pageScript(name);
}

/** The script elements of a page: its settings (JSON, "<" escaped), then its script. */
export function pageScriptTags<N extends PageScript>(name: N, config: PageConfigs[N]): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${PAGE_CONFIG_ID}">${json}</script>
<script>
${pageScript(name)}</script>`;
}
