/** The splash's timing in the browser preview. */
import { SPLASH_TIMING, type SplashTiming } from './types';

/**
 * A test switch of the preview alone: "?splash=short" in the page's address
 * (e.g. ".../app/?splash=short") shortens the splash to 100 ms of entrance and
 * 100 ms held, so the end-to-end tests need not wait 3.8 s at every start.
 * Without it, and always on a phone, the splash keeps its 800 ms and 3 s.
 */
export function previewSplashTiming(search: string): SplashTiming {
  return new URLSearchParams(search).get('splash') === 'short'
    ? { entranceMs: 100, holdMs: 100 }
    : SPLASH_TIMING;
}
