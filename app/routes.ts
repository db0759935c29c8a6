/** The route table's names, shared by the screens that replace each other by name. */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/**
 * "/register" and "/view" are the app's routes, "/check" the staff's
 * self-check; "start" holds the splash and home.
 */
export type RootRoutes = {
  start: undefined;
  '/register': undefined;
  '/view': undefined;
  '/check': undefined;
};
export type RootNavigation = NativeStackNavigationProp<RootRoutes>;
