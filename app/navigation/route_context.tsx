/**
 * The app's routes. Screens only ever replace each other by route name, so
 * there is one route at a time: a replacement destroys the screen shown and
 * mounts the new one fresh, also when both have the same name.
 *
 * `Routes` holds the current route outside the React tree, so an opened link
 * replaces it as a screen does; `RouteView` renders the current route's
 * screen, and inside it `useNavigation` and `useRoute` give the screen (and
 * every part of it) its route and the replacement.
 */
import {
  createContext,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';

/** Route names with the parameters each takes (`undefined`: none). */
export type ParamList = Record<string, object | undefined>;

/** One shown route: its name, its parameters and a key of its own. */
export type Route<P extends ParamList> = {
  [N in keyof P & string]: { key: number; name: N; params: P[N] };
}[keyof P & string];

/** The parameters a replacement by `N` takes: optional where the route may have none. */
export type ReplaceArgs<P extends ParamList, N extends keyof P> = undefined extends P[N]
  ? [params?: P[N]]
  : [params: P[N]];

/** The app's one route, replaced from anywhere: a screen, a part of it, or an opened link. */
export class Routes<P extends ParamList> {
  private route: Route<P>;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(initial: keyof P & string, ...args: ReplaceArgs<P, typeof initial>) {
    this.route = this.make(initial, args[0]);
  }

  /** The route shown now. */
  readonly current = (): Route<P> => this.route;

  /** Destroys the screen shown and shows the screen of `name` in its place. */
  replace<N extends keyof P & string>(name: N, ...args: ReplaceArgs<P, N>): void {
    this.route = this.make(name, args[0]);
    for (const listener of [...this.listeners]) listener();
  }

  /** `listener` is called after every replacement until the returned function is called. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private make(name: keyof P & string, params: P[keyof P] | undefined): Route<P> {
    return { key: this.nextKey++, name, params } as Route<P>;
  }
}

/** What a screen and its parts get from `useNavigation`. */
export type ScreenNavigation<P extends ParamList> = {
  /**
   * Replaces this screen by the screen of `name`; nothing happens when this
   * screen is no longer shown (an answer that came after it was replaced).
   */
  replace<N extends keyof P & string>(name: N, ...args: ReplaceArgs<P, N>): void;
  /** Replaces whichever screen is shown now. */
  replaceCurrent<N extends keyof P & string>(name: N, ...args: ReplaceArgs<P, N>): void;
};

type Shown = { routes: Routes<ParamList>; route: Route<ParamList> };

const ShownRoute = createContext<Shown | null>(null);

function useShown(hook: string): Shown {
  const shown = useContext(ShownRoute);
  if (!shown) throw new Error(`${hook} is used outside the screen of a route`);
  return shown;
}

/** The current route's screen, alone; the screen mounts afresh with every replacement. */
export function RouteView<P extends ParamList>({
  routes,
  screens,
}: {
  routes: Routes<P>;
  screens: { [N in keyof P]: ComponentType };
}) {
  const route = useSyncExternalStore(routes.subscribe, routes.current);
  const shown = useMemo(() => ({ routes, route }) as unknown as Shown, [routes, route]);
  const Screen: ComponentType = screens[route.name];
  return (
    <View style={styles.scene}>
      <ShownRoute.Provider value={shown}>
        <Screen key={route.key} />
      </ShownRoute.Provider>
    </View>
  );
}

/** The route of the screen this is used in. */
export function useRoute<P extends ParamList>(): Route<P> {
  return useShown('useRoute').route as unknown as Route<P>;
}

/** The replacement, for the screen this is used in and every part of it. */
export function useNavigation<P extends ParamList>(): ScreenNavigation<P> {
  const { routes, route } = useShown('useNavigation');
  return useMemo(() => {
    const all = routes as unknown as Routes<P>;
    return {
      replace: (name, ...args) => {
        if (all.current().key === route.key) all.replace(name, ...args);
      },
      replaceCurrent: (name, ...args) => all.replace(name, ...args),
    };
  }, [routes, route]);
}

const styles = StyleSheet.create({
  // The grey the screens have always had behind them.
  scene: { flex: 1, backgroundColor: 'rgb(242, 242, 242)' },
});
