/** The app's route names and the navigation the screens use to replace each other. */
import type { Routes } from './route_context';

/**
 * Route names: "/register" and "/view" are the app's routes, "/check" the
 * staff's self-check; "start" holds the splash and home.
 */
export type RootRoutes = {
  start: undefined;
  /**
   * `fill: 'stored'` fills the fields with the stored configuration (one an
   * older build stored that today's checks refuse), to be corrected and saved.
   */
  '/register': { fill: 'stored' } | undefined;
  '/view': undefined;
  '/check': undefined;
};
/** The app's route, replaced from outside the screens (an opened link). */
export type RootRouter = Routes<RootRoutes>;
