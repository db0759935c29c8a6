/// <reference lib="dom" />
/**
 * A page's settings from its server: a JSON script element that the page's
 * own script reads when it starts (`page_scripts.ts` writes it).
 */
export const PAGE_CONFIG_ID = 'page-config';

export function readPageConfig<T>(): T {
  const element = document.getElementById(PAGE_CONFIG_ID);
  if (!element?.textContent) throw new Error(`no #${PAGE_CONFIG_ID} on this page`);
  return JSON.parse(element.textContent) as T;
}

/** The element of `id`, which the page's markup always has. */
export function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id} on this page`);
  return element as T;
}
