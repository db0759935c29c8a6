/**
 * The contrast of every text on a page of the app, as Chromium draws it: each
 * element with text of its own, its colour, and the backgrounds behind it
 * from the nearest out to the first opaque one, measured by the WCAG formula.
 */
import type { Page } from 'playwright-core';

import { contrast } from '../testing/contrast';

export interface TextContrast {
  text: string;
  color: string;
  layers: string[];
  /** The accessible name of the button the text is on, if any. */
  button: string | null;
  ratio: number;
}

/**
 * The texts on the page that a user can see now: not hidden, not behind a
 * modal layer (`inert`), not the exam front-end's own (in its frame).
 */
export async function textContrasts(page: Page): Promise<TextContrast[]> {
  const found = await page.evaluate(() => {
    const out: Omit<TextContrast, 'ratio'>[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element || seen.has(element)) continue;
      seen.add(element);
      if (element.closest('[inert], [aria-hidden="true"], script, style, noscript')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      const layers: string[] = [];
      for (let e: Element | null = element; e; e = e.parentElement) {
        const ground = getComputedStyle(e).backgroundColor;
        if (ground === 'rgba(0, 0, 0, 0)' || ground === 'transparent') continue;
        layers.push(ground);
        if (!ground.startsWith('rgba')) break;
      }
      const button = element.closest('[role="button"], button');
      out.push({
        text: text.slice(0, 60),
        color: style.color,
        layers,
        button: button?.getAttribute('aria-label') ?? null,
      });
    }
    return out;
  });
  return found.map((t) => ({ ...t, ratio: contrast(t.color, t.layers) }));
}

/** How many texts were measured, and those under 4.5:1 (but on the buttons named in `fixed`), described. */
export async function lowContrast(
  page: Page,
  fixed: readonly string[] = [],
): Promise<{ measured: number; low: string[] }> {
  const all = await textContrasts(page);
  const low = all
    .filter((t) => t.ratio < 4.5 && !(t.button !== null && fixed.includes(t.button)))
    .map(
      (t) =>
        `${JSON.stringify(t.text)} ${t.color} on ${t.layers.join(' over ')}: ${t.ratio.toFixed(2)}:1`,
    );
  return { measured: all.length, low };
}
